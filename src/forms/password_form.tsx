/**
 * What the three password screens share: the new/repeat password pair with its matching check,
 * the "save attempted" handling of the form's messages, the layout and the save sequence.
 */
import { type ReactNode, useReducer, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { NetworkResponse } from '../network_models/network_response';
import { VeltResponse } from '../network_models/velt_server_response';
import { type ProgressDialog, useProgressDialog } from '../platform/progress_dialog';
import { showToast } from '../platform/toast';
import {
  FormHandle,
  themedStyles,
  UIElementBuilder,
  useFocusNode,
  useFormHandle,
  VeltForm,
  VText,
} from '../ui_elements';

function noop() {}

export const passwordMismatchMessage = 'Please make sure the 2 passwords match';

/** The two fields every password form has; each form may add its own. */
export type PairField = 'password' | 'repeated';

type PasswordFormState<F extends string> = { texts: Record<F, string>; saveAttempted: boolean };

type PasswordFormAction<F extends string> =
  { kind: 'typed'; field: F; text: string } | { kind: 'saveAttempted' };

function passwordFormReducer<F extends string>(
  state: PasswordFormState<F>,
  action: PasswordFormAction<F>,
): PasswordFormState<F> {
  switch (action.kind) {
    case 'typed':
      return { texts: { ...state.texts, [action.field]: action.text }, saveAttempted: false };
    case 'saveAttempted':
      return { ...state, saveAttempted: true };
  }
}

/**
 * The state of a password form: the text of the pair and of the form's `extra` fields, which the
 * fields show and this stores as typed (a field not yet edited is empty). With
 * `resetsAfterAttempt`, the first change after a save attempt removes the form's messages; the
 * texts stay.
 */
export function usePasswordForm<F extends string = never>(opts: {
  extra: readonly F[];
  resetsAfterAttempt: boolean;
}) {
  const [builder] = useState(() => new UIElementBuilder());
  const dialog = useProgressDialog();
  const form = useFormHandle();
  const focus = { password: useFocusNode(), repeat: useFocusNode() };
  const [state, dispatch] = useReducer(passwordFormReducer<F | PairField>, opts.extra, (extra) => ({
    texts: Object.fromEntries([...extra, 'password', 'repeated'].map((f) => [f, ''])) as Record<
      F | PairField,
      string
    >,
    saveAttempted: false,
  }));
  const { texts } = state;

  /** Takes the field's value and ignores it: the check compares the two stored texts. */
  function validateMatchingPasswords(_value: string): string | null {
    return texts.password === texts.repeated ? null : passwordMismatchMessage;
  }

  /** Stores a field's new text; after a save attempt the change first removes the messages. */
  function typed(field: F | PairField, text: string): void {
    if (opts.resetsAfterAttempt && state.saveAttempted) form.reset();
    dispatch({ kind: 'typed', field, text });
  }

  function markSaveAttempted(): void {
    dispatch({ kind: 'saveAttempted' });
  }

  return { builder, dialog, form, focus, texts, typed, markSaveAttempted, validateMatchingPasswords };
}

/** A password form as the shared fields see it, whatever its own extra fields. */
export type PasswordForm = Pick<
  ReturnType<typeof usePasswordForm<string>>,
  'builder' | 'focus' | 'validateMatchingPasswords'
> & { texts: Record<PairField, string>; typed(field: PairField, text: string): void };

/** The advice under every "Enter Password" field; the server is the one that judges a password. */
export function PasswordNote() {
  const styles = useStyles();
  return (
    <VText weight={400} style={styles.note}>
      Min. 8 character contains lower case, uppercase, numeric and special characters
    </VText>
  );
}

/**
 * "Enter Password", the note and "Repeat Password", both checked for matching on save.
 * `visible` gives each field's visibility flag and `toggle` flips the one its eye belongs to.
 * The keyboard's action in "Repeat Password", the last field, saves while `onSubmit` is given
 * (the screen gives it while its save button is active).
 */
export function PasswordPairFields(props: {
  form: PasswordForm;
  visible: Record<PairField, boolean>;
  toggle: (field: PairField) => void;
  onSubmit?: (() => void) | null;
}) {
  const { form, visible, toggle, onSubmit } = props;
  const { builder, focus, texts } = form;
  return (
    <>
      {builder.veltTextField('Enter Password', noop, {
        passwordField: true,
        passwordVisible: visible.password,
        refreshState: () => toggle('password'),
        keyboardType: 'text',
        textInputAction: 'next',
        focusNode: focus.password,
        validator: form.validateMatchingPasswords,
        initialText: texts.password,
        onChanged: (text) => form.typed('password', text),
        onFieldSubmitted: () => {
          focus.password.unfocus();
          focus.repeat.requestFocus();
        },
      })}
      <PasswordNote />
      {builder.veltTextField('Repeat Password', noop, {
        passwordField: true,
        passwordVisible: visible.repeated,
        refreshState: () => toggle('repeated'),
        keyboardType: 'text',
        textInputAction: 'done',
        focusNode: focus.repeat,
        validator: form.validateMatchingPasswords,
        initialText: texts.repeated,
        onChanged: (text) => form.typed('repeated', text),
        onFieldSubmitted: onSubmit ? () => onSubmit() : null,
      })}
    </>
  );
}

/** App bar, optional onboarding step, the scrolling form and the bottom button ("Save Password"). */
export function PasswordFormLayout(props: {
  builder: UIElementBuilder;
  title: string;
  step?: number;
  stepTitle?: string;
  form: FormHandle;
  saveEnabled: boolean;
  onSave: () => void;
  buttonLabel?: string;
  children: ReactNode;
}) {
  const styles = useStyles();
  const { builder } = props;
  return (
    <View style={styles.screen}>
      {builder.veltAppBar({ title: props.title, transparent: false })}
      {props.step !== undefined ? builder.stepTopBar(null, props.step) : null}
      <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        {props.stepTitle !== undefined ? builder.stepTitle({ titleText: props.stepTitle }) : null}
        <VeltForm handle={props.form}>
          <View style={styles.fields}>{props.children}</View>
        </VeltForm>
      </ScrollView>
      <View style={styles.bottom}>
        {builder.bottomButton(
          props.buttonLabel ?? 'Save Password',
          null,
          props.saveEnabled ? props.onSave : undefined,
        )}
      </View>
    </View>
  );
}

/**
 * The save sequence of the password forms: validate, cover the request with the progress
 * dialog, and act on the answer once the dialog is gone. A refusal is shown at the bottom,
 * then handed to `onRefusal`.
 */
export async function savePasswordSequence<R extends NetworkResponse>(steps: {
  form: FormHandle;
  dialog: ProgressDialog;
  request: () => Promise<NetworkResponse>;
  success: abstract new (...args: never[]) => R;
  onSuccess: (response: R) => void | Promise<void>;
  onRefusal?: (response: VeltResponse) => void;
}): Promise<void> {
  if (!steps.form.validate()) return;
  await steps.dialog.show();
  let response: NetworkResponse;
  try {
    response = await steps.request();
  } finally {
    // Whatever happened, the screen is left usable.
    await steps.dialog.hide();
  }
  if (response instanceof steps.success) await steps.onSuccess(response);
  else if (response instanceof VeltResponse) {
    showToast(response.message, { position: 'bottom' });
    steps.onRefusal?.(response);
  }
}

const useStyles = themedStyles(({ colors }) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.light_bg_gray },
    list: { paddingHorizontal: 30, paddingBottom: 20 },
    fields: { gap: 10, paddingTop: 20 },
    note: { color: colors.notes_purple, fontSize: 12 },
    bottom: { alignItems: 'center', paddingBottom: 25 },
  }),
);
