/** The sign-in and password screens, against every network fault of the fault table. */
import { API } from '../../src/api';
import { LoginResponse } from '../../src/network_models/login_response';
import { mailedCode, newAddress, registerAccount } from '../helpers/accounts';
import { press } from '../helpers/queries';
import { currentRoute, renderRoute, renderStack } from '../helpers/render';
import {
  type Case,
  currentToken,
  profileSample,
  routeBecomes,
  runFaultTable,
  type Scenario,
  signedInAccount,
  typeAll,
  userOf,
} from './fault_table';
import { mailedResetLink } from './support';

/**
 * Login and registration share this sample reply; detailSample below does the same for the three
 * password calls.
 */
const loginSample = { key: 'a1b2c3', user_id: 12 };
const detailSample = { detail: 'Done.' };

async function registered(c: Case): Promise<void> {
  // Makes the account on the server without storing a user on the device, so the login scenarios
  // start signed out. signedInAccount is the counterpart for screens that need a user.
  c.account = await registerAccount(c.server);
}

/** The login form, filled with the registered account. */
async function loginTyped(c: Case): Promise<void> {
  await renderRoute('RegisterLoginPage');
  await press('LOGIN');
  // The account is optional in Case, hence the empty fallbacks; a scenario using this must have
  // registered as its prepare step.
  await typeAll(c, { Email: c.account?.email ?? '', Password: c.account?.password ?? '' });
}

async function signsInOnRetry(c: Case): Promise<void> {
  await press('Login');
  // The route is awaited before the token is read, since the press alone does not mean that the
  // sign-in has been stored.
  await routeBecomes('PersonalInfoPage');
  expect(await currentToken(c)).toBe(c.account?.token);
}

