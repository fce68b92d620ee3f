/**
 * The web app when the network fails: the browser's requests to the API are refused, reset,
 * answered with a 500 or with a success whose body is broken, at sign-in, at the onboarding save
 * with a photo and at a swipe. The screen says what its design says, no "Please wait..." is
 * left behind, what the user typed stays, and the same action succeeds once the network works.
 * Then a whole account life (sign-up, sign-in, password change, reset) is watched for secrets
 * in the console, in the server's log and in the addresses the page requests.
 */
import { expect, type Page, type Route, test } from '@playwright/test';

import { type Account, completeProfile, newAddress, newestMail, registerAccount } from './support/accounts';
import {
  button,
  cardLabel,
  type DeckCard,
  dialogGone,
  field,
  openLogin,
  smallPng,
  swipe,
  tab,
  text,
  toast,
} from './support/app';
import { logIn, signedInWithDeck, signInOnPage } from './support/member';
import { serverLog } from './support/server';
import { Secrets, watchPage } from './support/watch';

const internetMessage = 'Please check your internet connection and try again';
const unexpectedMessage = 'An unexpected error occured';

const password = 'Harbour-Lantern-42';

/** The profile of the accounts that sign in to the tab bar. */
const fullProfile = {
  first_name: 'Ife',
  last_name: 'Balogun',
  business_name: 'Balogun Studio',
  job_title: 'Founder',
  short_introduction: 'Testing a flaky network.',
  profile_photo: smallPng(16).toString('base64'),
};

/** The broken answers the browser gets instead of the server's. */
type BrokenAnswer = { name: string; message: string; answer(route: Route): Promise<void> };

function brokenAnswers(success: number, sample: unknown): BrokenAnswer[] {
  const wrongKinds = JSON.stringify(sample, (_key, value: unknown) =>
    typeof value === 'string'
      ? value.length
      : typeof value === 'number' || typeof value === 'boolean'
        ? String(value)
        : value,
  );
  return [
    { name: 'refused', message: internetMessage, answer: (r) => r.abort('connectionrefused') },
    { name: 'reset', message: internetMessage, answer: (r) => r.abort('connectionreset') },
    {
      name: '500',
      message: unexpectedMessage,
      answer: (r) =>
        r.fulfill({ status: 500, contentType: 'text/html', body: '<h1>Server Error (500)</h1>' }),
    },
    {
      name: 'invalid JSON',
      message: unexpectedMessage,
      answer: (r) =>
        r.fulfill({
          status: success,
          contentType: 'application/json',
          body: JSON.stringify(sample).slice(0, -2),
        }),
    },
    {
      name: 'wrong kinds',
      message: unexpectedMessage,
      answer: (r) => r.fulfill({ status: success, contentType: 'application/json', body: wrongKinds }),
    },
  ];
}

/**
 * Breaks the next request of `method` to the API path (below /api/) with `broken`; `answered`
 * resolves once it has been answered so. Every other request goes through.
 */
async function breakNext(
  page: Page,
  method: string,
  path: RegExp,
  broken: BrokenAnswer,
): Promise<{ answered: Promise<void> }> {
  let used = false;
  let done!: () => void;
  const answered = new Promise<void>((resolve) => (done = resolve));
  const matches = (url: URL) => url.pathname.startsWith('/api/') && path.test(url.pathname.slice(5));
  await page.route(matches, async (route) => {
    if (used || route.request().method() !== method) return route.fallback();
    used = true;
    await broken.answer(route);
    done();
  });
  // Wrapped: an async function that returned the promise itself would wait for it.
  return { answered };
}

/** What the page reported as errors, less the browser's own note of each failed request. */
function pageErrors(seen: { errors: string[] }): string[] {
  return seen.errors.filter((e) => !e.startsWith('console.error: Failed to load resource'));
}

