/**
 * The forgot-password screen, pushed over the login form, against the development server
 * (and a fixture for the exact request body).
 */
import { screen, waitFor } from '@testing-library/react-native';

import { newAddress, registerAccount } from '../helpers/accounts';
import { pointApiAt } from '../helpers/api_address';
import { startDevServer } from '../helpers/dev_server';
import { startHttpFixture } from '../helpers/http_fixture';
import { awaitRepliesOutsideAct, field, press, typeInto } from '../helpers/queries';
import { currentRoute, renderStack, stackRouteNames } from '../helpers/render';
import { serverSuite } from '../helpers/server_suite';
import { bodyOf, findToast, isEnabled, json, replyByPath } from './support';

awaitRepliesOutsideAct();

const suite = serverSuite({ seedProfiles: 0 });

/**
 * The login form lies underneath so that closing this screen can be observed: the stack goes from
 * two names to one.
 */
function openOverLogin() {
  return renderStack([{ name: 'RegisterLoginPage' }, { name: 'ForgotPasswordPage' }]);
}

it('shows its heading, field and note with the button inactive', async () => {
  await openOverLogin();
  expect(screen.getByText('Forgot Password')).toBeOnTheScreen();
  expect(screen.getByText('Enter your email address you registered with')).toBeOnTheScreen();
  expect(screen.getByText('We will send you an email with the instructions')).toBeOnTheScreen();
  expect(field('Email Address')).toHaveProp('keyboardType', 'email-address');
  expect(isEnabled('Request Password Reset')).toBe(false);
});

it('follows every keystroke with the button', async () => {
  await openOverLogin();
  const steps: [string, boolean][] = [
    ['', false],
    ['kim', false],
    ['kim@velt.i', false],
    ['kim@velt.io', true],
    ['kim@velt.i', false],
    ['kim@[10.0.0.1]', true],
    ['kim@@velt.io', false],
  ];
  const seen: [string, boolean][] = [];
  for (const [text] of steps) {
    await typeInto('Email Address', text);
    seen.push([text, isEnabled('Request Password Reset')]);
  }
  // Comparing the collected pairs in one go makes a failure show the entire sequence, not merely
  // the first wrong step.
  expect(seen).toEqual(steps);
  expect(screen.queryByText('Enter Valid Email')).toBeNull();
});

it.each([
  ['a registered address', true],
  ['an unknown address', false],
])('for %s shows the server sentence in the middle and returns to login', async (_case, registered) => {
  const email = newAddress('Forgetful');
  // The unknown address is simply never registered. Everything seen on the screen must be the same
  // in both cases, so the answer does not tell whether an account exists; the outbox is where they
  // differ.
  if (registered) await registerAccount(suite.server, { email, password: 'Harmattan-Wind-77' });
  await openOverLogin();
  await typeInto('Email Address', email);
  await press('Request Password Reset');

  await findToast('Password reset e-mail has been sent.', 'center');
  expect(screen.queryByTestId('toast-bottom')).toBeNull();
  await waitFor(() => expect(stackRouteNames()).toEqual(['RegisterLoginPage']));
  // Both sides are lowercased because the letter case of the recipient may differ from what was
  // typed.
  const mails = (await suite.server.outbox()).filter((m) => m.to.toLowerCase() === email.toLowerCase());
  // Mails without a link are not counted, so the test expects one mail with a link for the
  // registered address and none for the other.
  expect(mails.filter((m) => m.links.length > 0)).toHaveLength(registered ? 1 : 0);
});

it('sends the address as typed, letter case kept', async () => {
  const fixture = await startHttpFixture();
  try {
    // From here the app talks to the fixture, whose address is known once it has started.
    pointApiAt(fixture.baseUrl);
    replyByPath(fixture, {
      '/api/accounts/password/reset/': json(200, { detail: 'Check your mail, Kim.' }),
    });
    await openOverLogin();
    await typeInto('Email Address', 'Kim.Lee@Velt.IO');
    await press('Request Password Reset');
    await findToast('Check your mail, Kim.', 'center');
    // The whole list of requests is compared, which proves that one press sends one request and
    // that the body holds nothing besides the address.
    expect(fixture.received.map((r) => [r.method, r.path, bodyOf(r)])).toEqual([
      ['POST', '/api/accounts/password/reset/', { email: 'Kim.Lee@Velt.IO' }],
    ]);
  } finally {
    // Closing in the finally block frees the fixture even when an expectation above has failed.
    await fixture.close();
  }
});

it('shows a refusal at the bottom and stays with the address typed', async () => {
  const fixture = await startHttpFixture();
  try {
    pointApiAt(fixture.baseUrl);
    // The refusal comes as a list under a field name, while the toast must show the bare sentence
    // inside it.
    replyByPath(fixture, {
      '/api/accounts/password/reset/': json(400, { email: ['Enter a valid email address.'] }),
    });
    await openOverLogin();
    await typeInto('Email Address', 'kim@velt.io');
    await press('Request Password Reset');
    await findToast('Enter a valid email address.', 'bottom');
    expect(currentRoute().name).toBe('ForgotPasswordPage');
    expect(field('Email Address')).toHaveProp('value', 'kim@velt.io');
    // An active button after the refusal means the user can send again without touching the field.
    expect(isEnabled('Request Password Reset')).toBe(true);
  } finally {
    await fixture.close();
  }
});

it('tells the user to check the connection when the server is down', async () => {
  // Starting a server and stopping it yields a well-formed address at which nothing answers any
  // more, so the request fails at the connection and not with an HTTP status.
  const gone = await startDevServer({ seedProfiles: 0 });
  await gone.stop();
  pointApiAt(gone.baseUrl);
  await openOverLogin();
  await typeInto('Email Address', 'kim@velt.io');
  await press('Request Password Reset');
  await findToast('Please check your internet connection and try again', 'bottom');
  expect(currentRoute().name).toBe('ForgotPasswordPage');
  expect(field('Email Address')).toHaveProp('value', 'kim@velt.io');
});
