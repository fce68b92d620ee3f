import { Keyboard } from 'react-native';

/** Calls `cb` with true when the software keyboard has appeared and false when it has gone. */
export function addKeyboardVisibilityListener(cb: (visible: boolean) => void): () => void {
  const shown = Keyboard.addListener('keyboardDidShow', () => cb(true));
  const hidden = Keyboard.addListener('keyboardDidHide', () => cb(false));
  return () => {
    shown.remove();
    hidden.remove();
  };
}
