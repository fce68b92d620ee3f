import { useRef, useState } from 'react';

import { useAppServices } from '../app_services';
import { User } from '../data_storage/user';
import {
  PasswordFormLayout,
  PasswordPairFields,
  savePasswordSequence,
  usePasswordForm,
} from '../forms/password_form';
import { useVeltNavigation } from '../navigation';
import { LoginResponse } from '../network_models/login_response';
import { showToast } from '../platform/toast';
import { tellLocalWriteFailed } from '../saving/local_write';
import { signIn } from '../sign_in/sign_in';
import { useFocusNode } from '../ui_elements';

/**
 * Fills the second argument of `veltTextField`; typing is handled through `onChanged` instead.
 */
function noop() {}

/** First registration step: the mailed verification code and the new password, twice. */
export function CreatePasswordPage(props: { email: string }) {
  const { email } = props;
  const navigation = useVeltNavigation();
  const { api, db } = useAppServices();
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

  /**
   * The password of an account the server registered while the signed-in user could not be
   * stored here: the account exists, so saving again signs in to it instead of registering.
   */
  const registeredWith = useRef<string | null>(null);

  async function _savePassword(): Promise<void> {
    passwords.markSaveAttempted();
    if (registeredWith.current !== null) {
      await _signInToRegistered(registeredWith.current);
      return;
    }
    const password = texts.password;
    await savePasswordSequence({
      form,
      dialog,
      request: () => api.register(email, password, texts.code),
      success: LoginResponse,
      onSuccess: async (response) => {
        try {
          // Committed before the next screen shows, so that a reload right away stays signed in.
          await db.insertUser(
            new User({ id: response.userId, username: email, token: response.key, isCurrent: true }),
          );
        } catch (error) {
          registeredWith.current = password;
          tellLocalWriteFailed('Storing the signed-in user', error);
          return;
        }
        navigateToPersonalInformation();
      },
    });
  }

  /** Signs in to the account registered before, with its address and password, and stores the user. */
  async function _signInToRegistered(password: string): Promise<void> {
    await dialog.show();
    let outcome: Awaited<ReturnType<typeof signIn>>;
    try {
      outcome = await signIn({ api, db }, email, password, () => dialog.hide());
    } finally {
      await dialog.hide();
    }
    if (outcome.kind === 'refused') showToast(outcome.message, { position: 'bottom' });
    else if (outcome.kind === 'notStored') tellLocalWriteFailed('Storing the signed-in user', outcome.error);
    // Signed in and stored, with or without the profile (a new account's is empty anyway).
    else navigateToPersonalInformation();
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
        initialText: texts.code,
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
