import { useRef, useState, type RefObject } from 'react';

import { API } from '../api';
import { User } from '../data_storage/user';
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

/** Password change of the signed-in user; the server checks the old password. */
export function ChangePasswordPage(_props: { user: User | null }) {
  const navigation = useVeltNavigation();
  const dialog = useProgressDialog();
  const [api] = useState(() => new API());
  const [builder] = useState(() => new UIElementBuilder());
  const form = useFormHandle();
  const oldPasswordFocus = useFocusNode();
  const passwordFocus = useFocusNode();
  const repeatFocus = useFocusNode();

  const oldPassword = useRef('');
  const password = useRef('');
  const repeatedPassword = useRef('');
  const saveAttempted = useRef(false);
  const [saveEnabled, setSaveEnabled] = useState(false);
  const [passwordVisible, setPasswordVisible] = useState(false);

  function canSubmit(): boolean {
    return oldPassword.current !== '' && password.current !== '' && repeatedPassword.current !== '';
  }

  function validateMatchingPasswords(_value: string): string | null {
    return password.current === repeatedPassword.current ? null : passwordMismatchMessage;
  }

  function _changed(field: RefObject<string>, text: string) {
    if (saveAttempted.current) {
      saveAttempted.current = false;
      form.reset();
    }
    field.current = text;
    setSaveEnabled(canSubmit());
  }

  async function _savePassword(): Promise<void> {
    saveAttempted.current = true;
    await savePasswordSequence({
      form,
      dialog,
      request: () => api.changePassword(oldPassword.current, password.current),
      success: DetailResponse,
      onSuccess: (response) => {
        showToast(response.detail ?? '', { position: 'bottom' });
        navigation.close();
      },
    });
  }

  const toggleVisibility = () => setPasswordVisible((visible) => !visible);
  return (
    <PasswordFormLayout
      builder={builder}
      title="Change Password"
      form={form}
      saveEnabled={saveEnabled}
      onSave={_savePassword}
    >
      {builder.veltTextField('Old Password', noop, {
        passwordField: true,
        passwordVisible,
        refreshState: toggleVisibility,
        keyboardType: 'text',
        textInputAction: 'next',
        focusNode: oldPasswordFocus,
        onChanged: (text) => _changed(oldPassword, text),
        onFieldSubmitted: () => {
          oldPasswordFocus.unfocus();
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
        onChanged: (text) => _changed(password, text),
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
        onChanged: (text) => _changed(repeatedPassword, text),
      })}
    </PasswordFormLayout>
  );
}
