/*
 * Collects the old password and a new one entered twice, then sends the change to the server. Each
 * field's text lives in the shared password form, and every render derives from it whether saving
 * is possible. Saving goes through `savePasswordSequence`, which is handed the request and what to
 * do on success; the page then closes.
 */
import { useState } from 'react';

import { useAppServices } from '../app_services';
import { User } from '../data_storage/user';
import {
  PasswordFormLayout,
  PasswordPairFields,
  savePasswordSequence,
  usePasswordForm,
} from '../forms/password_form';
import { useVeltNavigation } from '../navigation';
import { DetailResponse } from '../network_models/detail_response';
import { showToast } from '../platform/toast';
import { useFocusNode } from '../ui_elements';

/**
 * Fills the field builder's required second argument; the typed text arrives through `onChanged`
 * instead.
 */
function noop() {}

/** Password change of the signed-in user; the server checks the old password. */
export function ChangePasswordPage(_props: { user: User | null }) {
  const navigation = useVeltNavigation();
  const { api } = useAppServices();
  const passwords = usePasswordForm({ extra: ['oldPassword'], resetsAfterAttempt: true });
  const { builder, form, dialog, texts } = passwords;
  const oldPasswordFocus = useFocusNode();
  // One flag shows or hides all three fields.
  const [passwordVisible, setPasswordVisible] = useState(false);

  // Tests only that no field is empty, without trimming, so a single space counts as filled. The
  // result governs both the save button and the `onSubmit` given to the new-password fields, which
  // is null until all three hold text.
  function canSubmit(): boolean {
    return texts.oldPassword !== '' && texts.password !== '' && texts.repeated !== '';
  }

  async function _savePassword(): Promise<void> {
    passwords.markSaveAttempted();
    await savePasswordSequence({
      form,
      dialog,
      // Passed as a function, so the sequence decides when the call goes out. The repeated entry
      // is not sent.
      request: () => api.changePassword(texts.oldPassword, texts.password),
      success: DetailResponse,
      // A missing or empty `detail` skips the toast, but the page closes either way. The toast is
      // drawn by the app-wide host, so it outlasts this page.
      onSuccess: (response) => {
        if (response.detail) showToast(response.detail, { position: 'bottom' });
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
      saveEnabled={canSubmit()}
      onSave={_savePassword}
    >
      {builder.veltTextField('Old Password', noop, {
        passwordField: true,
        passwordVisible,
        refreshState: toggleVisibility,
        keyboardType: 'text',
        textInputAction: 'next',
        focusNode: oldPasswordFocus,
        initialText: texts.oldPassword,
        onChanged: (text) => passwords.typed('oldPassword', text),
        // Submitting the old password moves on to the first new-password field rather than saving.
        onFieldSubmitted: () => {
          oldPasswordFocus.unfocus();
          passwords.focus.password.requestFocus();
        },
      })}
      <PasswordPairFields
        form={passwords}
        visible={{ password: passwordVisible, repeated: passwordVisible }}
        toggle={toggleVisibility}
        onSubmit={canSubmit() ? _savePassword : null}
      />
    </PasswordFormLayout>
  );
}
