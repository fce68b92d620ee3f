import { useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { useAppServices } from '../app_services';
import {
  type PairField,
  PasswordFormLayout,
  PasswordPairFields,
  savePasswordSequence,
  usePasswordForm,
} from '../forms/password_form';
import { useVeltNavigation } from '../navigation';
import { DetailResponse } from '../network_models/detail_response';
import { ResetLinkRefusal } from '../network_models/velt_server_response';
import { showToast } from '../platform/toast';
import { appColors, VText } from '../ui_elements';

/**
 * The form a reset link opens. Only `uid` and `token` go to the server; the link's `email`
 * (the address as the server keeps it) fills the login form after the reset, or the
 * forgot-password form when the server refuses the link itself.
 */
export function ResetPasswordPage(props: { uid: string | null; token: string | null; email: string | null }) {
  const { uid, token, email } = props;
  const navigation = useVeltNavigation();
  const { api } = useAppServices();
  const passwords = usePasswordForm({ extra: [], resetsAfterAttempt: true });
  const { builder, form, dialog, texts } = passwords;
  // Each field shows or hides on its own.
  const [visible, setVisible] = useState<Record<PairField, boolean>>({ password: false, repeated: false });
  // Why the server refused the link; the form then offers the ways on instead of its fields.
  const [linkRefused, setLinkRefused] = useState<string | null>(null);

  function canSubmit(): boolean {
    return texts.password !== '' && texts.repeated !== '';
  }

  function _backToLogin() {
    navigation.replace('RegisterLoginPage', { loginEmail: email });
  }

  function _requestNewLink() {
    // Over the login form, so that the request's success (which closes its screen) ends there.
    navigation.resetToStack([
      { name: 'RegisterLoginPage', params: { loginEmail: email } },
      { name: 'ForgotPasswordPage', params: { email } },
    ]);
  }

  async function _changePassword(): Promise<void> {
    passwords.markSaveAttempted();
    await savePasswordSequence({
      form,
      dialog,
      request: () => api.confirmPasswordReset(texts.password, uid, token),
      success: DetailResponse,
      onSuccess: (response) => {
        if (response.detail) showToast(response.detail);
        _backToLogin();
      },
      onRefusal: (response) => {
        if (response instanceof ResetLinkRefusal) setLinkRefused(response.message);
      },
    });
  }

  if (linkRefused !== null) {
    return (
      <PasswordFormLayout
        builder={builder}
        title="Reset Password"
        form={form}
        saveEnabled
        onSave={_requestNewLink}
        buttonLabel="Request a new link"
      >
        <VText weight={500} accessibilityRole="alert" style={styles.refused}>
          {linkRefused}
        </VText>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back to login"
          onPress={_backToLogin}
          style={styles.backToLogin}
        >
          <VText weight={700} style={styles.backToLoginText}>
            Back to login
          </VText>
        </Pressable>
      </PasswordFormLayout>
    );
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
        onSubmit={canSubmit() ? _changePassword : null}
      />
    </PasswordFormLayout>
  );
}

const styles = StyleSheet.create({
  refused: { color: appColors.darker_purple, fontSize: 16 },
  backToLogin: { alignSelf: 'flex-start', paddingVertical: 8 },
  backToLoginText: { color: appColors.main_purple, fontSize: 14 },
});
