import { useEffect, useState } from 'react';
import {
  Image,
  ImageBackground,
  type ImageSourcePropType,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';

import { useVeltNavigation } from '../navigation';
import { internetMessage } from '../network_messages';
import { addKeyboardVisibilityListener } from '../platform/keyboard';
import { drawnAtOnce } from '../platform/picture_at_once';
import { getPreferences } from '../platform/preferences';
import { useProgressDialog } from '../platform/progress_dialog';
import { atScreenDensity } from '../platform/scaled_image';
import { showToast } from '../platform/toast';
import { tellLocalWriteFailed } from '../saving/local_write';
import { type SignInActions, useSignInSource } from '../sign_in/sign_in_link';
import { keywordColors } from '../ui/colors';
import {
  themedStyles,
  toolkitColors,
  UIElementBuilder,
  unfocusAll,
  useFocusNode,
  useFormHandle,
  usePalette,
  VeltForm,
  VText,
} from '../ui_elements';
import { trimmedEmail, Validators } from '../validators';

export enum LoginPageMode {
  register = 'register',
  login = 'login',
}

/* eslint-disable @typescript-eslint/no-require-imports -- the bundler resolves images only from static require calls */
// Drawn with the screen: the web build's pre-rendered page shows it before any script has run.
const registerBackground = drawnAtOnce(require('../../assets/imgs/register_bg.png') as ImageSourcePropType);
const logo = atScreenDensity(require('../../assets/imgs/logo.png') as ImageSourcePropType);
/* eslint-enable @typescript-eslint/no-require-imports */

function noop() {}

/** What the screen's requests give when their code could not be loaded: no request was made. */
const unreachable: SignInActions = {
  // Has the same shape as a refused request, so the caller shows the message through its usual
  // branch.
  requestVerificationCode: async () => ({ sent: false, message: internetMessage }),
  // `answered` must be called here too: the sign-in handler passes it to hide the progress dialog
  // and has no other call that does so.
  signIn: async (_email, _password, answered) => {
    await answered();
    return { kind: 'refused', message: internetMessage };
  },
};

/** Screens narrower than this draw the mode labels smaller. */
const narrowScreen = 300;

/**
 * The screens on which this screen draws as on any phone-sized one (the web build renders it
 * before any script at such a size, and keeps that markup only where this media query holds).
 */
export const registerScreenMedia = `(min-width: ${narrowScreen}px)`;

/**
 * Register (ask for a verification code) and sign-in, one mode at a time. Given `loginEmail`
 * (after a logout or a password reset) it opens on the login form with that address filled in.
 */
export function RegisterLoginPage(props: { loginEmail?: string | null } = {}) {
  const loginEmail = props.loginEmail ?? null;
  const styles = useStyles();
  const { colors, moreContrast } = usePalette();
  const navigation = useVeltNavigation();
  const dialog = useProgressDialog();
  const { width } = useWindowDimensions();
  const [builder] = useState(() => new UIElementBuilder());
  const [validators] = useState(() => new Validators());
  const signInSource = useSignInSource();
  const loadSignIn = (): Promise<SignInActions> => signInSource().catch(() => unreachable);

  const [registerMode, setRegisterMode] = useState(loginEmail === null);
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [keyboardVisible, setKeyboardVisible] = useState(false);
  // Every tap on a mode tab empties the texts below and builds that mode's form afresh (new
  // fields, no messages).
  const [formGeneration, setFormGeneration] = useState(0);
  // The e-mail field's text (of either mode) as typed; the address used is that text without
  // surrounding spaces.
  const [emailText, setEmailText] = useState(loginEmail ?? '');
  const email = trimmedEmail(emailText);
  const [password, setPassword] = useState('');
  const [loginAttempted, setLoginAttempted] = useState(false);
  const [registerAttempted, setRegisterAttempted] = useState(false);

  const registerForm = useFormHandle();
  const loginForm = useFormHandle();
  const emailFocus = useFocusNode();
  const passwordFocus = useFocusNode();

  useEffect(() => addKeyboardVisibilityListener((visible) => setKeyboardVisible(visible)), []);

  function validateEmail(value: string): string | null {
    return validators.validateEmail(trimmedEmail(value));
  }

  function registerInputsValid(): boolean {
    return email !== '' && validateEmail(email) === null;
  }

  function loginInputsValid(): boolean {
    return email !== '' && password !== '' && validateEmail(email) === null;
  }

  function _onRegisterEmailChanged(text: string) {
    setEmailText(text);
    if (registerAttempted) {
      setRegisterAttempted(false);
      registerForm.reset();
    }
  }

  function _onLoginEmailChanged(text: string) {
    setEmailText(text);
    if (loginAttempted) {
      setLoginAttempted(false);
      loginForm.reset();
    }
  }

  function _onPasswordChanged(text: string) {
    setPassword(text);
  }

  function _switchMode(register: boolean) {
    setRegisterMode(register);
    setPasswordVisible(false);
    setEmailText('');
    setPassword('');
    setFormGeneration((g) => g + 1);
  }

  function _tapRegister() {
    _switchMode(true);
  }

  function _tapLogin() {
    _switchMode(false);
  }

  function navigateToCreatePassword() {
    navigation.push('CreatePasswordPage', { email });
  }

  function navigateToForgotPassword() {
    navigation.push('ForgotPasswordPage');
  }

  /** `storedEmail`: the address as the server keeps it, which the next screen shows. */
  function navigateToOnboarding(storedEmail: string | null) {
    navigation.resetTo('PersonalInfoPage', { email: storedEmail ?? email });
  }

  function navigateToHomePage() {
    navigation.resetTo('MainTabBarsPage');
  }

  function _forgotPassword() {
    navigateToForgotPassword();
  }

  async function _getStarted() {
    const preferences = await getPreferences();
    setRegisterAttempted(true);
    if (!registerForm.validate()) return;
    await dialog.show();
    const request = await (await loadSignIn()).requestVerificationCode(email);
    await dialog.hide();
    if (request.sent) {
      showToast('Please check your email for the verification code', {
        durationMs: 5000,
        position: 'bottom',
      });
      void preferences.setString('email', email);
      navigateToCreatePassword();
    } else {
      showToast(request.message, { position: 'bottom' });
    }
  }

  async function _login() {
    setLoginAttempted(true);
    if (!loginForm.validate()) return;
    await dialog.show();
    const outcome = await (await loadSignIn()).signIn(email, password, () => dialog.hide());
    if (outcome.kind === 'refused') {
      showToast(outcome.message, { position: 'bottom' });
    } else if (outcome.kind === 'notStored') {
      tellLocalWriteFailed('Storing the signed-in user', outcome.error);
    } else if (outcome.kind === 'signedIn') {
      if (outcome.profileCompleted) navigateToHomePage();
      else navigateToOnboarding(outcome.email);
    }
  }

  function _modeTab(mode: LoginPageMode) {
    const label = mode === LoginPageMode.register ? 'REGISTER' : 'LOGIN';
    const active = registerMode === (mode === LoginPageMode.register);
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ selected: active }}
        onPress={mode === LoginPageMode.register ? _tapRegister : _tapLogin}
        style={[styles.modeTab, active ? styles.modeTabActive : null]}
      >
        <VText
          weight={600}
          style={{
            // Both labels fit side by side on the narrowest screens too.
            fontSize: width < narrowScreen ? 16 : 20,
            // On the dark page the light label stays light under more contrast, where the
            // palette's inactive colour turns dark for the light pages.
            color: active ? toolkitColors.white : moreContrast ? colors.light_blue : colors.inactive_purple,
          }}
        >
          {label}
        </VText>
      </Pressable>
    );
  }

  function _modeTabs() {
    return (
      <View style={styles.modeTabs}>
        {_modeTab(LoginPageMode.register)}
        {_modeTab(LoginPageMode.login)}
      </View>
    );
  }

  function _registerForm() {
    return (
      <VeltForm handle={registerForm} key={`register-${formGeneration}`}>
        {builder.veltTextField('Enter your email', noop, {
          // The screen's own text, as typed (before the script ran too, on the web build's page).
          initialText: emailText,
          keyboardType: 'email',
          textInputAction: 'done',
          validator: validateEmail,
          onChanged: _onRegisterEmailChanged,
          onFieldSubmitted: unfocusAll,
        })}
        <VText weight={400} style={styles.registerNote}>
          We will send you a verification code to your email address
        </VText>
      </VeltForm>
    );
  }

  function _loginForm() {
    return (
      <VeltForm handle={loginForm} key={`login-${formGeneration}`}>
        <View style={styles.loginFields}>
          {builder.veltTextField('Email', noop, {
            // The screen's own text: the address given to the screen at first, then as typed.
            initialText: emailText,
            keyboardType: 'email',
            textInputAction: 'next',
            focusNode: emailFocus,
            validator: validateEmail,
            onChanged: _onLoginEmailChanged,
            onFieldSubmitted: () => {
              emailFocus.unfocus();
              passwordFocus.requestFocus();
            },
          })}
          {builder.veltTextField('Password', noop, {
            passwordField: true,
            passwordVisible,
            refreshState: () => setPasswordVisible((visible) => !visible),
            textInputAction: 'done',
            focusNode: passwordFocus,
            initialText: password,
            onChanged: _onPasswordChanged,
            onFieldSubmitted: unfocusAll,
          })}
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Forgot Password"
          onPress={_forgotPassword}
          style={styles.forgotPassword}
        >
          <VText weight={700} style={[styles.forgotPasswordText, moreContrast && styles.lightOnDark]}>
            Forgot Password
          </VText>
        </Pressable>
      </VeltForm>
    );
  }

  const onSubmit = registerMode ? _getStarted : _login;
  return (
    <View style={styles.screen}>
      <ImageBackground source={registerBackground} resizeMode="cover" style={StyleSheet.absoluteFill} />
      {/* Scrolls where the screen is too short for the form above the button. */}
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.scrollContent}
        keyboardShouldPersistTaps="handled"
      >
        <View
          testID="register-login-content"
          style={[styles.content, { paddingTop: keyboardVisible ? 10 : 70 }]}
        >
          <Image source={logo} style={styles.logo} accessibilityIgnoresInvertColors />
          {_modeTabs()}
          <View style={styles.form}>{registerMode ? _registerForm() : _loginForm()}</View>
        </View>
      </ScrollView>
      <View style={styles.bottom}>
        {builder.bottomButton(
          registerMode ? 'Get Started' : 'Login',
          null,
          (registerMode ? registerInputsValid() : loginInputsValid()) ? onSubmit : undefined,
        )}
      </View>
    </View>
  );
}

