import { useEffect, useState } from 'react';
import {
  Image,
  ImageBackground,
  type ImageSourcePropType,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';

import { API } from '../api';
import { VeltDB } from '../data_storage/db';
import { User } from '../data_storage/user';
import { fillUserFromProfile } from '../forms/matched_user';
import { useVeltNavigation } from '../navigation';
import { LoginResponse } from '../network_models/login_response';
import { ProfileDetailsResponse } from '../network_models/profile_details_response';
import { VeltResponse } from '../network_models/velt_server_response';
import { VerificationCode } from '../network_models/verification_code';
import { addKeyboardVisibilityListener } from '../platform/keyboard';
import { getPreferences } from '../platform/preferences';
import { useProgressDialog } from '../platform/progress_dialog';
import { atScreenDensity } from '../platform/scaled_image';
import { showToast } from '../platform/toast';
import {
  appColors,
  toolkitColors,
  UIElementBuilder,
  unfocusAll,
  useFocusNode,
  useFormHandle,
  VeltForm,
  VText,
} from '../ui_elements';
import { trimmedEmail, Validators } from '../validators';

export enum LoginPageMode {
  register = 'register',
  login = 'login',
}

/* eslint-disable @typescript-eslint/no-require-imports -- the bundler resolves images only from static require calls */
const registerBackground = require('../../assets/imgs/register_bg.png') as ImageSourcePropType;
const logo = atScreenDensity(require('../../assets/imgs/logo.png') as ImageSourcePropType);
/* eslint-enable @typescript-eslint/no-require-imports */

function noop() {}

/** Register (ask for a verification code) and sign-in, one mode at a time. */
export function RegisterLoginPage() {
  const navigation = useVeltNavigation();
  const dialog = useProgressDialog();
  const { width } = useWindowDimensions();
  const [api] = useState(() => new API());
  const [builder] = useState(() => new UIElementBuilder());
  const [validators] = useState(() => new Validators());
  const db = VeltDB.instance;

  const [registerMode, setRegisterMode] = useState(true);
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [keyboardVisible, setKeyboardVisible] = useState(false);
  // Every tap on a mode tab builds that mode's form afresh, so its fields show empty.
  const [formGeneration, setFormGeneration] = useState(0);
  const [email, setEmail] = useState('');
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
    setEmail(trimmedEmail(text));
    if (registerAttempted) {
      setRegisterAttempted(false);
      registerForm.reset();
    }
  }

  function _onLoginEmailChanged(text: string) {
    setEmail(trimmedEmail(text));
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
    setEmail('');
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

  function navigateToOnboarding() {
    navigation.resetTo('PersonalInfoPage', { email });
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
    const response = await api.getVerificationCode(email);
    await dialog.hide();
    if (response instanceof VerificationCode) {
      showToast('Please check your email for the verification code', {
        durationMs: 5000,
        position: 'bottom',
      });
      void preferences.setString('email', email);
      navigateToCreatePassword();
    } else if (response instanceof VeltResponse) {
      showToast(response.message, { position: 'bottom' });
    }
  }

  async function _login() {
    setLoginAttempted(true);
    if (!loginForm.validate()) return;
    await dialog.show();
    const typedEmail = email;
    const response = await api.login(typedEmail, password);
    if (!(response instanceof LoginResponse)) {
      await dialog.hide();
      if (response instanceof VeltResponse) showToast(response.message, { position: 'bottom' });
      return;
    }

    // Not awaited: the statements run in the order issued, so the profile request below
    // already reads this user's token.
    const user = new User({
      id: response.userId,
      username: typedEmail,
      token: response.key,
      isCurrent: true,
    });
    const writes: Promise<void>[] = [db.insertUser(user)];
    const profile = await api.getMyProfileDetails();
    await dialog.hide();
    if (!(profile instanceof ProfileDetailsResponse)) return;

    fillUserFromProfile(user, profile);
    if (user.city !== null) writes.push(db.insertCity(user.city));
    writes.push(db.updateUser(user));
    for (const interest of user.interests ?? []) {
      if (interest !== null) writes.push(db.insertUserInterest(user, interest));
    }
    for (const specialty of user.specialties ?? []) {
      if (specialty !== null) writes.push(db.insertUserSpecialty(user, specialty));
    }
    // The next start chooses its screen from these rows: they are committed before the next
    // screen shows, so that a reload right away finds the same screen.
    await Promise.all(writes);
    if (profile.completed) navigateToHomePage();
    else navigateToOnboarding();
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
        style={[styles.modeTab, { width: width / 2 - 30 }, active ? styles.modeTabActive : null]}
      >
        <VText
          weight={600}
          style={{ fontSize: 20, color: active ? toolkitColors.white : appColors.inactive_purple }}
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
          <VText weight={700} style={styles.forgotPasswordText}>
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
      <View
        testID="register-login-content"
        style={[styles.content, { paddingTop: keyboardVisible ? 10 : 70 }]}
      >
        <Image source={logo} style={styles.logo} accessibilityIgnoresInvertColors />
        {_modeTabs()}
        <View style={styles.form}>{registerMode ? _registerForm() : _loginForm()}</View>
      </View>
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

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: appColors.background },
  content: { flex: 1, alignItems: 'center' },
  logo: { alignSelf: 'center' },
  modeTabs: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    justifyContent: 'center',
    borderBottomWidth: 2,
    borderBottomColor: appColors.light_purple,
    marginTop: 30,
  },
  modeTab: {
    alignItems: 'center',
    paddingVertical: 12,
    borderBottomWidth: 4,
    borderBottomColor: 'transparent',
  },
  modeTabActive: { borderBottomColor: toolkitColors.white },
  form: { alignSelf: 'stretch', paddingHorizontal: 30, paddingTop: 30 },
  loginFields: { gap: 10 },
  registerNote: { color: appColors.light_blue, fontSize: 12, marginTop: 8 },
  forgotPassword: { alignSelf: 'flex-start', paddingVertical: 8 },
  forgotPasswordText: { color: appColors.light_purple, fontSize: 12 },
  bottom: { alignItems: 'center', paddingBottom: 25 },
});
