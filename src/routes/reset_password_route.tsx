/*
 * Sets a new password from a reset link's credentials. The password form hook owns the texts, form
 * and dialog; this screen adds per-field visibility and the enabling rule, and hands the request
 * to the shared save sequence. When that sequence reports success, the login screen replaces this
 * one.
 */
import { useState } from 'react';

import { API } from '../api';
import {
  type PairField,
  PasswordFormLayout,
  PasswordPairFields,
  savePasswordSequence,
  usePasswordForm,
} from '../forms/password_form';
import { useVeltNavigation } from '../navigation';
import { DetailResponse } from '../network_models/detail_response';
import { showToast } from '../platform/toast';

/**
 * The form a reset link opens. Only `uid` and `token` go to the server; the link's `email`
 * is accepted with the link and not used.
 */
export function ResetPasswordPage(props: { uid: string | null; token: string | null; email: string | null }) {
  const { uid, token } = props;
  const navigation = useVeltNavigation();
  // The lazy initializer keeps one API object for the life of the screen instead of building
  // another on each render.
  const [api] = useState(() => new API());
  const passwords = usePasswordForm({ extra: [], resetsAfterAttempt: false });
  const { builder, form, dialog, texts } = passwords;
  // Each field shows or hides on its own.
  const [visible, setVisible] = useState<Record<PairField, boolean>>({ password: false, repeated: false });

  // Both texts must be non-empty and the matching check must return null, which stands for no
  // error.
  function canSubmit(): boolean {
    return (
      texts.password !== '' &&
      texts.repeated !== '' &&
      passwords.validateMatchingPasswords(texts.repeated) === null
    );
  }

  async function _changePassword(): Promise<void> {
    await savePasswordSequence({
      form,
      dialog,
      // Passed as a function, so the save sequence decides when the request is sent.
      request: () => api.confirmPasswordReset(texts.password, uid, token),
      success: DetailResponse,
      onSuccess: (response) => {
        // An empty or absent detail skips only the toast; the move to login happens either way.
        if (response.detail) showToast(response.detail);
        navigation.replace('RegisterLoginPage');
      },
    });
  }

  return (
    <PasswordFormLayout
      builder={builder}
      title="Reset Password"
      form={form}
      saveEnabled={canSubmit()}
      onSave={_changePassword}
    >
      <PasswordPairFields
        form={passwords}
        visible={visible}
        toggle={(field) => setVisible((v) => ({ ...v, [field]: !v[field] }))}
      />
    </PasswordFormLayout>
  );
}
