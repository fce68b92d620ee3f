/**
 * Replies lost after the server has acted: the request arrives and is carried out, but the
 * connection drops before the answer reaches the phone. The user is told to check the
 * connection, nothing half-done is stored, and the way on still works: signing in finds the
 * account a lost registration made, and a lost password change leaves the new password active
 * and the stored token working.
 */
import { screen, waitFor } from '@testing-library/react-native';

import { API } from '../../src/api';
import { LoginResponse } from '../../src/network_models/login_response';
import { ProfileDetailsResponse } from '../../src/network_models/profile_details_response';
import * as toast from '../../src/platform/toast';
import { mailedCode, newAddress, registerAccount, storeCurrentUser } from '../helpers/accounts';
import { awaitRepliesOutsideAct, dialogGone, patience, press, typeInto } from '../helpers/queries';
import { currentRoute, renderRoute, renderStack } from '../helpers/render';
import { faultProxySuite } from '../helpers/server_suite';
import { valueOf } from './support';

// Each test talks to a running server through a proxy and sits out several waits, which can take
// longer than the five seconds Jest allows by default.
jest.setTimeout(60_000);
awaitRepliesOutsideAct();

const suite = faultProxySuite({ seedProfiles: 0 });

const internetMessage = 'Please check your internet connection and try again';

async function toastShown(message: string): Promise<void> {
  expect(await screen.findByText(message, {}, patience)).toBeOnTheScreen();
}

test('a lost registration reply: nothing is stored, and the account it made signs in', async () => {
  const email = newAddress('Lost.Register');
  const password = 'Savanna-Kite-93';
  await new API({ baseUrl: suite.server.baseUrl }).getVerificationCode(email);
  const code = await mailedCode(suite.server, email);
  const shown = jest.spyOn(toast, 'showToast');

  await renderStack([{ name: 'RegisterLoginPage' }, { name: 'CreatePasswordPage', params: { email } }]);
  await typeInto('Enter Verification Code', code);
  await typeInto('Enter Password', password);
  await typeInto('Repeat Password', password);
  const lost = suite.proxy.fail({ method: 'POST', path: /^accounts\/register\/$/ }, { kind: 'lost' });
  await press('Save Password');

  await toastShown(internetMessage);
  await dialogGone();
  expect(lost.hits()).toBe(1);
  expect(suite.proxy.outcomes('POST', 'accounts/register/')).toEqual(['lost']);
  expect(await suite.database.db.getCurrentUser()).toBeNull();
  expect([valueOf('Enter Verification Code'), valueOf('Enter Password')]).toEqual([code, password]);

  // Trying again is refused (the account exists now): the server's reason is shown.
  await suite.proxy.heal();
  await press('Save Password');
  await waitFor(() => expect(shown).toHaveBeenCalledTimes(2), patience);
  expect(shown.mock.calls[1]).toEqual([expect.stringMatching(/already registered/), { position: 'bottom' }]);
  await dialogGone();

  // Back on the login form, the same address and password sign in.
  await press('Back');
  await waitFor(() => expect(currentRoute().name).toBe('RegisterLoginPage'));
  await press('LOGIN');
  await typeInto('Email', email);
  await typeInto('Password', password);
  await press('Login');
  await waitFor(() => expect(currentRoute().name).toBe('PersonalInfoPage'), patience);
  expect((await suite.database.db.getCurrentUser())?.username).toBe(email);
  // The city list is loaded (and stored) before the test's database goes.
  await dialogGone();
});

test('a lost login reply: nothing is stored, and trying again signs in', async () => {
  const account = await registerAccount(suite.server);
  await renderRoute('RegisterLoginPage');
  await press('LOGIN');
  await typeInto('Email', account.email);
  await typeInto('Password', account.password);
  suite.proxy.fail({ method: 'POST', path: /^accounts\/login\/$/ }, { kind: 'lost' });
  await press('Login');

  await toastShown(internetMessage);
  await dialogGone();
  expect(await suite.database.db.getCurrentUser()).toBeNull();

  await suite.proxy.heal();
  await press('Login');
  await waitFor(() => expect(currentRoute().name).toBe('PersonalInfoPage'), patience);
  expect((await suite.database.db.getCurrentUser())?.token).toBe(account.token);
  await dialogGone();
});

test('a lost password-change reply: the new password is active and the stored token still works', async () => {
  const account = await registerAccount(suite.server);
  const user = await storeCurrentUser(suite.database.db, account);
  const newPassword = 'Delta-Heron-71';
  await renderStack([{ name: 'AboutTheAppPage' }, { name: 'ChangePasswordPage', params: { user } }]);
  await typeInto('Old Password', account.password);
  await typeInto('Enter Password', newPassword);
  await typeInto('Repeat Password', newPassword);
  suite.proxy.fail({ method: 'POST', path: /^accounts\/password\/change\/$/ }, { kind: 'lost' });
  await press('Save Password');

  await toastShown(internetMessage);
  await dialogGone();
  expect(currentRoute().name).toBe('ChangePasswordPage');
  expect((await suite.database.db.getCurrentUser())?.token).toBe(account.token);

  await suite.proxy.heal();
  const direct = new API({ baseUrl: suite.server.baseUrl });
  expect(await direct.login(account.email, newPassword)).toBeInstanceOf(LoginResponse);
  // The screens' own client, with the token from the database, is still let in.
  expect(
    await new API({ baseUrl: suite.proxy.baseUrl, db: suite.database.db }).getMyProfileDetails(),
  ).toBeInstanceOf(ProfileDetailsResponse);
});
