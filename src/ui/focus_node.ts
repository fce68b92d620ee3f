import { useState } from 'react';
import { Keyboard, TextInput } from 'react-native';

/** Focus control of one text field, shared between a screen and the field it builds. */
export class FocusNode {
  private input: TextInput | null = null;
  private focused = false;
  private pendingFocus = false;

  /** Whether the bound field has the input focus. */
  get hasFocus(): boolean {
    return this.focused;
  }

  /** Gives the bound field the focus; asked before the field is mounted, it focuses on mount. */
  requestFocus(): void {
    if (this.input) this.input.focus();
    else this.pendingFocus = true;
  }

  unfocus(): void {
    this.pendingFocus = false;
    this.input?.blur();
  }

  /** Binds the node to a mounted field (null when the field unmounts). */
  attach(input: TextInput | null): void {
    this.input = input;
    if (input === null) {
      this.focused = false;
      return;
    }
    if (this.pendingFocus) {
      this.pendingFocus = false;
      input.focus();
    }
  }

  /** Reports the bound field's focus changes. */
  focusChanged(focused: boolean): void {
    this.focused = focused;
  }
}

/** A focus node that lives as long as the calling component. */
export function useFocusNode(): FocusNode {
  const [node] = useState(() => new FocusNode());
  return node;
}

/** Takes the focus away from whichever field holds it and hides the keyboard. */
export function unfocusAll(): void {
  // react-native-web's TextInput.State has only the older currentlyFocusedField.
  const state = TextInput.State as Partial<typeof TextInput.State>;
  const current = state.currentlyFocusedInput?.() ?? null;
  if (current) state.blurTextInput?.(current);
  Keyboard.dismiss();
}
