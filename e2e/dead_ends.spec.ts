/**
 * Refusals and the ways on from them, as a person meets them in the browser: the profile
 * fields stop where the server's limits are, a known address asking for a code learns of its
 * account by mail only, a refused reset link leads somewhere, the password forms check the
 * match on save alike and save from their last field, and every form after a reset or a
 * logout is the login form with the address the server keeps.
 */
import { expect, type Page, test } from '@playwright/test';

import textLimits from '../shared/text_limits.json';
import { completeProfile, newAddress, newestMail, registerAccount } from './support/accounts';
import { button, field, smallPng, toast } from './support/app';
import { signInOnPage } from './support/member';
import { api, mailsTo } from './support/server';

const password = 'Harmattan-Wind-77';
/**
 * Compared as exact text, and expected twice on a form: once for each of the two new-password
 * fields.
 */
const mismatch = 'Please make sure the 2 passwords match';

/**
 * Saved through the API before signing in, so that the tests that use it land on the tabs. An
 * account without it is led to the onboarding step "Personal Information" instead, which other
 * tests here rely on.
 */
const profile = {
  first_name: 'Adaeze',
  last_name: 'Nwosu',
  business_name: 'Nwosu Looms',
  job_title: 'Weaver',
  short_introduction: 'Hand-woven cloth for export.',
  profile_photo: smallPng().toString('base64'),
};

function profileTab(page: Page) {
  return page.getByRole('tab', { name: 'Profile', exact: true });
}

/**
 * The default secret is the one the accounts here are registered with; a test that has changed the
 * password must pass the new one.
 */
function signIn(page: Page, email: string, secret = password): Promise<void> {
  return signInOnPage(page, email, secret);
}

/** Expects the login form (not the register form) with `email` in its e-mail field. */
async function expectLoginFormWith(page: Page, email: string): Promise<void> {
  // These checks retry until they hold, so this can be called right after the click or key press
  // that leads to the form. The empty password field shows that nothing typed earlier was carried
  // over.
  await expect(button(page, 'Login')).toBeVisible();
  await expect(button(page, 'Forgot Password')).toBeVisible();
  await expect(field(page, 'Email')).toHaveValue(email);
  await expect(field(page, 'Password')).toHaveValue('');
}

/** Counts the requests the page sends to an API path. */
function countRequests(page: Page, apiPath: string): () => number {
  // Counts from this call on, so call it before the form is submitted. The whole path is compared,
  // closing slash included, while a query string is ignored. The returned function reads the
  // current count, not the one at the time of the call.
  let count = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === `/api/${apiPath}`) count += 1;
  });
  return () => count;
}

/** A reset link for `email`, as the server mails it. */
async function mailedResetLink(page: Page, email: string): Promise<URL> {
  expect((await page.request.post('/api/accounts/password/reset/', { data: { email } })).ok()).toBe(true);
  // Takes the first web link of the newest mail. Without one, `String(undefined)` is no valid
  // address and `new URL` throws, so the test stops here and not later on a wrong page.
  const link = (await newestMail(page.request, email)).links.find((l) => l.startsWith('http'));
  return new URL(String(link));
}