test('sign-in through a broken network keeps the form and signs in once it works', async ({
  page,
  request,
}) => {
  const seen = watchPage(page);
  const account = await registerAccount(request, newAddress('Flaky.Login'), password);
  await openLogin(page);
  await field(page, 'Email').fill(account.email);
  await field(page, 'Password').fill(account.password);

  for (const broken of brokenAnswers(200, { key: 'a1b2c3', user_id: 7 })) {
    // The toast of the round before is gone, so the one that shows is this round's.
    await expect(page.getByTestId('toast-bottom')).toHaveCount(0);
    const { answered } = await breakNext(page, 'POST', /^accounts\/login\/$/, broken);
    await button(page, 'Login').click();
    await answered;
    await expect(toast(page, 'bottom', broken.message), broken.name).toBeVisible();
    await dialogGone(page);
    await expect(field(page, 'Email')).toHaveValue(account.email);
    await expect(field(page, 'Password')).toHaveValue(account.password);
    await expect(button(page, 'Login')).toBeEnabled();
  }

  // The sign-in is taken but the profile cannot be read: the login screen stays, silently.
  await expect(page.getByTestId('toast-bottom')).toHaveCount(0);
  const { answered: profileLost } = await breakNext(
    page,
    'GET',
    /^profiles\/my\/$/,
    brokenAnswers(200, {})[1],
  );
  await button(page, 'Login').click();
  await profileLost;
  await dialogGone(page);
  await expect(button(page, 'Login')).toBeEnabled();
  await expect(page.getByTestId('toast-bottom')).toHaveCount(0);
  await expect(field(page, 'Password')).toHaveValue(account.password);

  await button(page, 'Login').click();
  await expect(text(page, 'Personal Information')).toBeVisible();
  expect(pageErrors(seen)).toEqual([]);
});

test('the onboarding save with a photo through a broken network keeps everything and saves once it works', async ({
  page,
  request,
}) => {
  const seen = watchPage(page);
  const account = await registerAccount(request, newAddress('Flaky.Details'), password);
  await signInOnPage(page, account.email, account.password);

  await expect(text(page, 'Personal Information')).toBeVisible();
  await field(page, 'First Name').fill('Ife');
  await field(page, 'Last Name').fill('Balogun');
  const combo = page.getByRole('combobox', { name: 'City', exact: true });
  await expect(combo).toBeEnabled();
  await combo.click();
  await page.getByRole('menuitem').first().click();
  await page.getByRole('checkbox', { name: 'Terms of Use', exact: true }).click();
  await page.getByRole('checkbox', { name: 'Privacy Policy', exact: true }).click();
  await button(page, 'Next').click();

  await expect(text(page, 'Your Details')).toBeVisible();
  await dialogGone(page);
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Profile photo').click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: smallPng(32) });
  await expect(button(page, 'Delete photo')).toBeVisible();
  const typed: [string, string][] = [
    ['Name of Company', 'Balogun Studio'],
    ['Job Title', 'Founder'],
    ['Elevator Pitch', 'Furniture from reclaimed wood.'],
  ];
  for (const [label, value] of typed) await field(page, label).fill(value);
  for (const label of ['Select skills and specialties', 'Select interests']) {
    await page.getByRole('combobox', { name: label, exact: true }).click();
    await page.getByRole('menuitem').first().click();
  }
  const removeButtons = page.getByRole('button', { name: /^Remove / });
  await expect(removeButtons).toHaveCount(2);

  for (const broken of brokenAnswers(200, { email: account.email, business_name: 'x', job_title: 'y' })) {
    // The toast of the round before is gone, so the one that shows is this round's.
    await expect(page.getByTestId('toast-bottom')).toHaveCount(0);
    const { answered } = await breakNext(page, 'PATCH', /^profiles\/my\/$/, broken);
    await button(page, 'Save Profile').click();
    await answered;
    await expect(toast(page, 'bottom', broken.message), broken.name).toBeVisible();
    await dialogGone(page);
    await expect(page.getByTestId('toast-center')).toHaveCount(0);
    await expect(text(page, 'Your Details')).toBeVisible();
    for (const [label, value] of typed) await expect(field(page, label)).toHaveValue(value);
    await expect(button(page, 'Delete photo')).toBeVisible();
    await expect(removeButtons).toHaveCount(2);
  }

  await button(page, 'Save Profile').click();
  await expect(tab(page, 'Explore')).toBeVisible();
  const profile = await request.get('/api/profiles/my/', {
    headers: { Authorization: `Token ${account.token}` },
  });
  expect(await profile.json()).toMatchObject({ completed: true, business_name: 'Balogun Studio' });
  expect(pageErrors(seen)).toEqual([]);
});

