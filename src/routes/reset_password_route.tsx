import { useRef, useState } from 'react';

import { API } from '../api';
import { useVeltNavigation } from '../navigation';
import { DetailResponse } from '../network_models/detail_response';
import { useProgressDialog } from '../platform/progress_dialog';
import { showToast } from '../platform/toast';
import { UIElementBuilder, useFocusNode, useFormHandle } from '../ui_elements';
import {
  passwordMismatchMessage,
  PasswordFormLayout,
  PasswordNote,
  savePasswordSequence,
} from './create_password_route';

function noop() {}

/**
 * The form a reset link opens. Only `uid` and `token` go to the server; the link's `email`
 * is accepted with the link and not used.
 */
export function ResetPasswordPage(props: { uid: string | null; token: string | null; email: string | null }) {
  const { uid, token } = props;
  const navigation = useVeltNavigation();
  const dialog = useProgressDialog();
  const [api] = useState(() => new API());
  const [builder] = useState(() => new UIElementBuilder());
  const form = useFormHandle();
  const passwordFocus = useFocusNode();
  const repeatFocus = useFocusNode();

  const password = useRef('');
  const repeatedPassword = useRef('');
  const [saveEnabled, setSaveEnabled] = useState(false);
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [repeatedPasswordVisible, setRepeatedPasswordVisible] = useState(false);

  function validateMatchingPasswords(_value: string): string | null {
    return password.current === repeatedPassword.current ? null : passwordMismatchMessage;
  }

  function canSubmit(): boolean {
    return (
      password.current !== '' &&
      repeatedPassword.current !== '' &&
      validateMatchingPasswords(repeatedPassword.current) === null
    );
  }

  function _onPasswordChanged(text: string) {
    password.current = text;
    setSaveEnabled(canSubmit());
  }

  function _onRepeatedPasswordChanged(text: string) {
    repeatedPassword.current = text;
    setSaveEnabled(canSubmit());
  }

  async function _changePassword(): Promise<void> {
    await savePasswordSequence({
      form,
      dialog,
      request: () => api.confirmPasswordReset(password.current, uid, token),
      success: DetailResponse,
      onSuccess: (response) => {
        showToast(response.detail ?? '');
        navigation.replace('RegisterLoginPage');
      },
    });
  }

  return (
    <PasswordFormLayout
      builder={builder}
      title="Reset Password"
      form={form}
      saveEnabled={saveEnabled}
      onSave={_changePassword}
    >
      {builder.veltTextField('Enter Password', noop, {
        passwordField: true,
        passwordVisible,
        refreshState: () => setPasswordVisible((visible) => !visible),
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
        passwordVisible: repeatedPasswordVisible,
        refreshState: () => setRepeatedPasswordVisible((visible) => !visible),
        keyboardType: 'text',
        textInputAction: 'done',
        focusNode: repeatFocus,
        validator: validateMatchingPasswords,
        onChanged: _onRepeatedPasswordChanged,
      })}
    </PasswordFormLayout>
  );
}