test('the profile fields stop at the limits the server takes, and the pitch counts down', async ({
  page,
  request,
}) => {
  const email = newAddress('Adaeze');
  const { token } = await registerAccount(request, email, password);
  await completeProfile(request, token, profile);
  await signIn(page, email);
  await profileTab(page).click();

  // The limits come from the shared JSON file, so the test follows when one of them changes. The
  // names typed here are left unsaved by "Back", which is why the stored profile is not checked
  // for them at the end.
  await button(page, 'Account Details').click();
  for (const [label, limit] of [
    ['First Name', textLimits.first_name],
    ['Last Name', textLimits.last_name],
  ] as const) {
    // A paste of more than fits, then typing on at the end: neither goes past the limit.
    await field(page, label).fill('n'.repeat(limit + 50));
    await expect(field(page, label)).toHaveValue('n'.repeat(limit));
    await field(page, label).press('End');
    await field(page, label).pressSequentially('xy');
    await expect(field(page, label)).toHaveValue('n'.repeat(limit));
  }
  await button(page, 'Back').click();

  await button(page, 'Edit Profile').click();
  const pitch = field(page, 'Elevator Pitch');
  for (const [label, limit] of [
    ['Name of Company', textLimits.business_name],
    ['Job Title', textLimits.job_title],
  ] as const) {
    await field(page, label).fill('c'.repeat(limit + 1));
    await expect(field(page, label)).toHaveValue('c'.repeat(limit));
  }
  const pitchLimit = textLimits.short_introduction;
  // The countdown starts below 100: with exactly 100 characters left there is no note, and the
  // single "q" typed next brings up "99 characters left".
  await pitch.fill('p'.repeat(pitchLimit - 100));
  await expect(page.getByText(/characters? left$/)).toHaveCount(0);
  await pitch.press('End');
  await pitch.pressSequentially('q');
  await expect(page.getByText('99 characters left', { exact: true })).toBeVisible();
  // Characters beyond the BMP count once each, as the server counts them.
  await pitch.fill('p'.repeat(pitchLimit - 3) + '🌍🌍');
  // The limit less 3, plus two globes, leaves 1. Counted in UTF-16 units each globe would take
  // two, and the text would already be one over the limit.
  await expect(page.getByText('1 character left', { exact: true })).toBeVisible();
  await pitch.press('End');
  // Two more globes are typed where one fits: the first fills the last place and the second is
  // dropped, so the value ends in three globes.
  await pitch.pressSequentially('🌍🌍');
  await expect(page.getByText('0 characters left', { exact: true })).toBeVisible();
  await expect(pitch).toHaveValue('p'.repeat(pitchLimit - 3) + '🌍🌍🌍');

  // What the fields hold at their limits is what the server takes.
  await button(page, 'Save Profile').click();
  // The profile tab's LOGOUT button shows that the form has closed after saving; only then is the
  // profile read back through the API.
  await expect(button(page, 'LOGOUT')).toBeVisible();
  const stored = await api(request, 'profiles/my/', { token });
  expect(stored.body).toMatchObject({
    business_name: 'c'.repeat(textLimits.business_name),
    job_title: 'c'.repeat(textLimits.job_title),
    short_introduction: 'p'.repeat(pitchLimit - 3) + '🌍🌍🌍',
  });
});

test('signing up with a known address goes on as for a new one; the mail tells of the account', async ({
  page,
  request,
}) => {
  const email = newAddress('Known');
  await registerAccount(request, email, password);
  // The number of mails is compared with this starting count, so mail sent to the address earlier,
  // for instance while registering, does not disturb the check.
  const before = (await mailsTo(request, email)).length;
  await page.goto('/');
  await field(page, 'Enter your email').fill(email);
  await button(page, 'Get Started').click();
  await expect(toast(page, 'bottom', 'Please check your email for the verification code')).toBeVisible();
  await expect(field(page, 'Enter Verification Code')).toBeVisible();

  await expect.poll(async () => (await mailsTo(request, email)).length).toBe(before + 1);
  const note = await newestMail(request, email);
  // The page has shown the same toast and code field as for a new address. The difference is in
  // the mail alone, which carries no code.
  expect(note).toMatchObject({ subject: 'Your Velt account', code: null });
  expect(note.text).toContain(
    'You already have a Velt account: log in, or reset your password if you forgot it',
  );
});

test('a reset link the server refuses offers a new link and the way back to login', async ({ page }) => {
  const email = newAddress('Spent');
  await registerAccount(page.request, email, password);
  const link = await mailedResetLink(page, email);
  // Spends the link through the API, so that the page later meets a link that was valid once and
  // has been used.
  const used = await api(page.request, 'accounts/password/reset/confirm/', {
    data: {
      new_password1: 'Sahel-Breeze-42',
      new_password2: 'Sahel-Breeze-42',
      uid: link.searchParams.get('uid'),
      token: link.searchParams.get('token'),
    },
  });
  expect(used.status).toBe(200);

  // Opens the spent link and tries to save with it, ending on the screen that offers the two ways
  // on. Each step below calls it afresh, because following one way leaves that screen. The two
  // passwords match, so the form sends them and the refusal is the server's.
  const refuse = async () => {
    await page.goto(link.toString());
    await field(page, 'Enter Password').fill('Lagoon-Tide-19');
    await field(page, 'Repeat Password').fill('Lagoon-Tide-19');
    await button(page, 'Save Password').click();
    await expect(toast(page, 'bottom', 'The password reset link is invalid or has expired.')).toBeVisible();
    await expect(button(page, 'Request a new link')).toBeEnabled();
    await expect(button(page, 'Back to login')).toBeVisible();
    await expect(field(page, 'Enter Password')).toHaveCount(0);
  };

  await test.step('"Back to login": the login form with the address', async () => {
    await refuse();
    await button(page, 'Back to login').click();
    await expectLoginFormWith(page, email);
  });

  await test.step('"Request a new link": the request form filled in, then the login form', async () => {
    await refuse();
    await button(page, 'Request a new link').click();
    await expect(field(page, 'Email Address')).toHaveValue(email);
    await button(page, 'Request Password Reset').click();
    await expect(toast(page, 'center', 'Password reset e-mail has been sent.')).toBeVisible();
    await expectLoginFormWith(page, email);
    const fresh = (await newestMail(page.request, email)).links.find((l) => l.startsWith('http'));
    // A different token proves that the newest mail is the one just requested and not the spent
    // link again.
    expect(new URL(String(fresh)).searchParams.get('token')).not.toBe(link.searchParams.get('token'));

    // The new link works; its success ends on the login form with the address too.
    await page.goto(String(fresh));
    await field(page, 'Enter Password').fill('Lagoon-Tide-19');
    await field(page, 'Repeat Password').fill('Lagoon-Tide-19');
    await field(page, 'Repeat Password').press('Enter');
    await expect(toast(page, 'center', 'Password has been reset with the new password.')).toBeVisible();
    await expectLoginFormWith(page, email);
    await field(page, 'Password').fill('Lagoon-Tide-19');
    await button(page, 'Login').click();
    // The account was registered without a profile, so a successful login with the new password
    // shows the first onboarding step.
    await expect(page.getByText('Personal Information', { exact: true })).toBeVisible();
  });
});