test('a swipe through a broken network puts the card back and says why; swiped again, it reaches the server', async ({
  page,
  request,
}) => {
  const seen = watchPage(page);
  const deck = await signedInWithDeck(page, request, 'Flaky.Swipe');
  const broken = [
    ...brokenAnswers(200, { success: true, new_match: true }).map((answer) => ({ answer, right: true })),
    // A no is taken on its status alone: only failures of the request itself and refusals count.
    ...brokenAnswers(200, {})
      .slice(0, 3)
      .map((answer) => ({ answer, right: false })),
  ];
  expect(deck.length).toBeGreaterThan(broken.length);

  for (const [i, { answer, right }] of broken.entries()) {
    const card = page.getByLabel(cardLabel(deck[i]));
    const path = right ? 'swipe_yes' : 'swipe_no';
    await expect(card).toBeVisible();
    // The toast of the last round has gone, so the one looked for below is this round's.
    await expect(toast(page, 'bottom', answer.message)).toHaveCount(0);
    const { answered } = await breakNext(page, 'GET', new RegExp(`^profiles/my/\\d+/${path}/$`), answer);
    await swipe(page, card, right ? 0.7 : -0.7);
    await answered;
    await dialogGone(page);
    // The same card is back on top, and the bottom toast says why.
    await expect(toast(page, 'bottom', answer.message)).toBeVisible();
    await expect(card).toBeVisible();
    await expect(page.getByLabel(cardLabel(deck[i + 1]))).toHaveCount(0);
    // Swiped again, the decision goes once more and lands; the next card comes on top.
    // Once it has flown back into place.
    await expect(page.getByTestId(`card-stack-card-${i}`)).toHaveAttribute(
      'style',
      /translateX\(0px\) translateY\(0px\) rotateZ\(0deg\)/,
    );
    const reached = page.waitForResponse((r) => r.url().endsWith(`/api/profiles/my/${deck[i].id}/${path}/`));
    await swipe(page, card, right ? 0.7 : -0.7);
    const reply = await reached;
    expect(reply.status()).toBe(200);
    await dialogGone(page);
    if (((await reply.json()) as { new_match?: boolean }).new_match)
      await button(page, 'KEEP EXPLORING').click();
    await expect(page.getByLabel(cardLabel(deck[i + 1]))).toBeVisible();
  }
  expect(pageErrors(seen)).toEqual([]);
});

test('lists that cannot load say so with "Try again"; connections fall back to the last loaded list', async ({
  page,
  request,
}) => {
  // The deck fails first: the failure and "Try again" instead of a spinner.
  const refused = brokenAnswers(200, [])[0];
  const deckBroken = await breakNext(page, 'GET', /^profiles\/my\/my_daily_matches\/$/, refused);
  const deck = await signedInWithDeck(page, request, 'Flaky.Lists');
  await deckBroken.answered;
  await expect(text(page, "Today's people could not be loaded")).toBeVisible();
  await expect(text(page, internetMessage)).toBeVisible();
  await button(page, 'Try again').click();
  await expect(page.getByLabel(cardLabel(deck[0]))).toBeVisible();

  // A yes to someone who already said yes: a connection to list.
  let matched: DeckCard | null = null;
  for (const card of deck) {
    const reply = page.waitForResponse((r) => r.url().endsWith(`/api/profiles/my/${card.id}/swipe_yes/`));
    await swipe(page, page.getByLabel(cardLabel(card)), 0.7);
    const body = (await (await reply).json()) as { new_match?: boolean };
    await dialogGone(page);
    if (body.new_match) {
      matched = card;
      await button(page, 'KEEP EXPLORING').click();
      break;
    }
  }
  expect(matched).not.toBeNull();
  // The web names a row by all it shows, the name first.
  const row = page.getByRole('button', { name: `${matched!.first_name} ${matched!.last_name} ` });
  await tab(page, 'Connections').click();
  await expect(row).toBeVisible();

  // Shown again without the server: the list from the database, marked, its rows still open.
  await tab(page, 'Explore').click();
  await breakNext(page, 'GET', /^profiles\/my\/my_matches\/$/, refused);
  await tab(page, 'Connections').click();
  await expect(page.getByText('These may be out of date.')).toBeVisible();
  await row.click();
  await expect(page.getByTestId('connection-details-list').getByText(matched!.business_name)).toBeVisible();
  await expect(button(page, 'GET IN TOUCH')).toBeVisible();
});

