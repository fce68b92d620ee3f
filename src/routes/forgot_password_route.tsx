/*
 * Keeps the e-mail field's raw text in state and derives from it, on each render, the trimmed
 * address that is checked and sent. The same check serves the field's validator and the bottom
 * button, so the two agree. A tap validates the form, sends the request behind a progress dialog,
 * then either closes the screen or shows the refusal and stays.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { useAppServices } from '../app_services';
import { useVeltNavigation } from '../navigation';
import { DetailResponse } from '../network_models/detail_response';
import { VeltResponse } from '../network_models/velt_server_response';
import { useProgressDialog } from '../platform/progress_dialog';
import { showToast } from '../platform/toast';
import { themedStyles, UIElementBuilder, useFormHandle, VeltForm, VText } from '../ui_elements';
import { trimmedEmail, Validators } from '../validators';

function noop() {}

/** Asks the server to mail a password-reset link to the typed address (`email` fills it at first). */
export function ForgotPasswordPage(props: { email?: string | null } = {}) {
  const styles = useStyles();
  const navigation = useVeltNavigation();
  const dialog = useProgressDialog();
  const { api } = useAppServices();
  // The initialiser function runs on the first render only, so one builder lasts as long as the
  // screen.
  const [builder] = useState(() => new UIElementBuilder());
  const [validators] = useState(() => new Validators());
  const form = useFormHandle();

  // The field's text as typed; the address sent is that text without surrounding spaces.
  const [emailText, setEmailText] = useState(props.email ?? '');
  const email = trimmedEmail(emailText);

  // Trims first, so that a space left after the address by a keyboard suggestion does not count
  // against it.
  function validateEmail(value: string): string | null {
    return validators.validateEmail(trimmedEmail(value));
  }

  // The empty check stands apart from the validator: a blank field disables the button whatever
  // the validator says about empty text.
  const submitEnabled = email !== '' && validateEmail(email) === null;

  // Uses the `email` of the render whose button was tapped; text typed while the request runs does
  // not change the address sent.
  async function _requestReset() {
    if (!form.validate()) return;
    await dialog.show();
    const response = await api.requestPasswordReset(email);
    // Awaited before the answer is handled, so the dialog is hidden before a toast shows or the
    // screen closes.
    await dialog.hide();
    if (response instanceof DetailResponse) {
      // An empty detail shows no toast, but the screen still closes.
      if (response.detail) showToast(response.detail);
      navigation.close();
    } else if (response instanceof VeltResponse) {
      // The screen stays open with the typed text, ready for another try.
      showToast(response.message, { position: 'bottom' });
    }
  }

  return (
    <View style={styles.screen}>
      {builder.veltAppBar({ title: 'Forgot Password', transparent: false })}
      <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        <VeltForm handle={form}>
          <VText weight={500} style={styles.heading}>
            Enter your email address you registered with
          </VText>
          <View style={styles.gap40} />
          {builder.veltTextField('Email Address', noop, {
            keyboardType: 'email',
            textInputAction: 'done',
            validator: validateEmail,
            // Passed back as typed, so that a given address fills the field and typing keeps its place.
            initialText: emailText,
            onChanged: setEmailText,
          })}
          <View style={styles.gap12} />
          <VText weight={400} style={styles.note}>
            We will send you an email with the instructions
          </VText>
        </VeltForm>
      </ScrollView>
      <View style={styles.bottom}>
        {builder.bottomButton('Request Password Reset', null, submitEnabled ? _requestReset : undefined)}
      </View>
    </View>
  );
}

const useStyles = themedStyles(({ colors, fadedText }) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.light_bg_gray },
    list: { paddingHorizontal: 30, paddingTop: 80 },
    heading: { color: colors.darker_purple, fontSize: 20 },
    gap40: { height: 40 },
    gap12: { height: 12 },
    note: { color: fadedText(colors.notes_purple, 0.7), fontSize: 12 },
    bottom: { alignItems: 'center', paddingBottom: 25 },
  }),
);
