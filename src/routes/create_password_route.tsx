import { useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { API } from '../api';
import { VeltDB } from '../data_storage/db';
import { User } from '../data_storage/user';
import { useVeltNavigation } from '../navigation';
import { LoginResponse } from '../network_models/login_response';
import { NetworkResponse } from '../network_models/network_response';
import { VeltResponse } from '../network_models/velt_server_response';
import { useProgressDialog, type ProgressDialog } from '../platform/progress_dialog';
import { showToast } from '../platform/toast';
import {
  appColors,
  FormHandle,
  UIElementBuilder,
  useFocusNode,
  useFormHandle,
  VeltForm,
  VText,
} from '../ui_elements';

function noop() {}

export const passwordMismatchMessage = 'Please make sure the 2 passwords match';

/** The advice under every "Enter Password" field; the server is the one that judges a password. */
export function PasswordNote() {
  return (
    <VText weight={400} style={styles.note}>
      Min. 8 character contains lower case, uppercase, numeric and special characters
    </VText>
  );
}

/** App bar, optional onboarding step, the scrolling form and the "Save Password" button. */
export function PasswordFormLayout(props: {
  builder: UIElementBuilder;
  title: string;
  step?: number;
  stepTitle?: string;
  form: FormHandle;
  saveEnabled: boolean;
  onSave: () => void;
  children: ReactNode;
}) {
  const { builder } = props;
  return (
    <View style={styles.screen}>
      {builder.veltAppBar({ title: props.title, transparent: false })}
      {props.step !== undefined ? builder.stepTopBar(null, props.step) : null}
      <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        {props.stepTitle !== undefined ? builder.stepTitle({ titleText: props.stepTitle }) : null}
        <VeltForm handle={props.form}>{props.children}</VeltForm>
      </ScrollView>
      <View style={styles.bottom}>
        {builder.bottomButton('Save Password', null, props.saveEnabled ? props.onSave : undefined)}
      </View>
    </View>
  );
}

/**
 * The save sequence of the password forms: validate, cover the request with the progress
 * dialog, and act on the answer once the dialog is gone. A refusal is shown at the bottom.
 */
export async function savePasswordSequence<R extends NetworkResponse>(steps: {
  form: FormHandle;
  dialog: ProgressDialog;
  request: () => Promise<NetworkResponse>;
  success: abstract new (...args: never[]) => R;
  onSuccess: (response: R) => void;
}): Promise<void> {
  if (!steps.form.validate()) return;
  await steps.dialog.show();
  const response = await steps.request();
  await steps.dialog.hide();
  if (response instanceof steps.success) steps.onSuccess(response);
  else if (response instanceof VeltResponse) showToast(response.message, { position: 'bottom' });
}

/** First registration step: the mailed verification code and the new password, twice. */
export function CreatePasswordPage(props: { email: string }) {
  const { email } = props;
  const navigation = useVeltNavigation();
  const dialog = useProgressDialog();
  const [api] = useState(() => new API());
  const [builder] = useState(() => new UIElementBuilder());
  const db = VeltDB.instance;
  const form = useFormHandle();
  const codeFocus = useFocusNode();
  const passwordFocus = useFocusNode();
  const repeatFocus = useFocusNode();

  const code = useRef('');
  const password = useRef('');
  const repeatedPassword = useRef('');
  const saveAttempted = useRef(false);
  const [saveEnabled, setSaveEnabled] = useState(false);
  const [passwordVisible, setPasswordVisible] = useState(false);

  function canSubmit(): boolean {
    return [...code.current].length === 6 && password.current !== '' && repeatedPassword.current !== '';
  }

  function validateMatchingPasswords(_value: string): string | null {
    return password.current === repeatedPassword.current ? null : passwordMismatchMessage;
  }

  function _clearAttempt() {
    if (saveAttempted.current) {
      saveAttempted.current = false;
      form.reset();
    }
  }

  function _onCodeChanged(text: string) {
    code.current = text;
    _clearAttempt();
    if ([...text].length === 6) {
      codeFocus.unfocus();
      passwordFocus.requestFocus();
    }
    setSaveEnabled(canSubmit());
  }

  function _onPasswordChanged(text: string) {
    _clearAttempt();
    password.current = text;
    setSaveEnabled(canSubmit());
  }

  function _onRepeatedPasswordChanged(text: string) {
    _clearAttempt();
    repeatedPassword.current = text;
    setSaveEnabled(canSubmit());
  }

  function navigateToPersonalInformation() {
    navigation.resetTo('PersonalInfoPage', { email });
  }

  async function _savePassword(): Promise<void> {
    saveAttempted.current = true;
    await savePasswordSequence({
      form,
      dialog,
      request: () => api.register(email, password.current, code.current),
      success: LoginResponse,
      onSuccess: (response) => {
        // The next screen does not need to wait for the insert.
        void db.insertUser(
          new User({ id: response.userId, username: email, token: response.key, isCurrent: true }),
        );
        navigateToPersonalInformation();
      },
    });
  }

  const toggleVisibility = () => setPasswordVisible((visible) => !visible);
  return (
    <PasswordFormLayout
      builder={builder}
      title="Get Started"
      step={1}
      stepTitle="Create Password"
      form={form}
      saveEnabled={saveEnabled}
      onSave={_savePassword}
    >
      {builder.veltTextField('Enter Verification Code', noop, {
        keyboardType: 'number',
        textInputAction: 'next',
        focusNode: codeFocus,
        onChanged: _onCodeChanged,
        onFieldSubmitted: () => {
          codeFocus.unfocus();
          passwordFocus.requestFocus();
        },
      })}
      {builder.veltTextField('Enter Password', noop, {
        passwordField: true,
        passwordVisible,
        refreshState: toggleVisibility,
        keyboardType: 'text',
        textInputAction: 'next',
        focusNode: passwordFocus,
        validator: validateMatchingPasswords,
        onChanged: _onPasswordChanged,
        onFieldSubmitted: () => {
          passwordFocus.unfocus();
          repeatFocus.requestFocus();
        },
      })}
      <PasswordNote />
      {builder.veltTextField('Repeat Password', noop, {
        passwordField: true,
        passwordVisible,
        refreshState: toggleVisibility,
        keyboardType: 'text',
        textInputAction: 'done',
        focusNode: repeatFocus,
        validator: validateMatchingPasswords,
        onChanged: _onRepeatedPasswordChanged,
      })}
    </PasswordFormLayout>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: appColors.light_bg_gray },
  list: { paddingHorizontal: 30, paddingBottom: 20 },
  note: { color: appColors.notes_purple, fontSize: 12, marginVertical: 6 },
  bottom: { alignItems: 'center', paddingBottom: 25 },
});