test('through sign-up, sign-in, password change and reset no secret reaches the console, the server log or an address', async ({
  page: signUpPage,
  browser,
  baseURL,
  request,
  playwright,
}) => {
  const consoleLines: string[] = [];
  const errors: string[] = [];
  const addresses: string[] = [];
  function watch(p: Page): void {
    const seen = watchPage(p);
    p.on('close', () => {
      consoleLines.push(...seen.console);
      errors.push(...seen.errors);
    });
    p.on('request', (r) => addresses.push(r.url()));
  }
  watch(signUpPage);
  const secrets = new Secrets();
  const email = newAddress('Secret.Keeper');
  const passwords = ['Kestrel-Orchard-3817', 'Lagoon-Whistle-5520', 'Copper-Meadow-7193'];
  passwords.forEach((p, i) => secrets.add(`password ${i + 1}`, p));
  const logStart = serverLog().length;

  // Sign-up with the mailed code.
  await signUpPage.goto('/');
  await field(signUpPage, 'Enter your email').fill(email);
  await button(signUpPage, 'Get Started').click();
  await expect(field(signUpPage, 'Enter Verification Code')).toBeVisible();
  const { code } = await newestMail(request, email);
  secrets.add('verification code', code);
  await field(signUpPage, 'Enter Verification Code').fill(String(code));
  await field(signUpPage, 'Enter Password').fill(passwords[0]);
  await field(signUpPage, 'Repeat Password').fill(passwords[0]);
  await button(signUpPage, 'Save Password').click();
  await expect(text(signUpPage, 'Personal Information')).toBeVisible();
  await signUpPage.close();

  // The token the app was given is the account's one token. The sign-in is made by a client of
  // its own: the session cookie it sets must ride on none of the requests below.
  const signIn = await playwright.request.newContext({ baseURL });
  const login = await signIn.post('/api/accounts/login/', {
    data: { username: email, password: passwords[0] },
  });
  const account: Account = {
    email,
    password: passwords[0],
    token: String(((await login.json()) as { key: string }).key),
  };
  await signIn.dispose();
  secrets.add('auth token', account.token);
  await completeProfile(request, account.token, fullProfile);

  // Sign-in on another browser, then a password change.
  const other = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  const page = await other.newPage();
  watch(page);
  await signInOnPage(page, email, passwords[0]);
  await tab(page, 'Profile').click();
  await button(page, 'Change Password').click();
  await field(page, 'Old Password').fill(passwords[0]);
  await field(page, 'Enter Password').fill(passwords[1]);
  await field(page, 'Repeat Password').fill(passwords[1]);
  await button(page, 'Save Password').click();
  await expect(button(page, 'LOGOUT')).toBeVisible();

  // Logout, a reset by the mailed link, and sign-in with the new password.
  await button(page, 'LOGOUT').click();
  await button(page, 'LOGIN').click();
  await button(page, 'Forgot Password').click();
  await field(page, 'Email Address').fill(email);
  await button(page, 'Request Password Reset').click();
  await expect(button(page, 'Forgot Password')).toBeVisible();
  const link = (await newestMail(request, email)).links.find((l) => l.startsWith('http'));
  if (!link) throw new Error('no reset link was mailed');
  secrets.add('reset token', new URL(link).searchParams.get('token'));
  await page.goto(link);
  await field(page, 'Enter Password').fill(passwords[2]);
  await field(page, 'Repeat Password').fill(passwords[2]);
  await button(page, 'Save Password').click();
  await expect(button(page, 'LOGIN')).toBeVisible();
  await logIn(page, email, passwords[2]);
  await expect(tab(page, 'Profile')).toBeVisible();
  const relogin = await request.post('/api/accounts/login/', {
    data: { username: email, password: passwords[2] },
  });
  secrets.add('auth token after the reset', String(((await relogin.json()) as { key: string }).key));
  await page.close();
  await other.close();

  // The server's log of this test: requests, and one line per mail sent.
  const log = serverLog().slice(logStart);
  expect(log).toMatch(/mail to /);
  expect(log).toMatch(/POST \/api\/accounts\/password\/change\/ 200/);
  secrets.expectAbsentFrom('the server log', log);
  expect(consoleLines.length).toBeGreaterThan(0);
  secrets.expectAbsentFrom('the console', consoleLines.join('\n'));
  // The mailed link itself carries the reset token: it is the one address opened with it.
  secrets.expectAbsentFrom('the requested addresses', addresses.filter((a) => a !== link).join('\n'));
  expect(pageErrors({ errors })).toEqual([]);
});
