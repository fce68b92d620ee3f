/**
 * The register/login screen against the development server: both modes, the mode tabs, the
 * verification-code request and sign-in with profiles the server counts as complete or not.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { User } from '../../src/data_storage/user';
import * as keyboardModule from '../../src/platform/keyboard';
import { preferences } from '../../src/platform/preferences';
import * as toast from '../../src/platform/toast';
import { completeProfile, lastMailTo, newAddress, registerAccount } from '../helpers/accounts';
import { pointApiAt } from '../helpers/api_address';
import { startDevServer } from '../helpers/dev_server';
import {
  awaitRepliesOutsideAct,
  button,
  databaseSettled,
  field,
  press,
  rows,
  typeInto,
} from '../helpers/queries';
import { currentRoute, renderRoute, stackRouteNames } from '../helpers/render';
import { serverSuite } from '../helpers/server_suite';
import { findToast, hidesText, isEnabled } from './support';

awaitRepliesOutsideAct();

/**
 * The suite object is read only inside test bodies and the helper they call. No test relies on an
 * account made by another one: whoever needs an account registers it first, under an address from
 * newAddress.
 */
const suite = serverSuite({ seedProfiles: 0 });

describe('register mode', () => {
  it('opens in register mode with the button inactive', async () => {
    await renderRoute('RegisterLoginPage');
    expect(button('REGISTER')).toBeSelected();
    expect(button('LOGIN')).not.toBeSelected();
    expect(button('Get Started')).toBeDisabled();
    expect(field('Enter your email')).toHaveProp('value', '');
    expect(screen.getByText('We will send you a verification code to your email address')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Password')).toBeNull();
  });

  it('follows every keystroke with the button and shows no message while typing', async () => {
    await renderRoute('RegisterLoginPage');
    const steps: [string, boolean][] = [
      ['k', false],
      ['kim@', false],
      ['kim@velt.i', false],
      ['kim@velt.io', true],
      ['kim@velt.i', false],
      ['kim velt@velt.io', false],
      ['', false],
    ];
    // Results are collected and compared in one go, so a failure shows the whole sequence of
    // button states next to the expected one instead of stopping at the first mismatch.
    const seen: [string, boolean][] = [];
    for (const [text] of steps) {
      await typeInto('Enter your email', text);
      seen.push([text, isEnabled('Get Started')]);
    }
    expect(seen).toEqual(steps);
    expect(screen.queryByText('Enter Valid Email')).toBeNull();
  });

  it.each([
    ['a new address (201)', false],
    ['an address already registered (the same answer; the mail is a note)', true],
  ])(
    'asks for a code for %s, remembers the address and opens the password step',
    async (_case, registered) => {
      const email = newAddress('New.Member');
      // The account has to exist before the code is requested, because the server decides at that
      // moment which of the two mails to send.
      if (registered) await registerAccount(suite.server, { email, password: 'Harmattan-Wind-77' });
      // A plain spy still calls the real showToast. That is why the arguments can be checked here
      // and the toast can also be found on the screen further down.
      const shown = jest.spyOn(toast, 'showToast');
      await renderRoute('RegisterLoginPage');
      await typeInto('Enter your email', email);
      await press('Get Started');

      await waitFor(() => expect(currentRoute().name).toBe('CreatePasswordPage'));
      expect(currentRoute().params).toEqual({ email });
      // The register screen stays underneath the password step, which is what lets Back return to
      // it.
      expect(stackRouteNames()).toEqual(['RegisterLoginPage', 'CreatePasswordPage']);
      expect(shown).toHaveBeenCalledWith('Please check your email for the verification code', {
        durationMs: 5000,
        position: 'bottom',
      });
      await findToast('Please check your email for the verification code', 'bottom');
      // The stored address is polled, since the route change alone does not prove that the write
      // to the preferences has finished. The mixed-case "New.Member" also shows that the address
      // is kept without lowercasing.
      await waitFor(async () => expect(await preferences.getString('email')).toBe(email));
      const mail = await lastMailTo(suite.server, email);
      if (!registered) {
        // The code goes to the address exactly as typed.
        expect([mail.to, mail.code]).toEqual([email, expect.stringMatching(/^\d{6}$/)]);
      } else {
        // On the screen both cases look the same; only the mail differs. An address that already
        // has an account gets a mail with no code in it.
        expect([mail.subject, mail.code]).toEqual(['Your Velt account', null]);
      }
    },
  );

  it('is found as it was left when coming back from the password step', async () => {
    const email = newAddress();
    await renderRoute('RegisterLoginPage');
    await typeInto('Enter your email', email);
    await press('Get Started');
    await waitFor(() => expect(currentRoute().name).toBe('CreatePasswordPage'));
    await press('Back');
    await waitFor(() => expect(currentRoute().name).toBe('RegisterLoginPage'));
    // The value survives because going back uncovers the same screen with its state. Opening a
    // fresh one would show an empty field and an inactive button.
    expect(field('Enter your email')).toHaveProp('value', email);
    expect(button('Get Started')).not.toBeDisabled();
  });
});

describe('mode tabs', () => {
  it('switching modes empties the fields, hides the password again and disables the button', async () => {
    await renderRoute('RegisterLoginPage');
    await typeInto('Enter your email', 'kim@velt.io');
    await press('LOGIN');
    expect(button('LOGIN')).toBeSelected();
    expect(button('REGISTER')).not.toBeSelected();
    expect(field('Email')).toHaveProp('value', '');
    expect(button('Login')).toBeDisabled();

    await typeInto('Email', 'kim@velt.io');
    await typeInto('Password', 'Secret-77');
    expect(hidesText('Password')).toBe(true);
    // The password is made visible on purpose before leaving login mode. Without this step the
    // later check that it is hidden would pass even if switching modes never reset the visibility.
    await press('Show password');
    expect(hidesText('Password')).toBe(false);
    expect(button('Login')).not.toBeDisabled();

    await press('REGISTER');
    expect(field('Enter your email')).toHaveProp('value', '');
    expect(button('Get Started')).toBeDisabled();
    // The login fields can only be looked at in login mode, so the test has to come back to it to
    // see that the values typed before the switch are gone.
    await press('LOGIN');
    expect(field('Email')).toHaveProp('value', '');
    expect(field('Password')).toHaveProp('value', '');
    expect(hidesText('Password')).toBe(true);
    expect(button('Login')).toBeDisabled();
  });

  it.each(['REGISTER', 'LOGIN'])('tapping the tab of the mode shown (%s) empties its form', async (tab) => {
    await renderRoute('RegisterLoginPage');
    // The screen opens in register mode, so the LOGIN case needs one press just to get there. The
    // press under test is the later one, on the tab that is already selected.
    if (tab === 'LOGIN') await press('LOGIN');
    const label = tab === 'LOGIN' ? 'Email' : 'Enter your email';
    await typeInto(label, 'kim@velt.io');
    if (tab === 'LOGIN') await typeInto('Password', 'Secret-77');
    await press(tab);
    expect(field(label)).toHaveProp('value', '');
    expect(button(tab === 'LOGIN' ? 'Login' : 'Get Started')).toBeDisabled();
  });

  it('needs a valid address and a password for the login button', async () => {
    await renderRoute('RegisterLoginPage');
    await press('LOGIN');
    const steps: [string, string, boolean][] = [
      ['Email', 'kim@velt.io', false],
      ['Password', 'x', true],
      ['Email', 'kim@velt', false],
      ['Email', 'KIM@VELT.IO', true],
      ['Password', '', false],
    ];
    const seen: [string, string, boolean][] = [];
    for (const [label, text] of steps) {
      await typeInto(label, text);
      seen.push([label, text, isEnabled('Login')]);
    }
    expect(seen).toEqual(steps);
  });

  it('"Forgot Password" opens the forgot-password screen over the login form', async () => {
    await renderRoute('RegisterLoginPage');
    await press('LOGIN');
    await press('Forgot Password');
    expect(stackRouteNames()).toEqual(['RegisterLoginPage', 'ForgotPasswordPage']);
    await press('Back');
    await waitFor(() => expect(currentRoute().name).toBe('RegisterLoginPage'));
    // Login mode has to survive the visit to the other screen; a screen built anew would come up
    // with REGISTER selected.
    expect(button('LOGIN')).toBeSelected();
  });
});

describe('sign-in', () => {
  // Returns right after the press, without waiting for the outcome. Callers must register the
  // account beforehand and then wait for the route or the toast they expect before checking
  // anything else.
  async function logIn(email: string, password: string) {
    await renderRoute('RegisterLoginPage');
    await press('LOGIN');
    await typeInto('Email', email);
    await typeInto('Password', password);
    await press('Login');
  }

  it('takes a user whose profile is not complete to the first onboarding step', async () => {
    const email = newAddress('Half.Done');
    const account = await registerAccount(suite.server, { email, password: 'Harmattan-Wind-77' });
    await logIn(email, 'Harmattan-Wind-77');

    await waitFor(() => expect(currentRoute().name).toBe('PersonalInfoPage'));
    expect(currentRoute().params).toEqual({ email });
    // The sign-in screen must be gone from the stack, so that going back from onboarding cannot
    // lead to it.
    expect(stackRouteNames()).toEqual(['PersonalInfoPage']);
    // The new route can appear while database work is still under way, so the stored user is read
    // only after that has settled.
    await databaseSettled(suite.database.db);
    const user = (await suite.database.db.getCurrentUser()) as User;
    // Only the listed fields are compared. The null entries are real checks: a missing or
    // undefined value would not match them.
    expect(user).toMatchObject({
      id: account.userId,
      token: account.token,
      username: email,
      isCurrent: true,
      firstName: null,
      cityId: null,
    });
  });

  it('takes a user with a complete profile to the main screen, storing the whole profile', async () => {
    const email = newAddress('Complete');
    const account = await registerAccount(suite.server, { email, password: 'Harmattan-Wind-77' });
    // The profile is filled in with the token from registration, before the login, so that the
    // server already counts it as complete when the user signs in.
    const done = await completeProfile(suite.server, account.token);
    // Signing in with the address in capitals shows that the server ignores its case. It also
    // tells two stored fields apart: username keeps what was typed, while email comes from the
    // profile.
    await logIn(email.toUpperCase(), 'Harmattan-Wind-77');

    await waitFor(() => expect(currentRoute().name).toBe('MainTabBarsPage'));
    expect(stackRouteNames()).toEqual(['MainTabBarsPage']);
    await databaseSettled(suite.database.db);
    const user = (await suite.database.db.getCurrentUser()) as User;
    expect(user).toMatchObject({
      id: account.userId,
      token: account.token,
      username: email.toUpperCase(),
      email: done.profile.email,
      firstName: 'Kemi',
      lastName: 'Adeyemi',
      bussinessName: 'Adeyemi Farms',
      jobTitle: 'Managing Director',
      shortIntro: 'Cassava at scale.',
      profilePhoto: done.profile.profile_photo,
      cityId: done.city.id,
    });
    // The optional chaining turns a missing city into undefined, so the comparison fails with a
    // readable message instead of a thrown error.
    expect((await user.getCity())?.name).toBe(done.city.name);
    const interests = await rows<{ interestID: number }>(
      suite.database.db,
      'SELECT interestID FROM userInterest WHERE userID = ? ORDER BY rowid',
      [account.userId],
    );
    const specialties = await rows<{ specialtyID: number }>(
      suite.database.db,
      'SELECT specialtyID FROM userSpecialty WHERE userID = ? ORDER BY rowid',
      [account.userId],
    );
    // Both sides are sorted, so the order of the stored rows does not matter, but a missing, extra
    // or duplicate row still fails. The default sort compares as text (10 before 9), which is
    // harmless as both sides use it. The spread keeps the helper's own arrays from being
    // reordered.
    expect(interests.map((r) => r.interestID).sort()).toEqual([...done.interestIds].sort());
    expect(specialties.map((r) => r.specialtyID).sort()).toEqual([...done.specialtyIds].sort());
  });

  it('shows a refused login at the bottom and keeps what was typed', async () => {
    const email = newAddress('Wrong.Password');
    await registerAccount(suite.server, { email, password: 'Harmattan-Wind-77' });
    // The password differs from the registered one only in its capitals: unlike the address, its
    // case counts.
    await logIn(email, 'harmattan-wind-77');

    // Waiting for the toast comes first, because it marks the point where the refusal has arrived.
    // The checks below would otherwise also hold before any answer.
    await findToast('Unable to log in with provided credentials.', 'bottom');
    expect(currentRoute().name).toBe('RegisterLoginPage');
    expect(field('Email')).toHaveProp('value', email);
    expect(field('Password')).toHaveProp('value', 'harmattan-wind-77');
    expect(button('Login')).not.toBeDisabled();
    await databaseSettled(suite.database.db);
    expect(await suite.database.db.getCurrentUser()).toBeNull();
  });
});

describe('without a server', () => {
  it.each([
    ['Get Started', false],
    ['Login', true],
  ])('"%s" tells the user to check the connection', async (buttonLabel, loginMode) => {
    // Starting a server and stopping it again yields a well-formed address where nothing answers
    // any more, so the request fails at the connection and not with an error reply.
    const gone = await startDevServer({ seedProfiles: 0 });
    await gone.stop();
    pointApiAt(gone.baseUrl);
    await renderRoute('RegisterLoginPage');
    if (loginMode) {
      await press('LOGIN');
      await typeInto('Email', 'kim@velt.io');
      await typeInto('Password', 'Secret-77');
    } else {
      await typeInto('Enter your email', 'kim@velt.io');
    }
    await press(buttonLabel);
    await findToast('Please check your internet connection and try again', 'bottom');
    expect(currentRoute().name).toBe('RegisterLoginPage');
    // The busy indicator must be gone after a failure too, or the user could not try again.
    expect(screen.queryByLabelText('Please wait...')).toBeNull();
  });
});

describe('keyboard', () => {
  it('moves the content up while the keyboard is shown and back when it hides', async () => {
    // The screen's own subscriptions (the toolkit's keyboard avoidance adds its own on Android).
    const subscribe = keyboardModule.addKeyboardVisibilityListener;
    let subscribed = 0;
    // Counts open subscriptions while passing each one through, so the screen still reacts to
    // keyboard events. It has to be in place before the screen is rendered, or the screen's
    // subscription would be missed.
    jest.spyOn(keyboardModule, 'addKeyboardVisibilityListener').mockImplementation((cb) => {
      subscribed += 1;
      const stop = subscribe(cb);
      return () => {
        subscribed -= 1;
        stop();
      };
    });
    const view = await renderRoute('RegisterLoginPage');
    const content = () => screen.getByTestId('register-login-content');
    expect(content()).toHaveStyle({ paddingTop: 70 });
    // The event is sent inside act so that the resulting state update is rendered before the
    // padding is read: 70 at rest, 10 with the keyboard shown.
    await act(async () => DeviceEventEmitter.emit('keyboardDidShow', {}));
    expect(content()).toHaveStyle({ paddingTop: 10 });
    await act(async () => DeviceEventEmitter.emit('keyboardDidHide', {}));
    expect(content()).toHaveStyle({ paddingTop: 70 });
    // Still one after showing and hiding, so re-rendering leaves no extra listeners behind. After
    // unmounting, zero means the listener was released exactly once: a leak would leave 1, a
    // double release would give -1.
    expect(subscribed).toBe(1);
    await view.unmount();
    expect(subscribed).toBe(0);
  });
});