test.describe('the password forms tell a mismatch under the fields, send nothing, and save on Enter', () => {
  test('Reset Password', async ({ page, request }) => {
    const email = newAddress('Resetter');
    await registerAccount(request, email, password);
    const link = await mailedResetLink(page, email);
    // Set up before the form is opened, so that no request of this page to the confirm address is
    // missed.
    const sent = countRequests(page, 'accounts/password/reset/confirm/');
    await page.goto(link.toString());
    await field(page, 'Enter Password').fill('Sahel-Breeze-42');
    await field(page, 'Repeat Password').fill('Sahel-Breeze-43');
    // The button stays enabled despite the mismatch: the passwords are compared on saving, by
    // Enter and by the button alike.
    await expect(button(page, 'Save Password')).toBeEnabled();
    await field(page, 'Repeat Password').press('Enter');
    await expect(page.getByText(mismatch, { exact: true })).toHaveCount(2);
    await button(page, 'Save Password').click();
    await expect(page.getByText(mismatch, { exact: true })).toHaveCount(2);
    expect(sent()).toBe(0);
    // The next keystroke takes the notes away; matching, Enter saves.
    await field(page, 'Repeat Password').press('End');
    // Removes the final 3, and the 2 typed afterwards makes both fields equal: "-43" becomes "-4",
    // then "-42".
    await field(page, 'Repeat Password').press('Backspace');
    await expect(page.getByText(mismatch, { exact: true })).toHaveCount(0);
    await field(page, 'Repeat Password').pressSequentially('2');
    await field(page, 'Repeat Password').press('Enter');
    await expect(toast(page, 'center', 'Password has been reset with the new password.')).toBeVisible();
    await expectLoginFormWith(page, email);
    // Exactly one request: the two refused attempts sent none, and the last Enter sent its own
    // only once.
    expect(sent()).toBe(1);
  });

  test('Create Password', async ({ page, request }) => {
    const email = newAddress('Creator');
    const sent = countRequests(page, 'accounts/register/');
    await page.goto('/');
    await field(page, 'Enter your email').fill(email);
    await button(page, 'Get Started').click();
    await field(page, 'Enter Verification Code').fill('123456');
    await field(page, 'Enter Password').fill('Sahel-Breeze-42');
    // Differs from the first password in letter case alone, which must count as a mismatch.
    await field(page, 'Repeat Password').fill('sahel-breeze-42');
    await field(page, 'Repeat Password').press('Enter');
    await expect(page.getByText(mismatch, { exact: true })).toHaveCount(2);
    expect(sent()).toBe(0);

    // Matching, Enter sends: the mailed code signs the account up.
    const { code } = await newestMail(request, email);
    // Replaces the made-up code, which was enough for the mismatch check because nothing was sent
    // then.
    await field(page, 'Enter Verification Code').fill(String(code));
    await field(page, 'Repeat Password').fill('Sahel-Breeze-42');
    await field(page, 'Repeat Password').press('Enter');
    await expect(page.getByText('Personal Information', { exact: true })).toBeVisible();
    expect(sent()).toBe(1);
  });

  test('Change Password', async ({ page, request }) => {
    const email = newAddress('Changer');
    const { token } = await registerAccount(request, email, password);
    await completeProfile(request, token, profile);
    await signIn(page, email);
    await profileTab(page).click();
    await button(page, 'Change Password').click();
    const sent = countRequests(page, 'accounts/password/change/');
    await field(page, 'Old Password').fill(password);
    await field(page, 'Enter Password').fill('Sahel-Breeze-42');
    // The trailing space is the only difference, so the form must compare the passwords untrimmed.
    await field(page, 'Repeat Password').fill('Sahel-Breeze-42 ');
    await field(page, 'Repeat Password').press('Enter');
    await expect(page.getByText(mismatch, { exact: true })).toHaveCount(2);
    expect(sent()).toBe(0);
    await field(page, 'Repeat Password').fill('Sahel-Breeze-42');
    await field(page, 'Repeat Password').press('Enter');
    await expect(toast(page, 'bottom', 'New password has been saved.')).toBeVisible();
    await expect(button(page, 'LOGOUT')).toBeVisible();
    expect(sent()).toBe(1);
  });
});