const useStyles = themedStyles(({ colors }) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.background },
    scroll: { flex: 1 },
    scrollContent: { flexGrow: 1 },
    content: { flex: 1, alignItems: 'center', paddingBottom: 10 },
    // The picture's own size, given: the web build's pre-rendered page keeps its place before
    // the picture is loaded, so nothing moves when it arrives.
    logo: { alignSelf: 'center', width: 160, height: 60 },
    modeTabs: {
      alignSelf: 'stretch',
      flexDirection: 'row',
      justifyContent: 'center',
      borderBottomWidth: 2,
      borderBottomColor: colors.light_purple,
      marginTop: 30,
      // Each tab at least half the screen less 30, side by side in the middle; laid out by the
      // tabs' row rather than from the window's size, so that the web build's pre-rendered
      // page draws it the same before any script has run.
      paddingHorizontal: 30,
    },
    modeTab: {
      minWidth: '50%',
      alignItems: 'center',
      paddingVertical: 12,
      paddingHorizontal: 4,
      borderBottomWidth: 4,
      borderBottomColor: keywordColors.transparent,
    },
    modeTabActive: { borderBottomColor: toolkitColors.white },
    form: { alignSelf: 'stretch', paddingHorizontal: 30, paddingTop: 30 },
    loginFields: { gap: 10 },
    registerNote: { color: colors.light_blue, fontSize: 12, marginTop: 8 },
    forgotPassword: { alignSelf: 'flex-start', paddingVertical: 8 },
    forgotPasswordText: { color: colors.light_purple, fontSize: 12 },
    lightOnDark: { color: colors.light_blue },
    bottom: { alignItems: 'center', paddingBottom: 25 },
  }),
);
