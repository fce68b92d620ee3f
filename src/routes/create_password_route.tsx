import { useState } from 'react';

import { API } from '../api';
import { VeltDB } from '../data_storage/db';
import { User } from '../data_storage/user';
import {
  PasswordFormLayout,
  PasswordPairFields,
  savePasswordSequence,
  usePasswordForm,
} from '../forms/password_form';
import { useVeltNavigation } from '../navigation';
import { LoginResponse } from '../network_models/login_response';
import { useFocusNode } from '../ui_elements';

function noop() {}

/** First registration step: the mailed verification code and the new password, twice. */
export function CreatePasswordPage(props: { email: string }) {
  const { email } = props;
  const navigation = useVeltNavigation();
  const [api] = useState(() => new API());
  const db = VeltDB.instance;
  const passwords = usePasswordForm({ extra: ['code'], resetsAfterAttempt: true });
  const { builder, form, dialog, texts } = passwords;
  const codeFocus = useFocusNode();
  // One flag shows or hides both password fields.
  const [passwordVisible, setPasswordVisible] = useState(false);

  function canSubmit(): boolean {
    return [...texts.code].length === 6 && texts.password !== '' && texts.repeated !== '';
  }

  function _onCodeChanged(text: string) {
    passwords.typed('code', text);
    if ([...text].length === 6) {
      codeFocus.unfocus();
      passwords.focus.password.requestFocus();
    }
  }

  function navigateToPersonalInformation() {
    navigation.resetTo('PersonalInfoPage', { email });
  }

  async function _savePassword(): Promise<void> {
    passwords.markSaveAttempted();
    await savePasswordSequence({
      form,
      dialog,
      request: () => api.register(email, texts.password, texts.code),
      success: LoginResponse,
      onSuccess: async (response) => {
        // Committed before the next screen shows, so that a reload right away stays signed in.
        await db.insertUser(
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
      saveEnabled={canSubmit()}
      onSave={_savePassword}
    >
      {builder.veltTextField('Enter Verification Code', noop, {
        keyboardType: 'number',
        textInputAction: 'next',
        focusNode: codeFocus,
        onChanged: _onCodeChanged,
        onFieldSubmitted: () => {
          codeFocus.unfocus();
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