test('a wrong old password reads as the sentence the server wrote', async ({ page, request }) => {
  const email = newAddress('Refused');
  const { token } = await registerAccount(request, email, password);
  await completeProfile(request, token, profile);
  await signIn(page, email);
  await profileTab(page).click();
  await button(page, 'Change Password').click();
  await field(page, 'Old Password').fill('Not-my-password-1');
  await field(page, 'Enter Password').fill('Sahel-Breeze-42');
  // The new passwords match, so the form lets the request through and only the old password can be
  // refused.
  await field(page, 'Repeat Password').fill('Sahel-Breeze-42');
  await button(page, 'Save Password').click();
  await expect(
    toast(page, 'bottom', 'Your old password was entered incorrectly. Please enter it again.'),
  ).toBeVisible();
});

test('guessing codes past the limit reads how long to wait, in minutes', async ({ page, request }) => {
  const newcomer = newAddress('Guesser');
  await page.goto('/');
  await field(page, 'Enter your email').fill(newcomer);
  await button(page, 'Get Started').click();
  // The code form shows once the request has been answered, so the mail is in by then.
  await expect(field(page, 'Enter Verification Code')).toBeVisible();
  const { code } = await newestMail(request, newcomer);
  // Must never equal the mailed code, or a guess would create the account. Should the code be
  // 000000, 111111 is used.
  const wrong = code === '000000' ? '111111' : '000000';
  // The server takes ten guesses per address in its window of 15 minutes; the app makes the next.
  for (let i = 0; i < 10; i++) {
    const guess = await api(request, 'accounts/register/', {
      data: {
        username: newcomer,
        email: newcomer,
        password1: password,
        password2: password,
        verification_code: wrong,
      },
    });
    // Each of the ten is still refused as a bad request, not for the number of attempts; the limit
    // is met only by the app's own try below.
    expect(guess.status).toBe(400);
  }
  await field(page, 'Enter Verification Code').fill(wrong);
  await field(page, 'Enter Password').fill(password);
  await field(page, 'Repeat Password').fill(password);
  await button(page, 'Save Password').click();
  await expect(toast(page, 'bottom', 'Too many attempts. Please try again in 15 minutes.')).toBeVisible();
});

test('logout and a sign-in with other letter case show the address as the server keeps it', async ({
  page,
  request,
}) => {
  const email = newAddress('Chiamaka');
  const { token } = await registerAccount(request, email, password);
  await completeProfile(request, token, profile);
  // Signs in with the address in lower case, yet after logout the form must show it as it was
  // registered, so the app cannot simply keep what was typed.
  await signIn(page, email.toLowerCase());
  await profileTab(page).click();
  await button(page, 'LOGOUT').click();
  await expectLoginFormWith(page, email);

  // An incomplete profile leads to the first onboarding step, which shows the stored address.
  const other = newAddress('Obiageli');
  await registerAccount(request, other, password);
  await button(page, 'REGISTER').click();
  await button(page, 'LOGIN').click();
  // The same check in the other direction: typed in capitals, the address must appear in the
  // onboarding step as it was registered.
  await field(page, 'Email').fill(other.toUpperCase());
  await field(page, 'Password').fill(password);
  await button(page, 'Login').click();
  await expect(page.getByText('Personal Information', { exact: true })).toBeVisible();
  await expect(page.getByLabel('Email', { exact: true })).toHaveValue(other);
});