const scenarios: Scenario[] = [
  {
    screen: 'RegisterLoginPage',
    call: 'verification code',
    request: { method: 'POST', path: /^accounts\/verify\/$/ },
    sample: { found: false, email: 'ada@example.org' },
    reaction: 'toast',
    async arrive(c) {
      await renderRoute('RegisterLoginPage');
      // typeAll records the address in c.typed, and retry compares the route parameter with it. No
      // prepare step is needed, as the address has no account yet.
      await typeAll(c, { 'Enter your email': newAddress('Robust') });
    },
    start: () => press('Get Started'),
    async retry(c) {
      await press('Get Started');
      await routeBecomes('CreatePasswordPage');
      expect(currentRoute().params).toEqual({ email: c.typed['Enter your email'] });
    },
  },
  {
    screen: 'RegisterLoginPage',
    call: 'login',
    request: { method: 'POST', path: /^accounts\/login\/$/ },
    sample: loginSample,
    reaction: 'toast',
    prepare: registered,
    arrive: loginTyped,
    start: () => press('Login'),
    retry: signsInOnRetry,
  },
  {
    screen: 'RegisterLoginPage',
    call: 'profile after login',
    request: { method: 'GET', path: /^profiles\/my\/$/ },
    after: { method: 'POST', path: /^accounts\/login\/$/ },
    sample: profileSample,
    reaction: 'silent',
    prepare: registered,
    arrive: loginTyped,
    // The same press as in the login scenario, but the fault hits the profile request that
    // follows, so the login itself has succeeded by then.
    start: () => press('Login'),
    async afterFailure() {
      // Although the server accepted the login, the user stays on the form, and retry can press
      // the same button again.
      expect(currentRoute().name).toBe('RegisterLoginPage');
    },
    // The signed-in user is stored before the profile is asked for, and stays stored.
    async storedAfterFailure(c, before, after) {
      // The user table is emptied on both sides because the login is expected to write to it; a
      // change in any other table still fails the check.
      expect({ ...after.tables, user: [] }).toEqual({ ...before.tables, user: [] });
      const user = await c.temp.db.getCurrentUser();
      // Id, address and token come from the login, while firstName is null because the profile
      // that would bring it did not arrive.
      expect([user?.id, user?.username, user?.token, user?.firstName]).toEqual([
        c.account?.userId,
        c.account?.email,
        c.account?.token,
        null,
      ]);
    },
    retry: signsInOnRetry,
  },
  {
    screen: 'ForgotPasswordPage',
    call: 'reset request',
    request: { method: 'POST', path: /^accounts\/password\/reset\/$/ },
    sample: detailSample,
    reaction: 'toast',
    prepare: registered,
    async arrive(c) {
      await renderStack([{ name: 'RegisterLoginPage' }, { name: 'ForgotPasswordPage' }]);
      await typeAll(c, { 'Email Address': c.account?.email ?? '' });
    },
    start: () => press('Request Password Reset'),
    async retry(c) {
      await press('Request Password Reset');
      await routeBecomes('RegisterLoginPage');
      // Reading the link from the mail shows that the server acted on the repeated request, which
      // the change of screen alone would not prove.
      expect((await mailedResetLink(c.server, c.account?.email ?? '')).token).not.toBe('');
    },
  },
  {
    screen: 'CreatePasswordPage',
    call: 'registration',
    request: { method: 'POST', path: /^accounts\/register\/$/ },
    success: 201,
    sample: loginSample,
    reaction: 'toast',
    async prepare(c) {
      const email = newAddress('Robust');
      // Asks the server directly, not through the proxy, so the code is already mailed when the
      // registration is put under a fault.
      await new API({ baseUrl: c.server.baseUrl }).getVerificationCode(email);
      // The notes carry the address and its code on to arrive, which has to open the screen with
      // the very address the code was sent to, and to retry, which looks for it in the stored
      // user.
      c.notes.email = email;
      c.notes.code = await mailedCode(c.server, email);
    },
    async arrive(c) {
      const { email, code } = c.notes;
      await renderStack([{ name: 'RegisterLoginPage' }, { name: 'CreatePasswordPage', params: { email } }]);
      await typeAll(c, {
        'Enter Verification Code': code,
        'Enter Password': 'Savanna-Kite-93',
        'Repeat Password': 'Savanna-Kite-93',
      });
    },
    start: () => press('Save Password'),
    async retry(c) {
      await press('Save Password');
      await routeBecomes('PersonalInfoPage');
      const user = await c.temp.db.getCurrentUser();
      // The account is made by the screen itself, so there is no known token to compare with; its
      // type shows that one was stored.
      expect([user?.username, typeof user?.token]).toEqual([c.notes.email, 'string']);
    },
  },
  {
    screen: 'ResetPasswordPage',
    call: 'new password',
    request: { method: 'POST', path: /^accounts\/password\/reset\/confirm\/$/ },
    sample: detailSample,
    reaction: 'toast',
    async prepare(c) {
      c.account = await registerAccount(c.server);
      // The reset mail must have been requested before arrive, which takes the route parameters
      // from the link in it.
      await new API({ baseUrl: c.server.baseUrl }).requestPasswordReset(c.account.email);
    },
    async arrive(c) {
      const email = c.account?.email ?? '';
      const link = await mailedResetLink(c.server, email);
      // The parts of the link become route parameters; email is written last, so it would win over
      // a part of the same name.
      await renderRoute('ResetPasswordPage', { ...link, email });
      await typeAll(c, { 'Enter Password': 'Monsoon-Lamp-58', 'Repeat Password': 'Monsoon-Lamp-58' });
    },
    start: () => press('Save Password'),
    async retry(c) {
      await press('Save Password');
      await routeBecomes('RegisterLoginPage');
      // A direct login with the new password checks the server's side of the change, which
      // reaching the login form does not show.
      const login = await new API({ baseUrl: c.server.baseUrl }).login(
        c.account?.email ?? '',
        'Monsoon-Lamp-58',
      );
      expect(login).toBeInstanceOf(LoginResponse);
    },
  },
  {
    screen: 'ChangePasswordPage',
    call: 'password change',
    request: { method: 'POST', path: /^accounts\/password\/change\/$/ },
    sample: detailSample,
    reaction: 'toast',
    // Here the user has to be stored on the device, because the screen takes it as a parameter and
    // the token is compared at the end.
    prepare: (c) => signedInAccount(c),
    async arrive(c) {
      await renderStack([
        { name: 'AboutTheAppPage' },
        { name: 'ChangePasswordPage', params: { user: userOf(c) } },
      ]);
      await typeAll(c, {
        'Old Password': c.account?.password ?? '',
        'Enter Password': 'Delta-Heron-71',
        'Repeat Password': 'Delta-Heron-71',
      });
    },
    start: () => press('Save Password'),
    async retry(c) {
      await press('Save Password');
      await routeBecomes('AboutTheAppPage');
      // Changing the password must leave the stored token as it was, so the user remains signed in
      // with the one from registration.
      expect(await currentToken(c)).toBe(c.account?.token);
    },
  },
];

// Accounts are made by the scenarios themselves, so no seeded profiles are needed.
runFaultTable(scenarios, { seedProfiles: 0 });
