/**
 * One walk through every screen of the web app, as a new member with a 150-character first name
 * who meets a member with a 150-character name: sign-up and onboarding, the deck and a match,
 * connections, the profile tab and its screens, then sign-in and password recovery. `visit` is
 * called on each screen once it shows.
 */
import fs from 'node:fs';
import path from 'node:path';

import { type APIRequestContext, expect, type Page } from '@playwright/test';

import { completeProfile, newAddress, registerAccount, results } from './accounts';
import { button, choose, dialogGone, field, heading, smallPng, swipe, tab, text } from './app';
import { api, awaitMail } from './server';

/** 150 characters in words: the first name of the member who walks. */
export const longFirstName = (
  'Maximiliana Wilhelmina Theodora Konstantina Bartholomea Evangelina Ottilie Philippa ' +
  'Gwendolyn Rosalind Clementine Josephine Anastasia Leopoldin'
).slice(0, 150);

/** 150 characters without a break: the first name of the member met on the deck. */
export const unbrokenFirstName = 'Wolfeschlegelsteinhausenbergerdorff'.repeat(5).slice(0, 150);

/** 150 characters: the other member's last name. */
export const longLastName = 'Featherstonehaugh-Cholmondeley '.repeat(5).slice(0, 150).trim();

/**
 * Read once, when the module loads, so a missing logo.png fails at import and not in the middle of
 * a walk. The path climbs two levels from e2e/support to reach the assets folder.
 */
const photo = fs
  .readFileSync(path.join(__dirname, '..', '..', 'assets', 'imgs', 'logo.png'))
  .toString('base64');

interface Member {
  id: number;
  token: string;
}

/**
 * Gives the profile of whoever holds `token`. The status is asserted here, so callers can read
 * `id` or pass the body on as a deck card without checking for an error reply.
 */
async function profileOf(request: APIRequestContext, token: string): Promise<Record<string, unknown>> {
  const reply = await api(request, 'profiles/my/', { token });
  expect(reply.status).toBe(200);
  return reply.body as Record<string, unknown>;
}

/** A member with a complete profile and long names, who has said yes to nobody yet. */
async function longNamedMember(request: APIRequestContext): Promise<Member> {
  const { token } = await registerAccount(request, newAddress('Wolfe'), 'Quartz-Meadow-19');
  await completeProfile(request, token, {
    first_name: unbrokenFirstName,
    last_name: longLastName,
    business_name: 'Wolfeschlegelsteinhausenbergerdorff Precision Instruments and Calibration Laboratories',
    job_title: 'Principal Metrologist and Head of Interferometric Calibration',
    short_introduction: 'Measures what others only estimate, to a few nanometres.',
    profile_photo: photo,
  });
  // Only the token is kept from the registration; the id is read back from the member's own
  // profile, because the swipes and the deck name members by id.
  return { id: Number((await profileOf(request, token)).id), token };
}

/**
 * The steps form one chain: each starts on the screen the step before it left open, so they can't
 * be reordered or skipped on their own. The expectations here are hard ones and end the walk at
 * the first screen that does not show, while `visitScreen` decides for itself how to report what
 * it finds.
 */
export async function walkEveryScreen(
  page: Page,
  request: APIRequestContext,
  visitScreen: (screen: string) => Promise<void>,
): Promise<void> {
  // Each screen is looked at once its progress dialog and its toasts are gone.
  const visit = async (screen: string) => {
    await dialogGone(page);
    // Only toast layers with at least one character in them count, so an empty layer that stays
    // mounted does not hold up the visit.
    await expect(page.locator('[data-testid^="toast-"]').getByText(/./)).toHaveCount(0, { timeout: 10_000 });
    await visitScreen(screen);
  };
  const email = newAddress('Maxi');
  const password = 'Fjord-Lantern-63';
  // The first entry of each list is enough; its name is what the walk later picks in the form.
  const [[city], [specialty], [interest]] = await Promise.all([
    results(request, 'locations/cities/'),
    results(request, 'profile_attributes/specialties/'),
    results(request, 'profile_attributes/interests/'),
  ]);
  const other = await longNamedMember(request);

  // The other member comes first in the deck (and, having said yes, makes a match).
  const otherCard = await profileOf(request, other.token);
  // Set up before the first `goto`, so that no deck request of the page can get past it. The
  // server's own reply is still fetched, and only its body is replaced.
  await page.route('**/api/profiles/my/my_daily_matches/', async (route) => {
    const reply = await route.fetch();
    // The other member is taken out of the dealt deck before being put in front, or they would
    // appear twice whenever the server deals them too.
    const deck = ((await reply.json()) as { id: number }[]).filter((m) => m.id !== other.id);
    await route.fulfill({ response: reply, json: [otherCard, ...deck] });
  });

  await page.goto('/');
  await field(page, 'Enter your email').fill(email);
  await visit('register');
  await button(page, 'Get Started').click();
  await expect(heading(page, 'Create Password')).toBeVisible();
  // The address is new, so the first mail to it is the one with the verification code.
  const mail = await awaitMail(request, email, 1);
  await field(page, 'Enter Verification Code').fill(String(mail.code));
  await field(page, 'Enter Password').fill(password);
  await field(page, 'Repeat Password').fill(password);
  await visit('create password (step 1)');
  await button(page, 'Save Password').click();

  await expect(heading(page, 'Personal Information')).toBeVisible();
  await field(page, 'First Name').fill(longFirstName);
  await field(page, 'Last Name').fill('Berg');
  await visit('personal information (step 2)');
  await page.getByRole('combobox', { name: 'City', exact: true }).click();
  await expect(page.getByRole('dialog', { name: 'City' })).toBeVisible();
  await visit('personal information, city list open');
  await page.getByRole('menuitem', { name: `${city.name}, ${city.country?.name}`, exact: true }).click();
  // The list has to be gone before the next click, which goes to a link on the form behind it.
  await expect(page.getByRole('menu')).toHaveCount(0);
  await page.getByRole('link', { name: 'Terms of Use', exact: true }).click();
  await expect(heading(page, 'Terms of Use')).toBeVisible();
  await visit('terms');
  await button(page, 'Accept').click();
  await button(page, 'Next').click();
  await expect(heading(page, 'Privacy Policy')).toBeVisible();
  await button(page, 'Accept').click();
  await button(page, 'Next').click();
  // Two presses of Next follow the acceptance of the Privacy Policy: one for the policy itself,
  // and one more before Your Details shows.
  await button(page, 'Next').click();

  await expect(heading(page, 'Your Details')).toBeVisible();
  await field(page, 'Name of Company').fill('Berg Robotics');
  await field(page, 'Job Title').fill('Founder');
  await field(page, 'Elevator Pitch').fill('Robots that sort recycling.');
  await choose(page, 'Select skills and specialties', specialty.name);
  await choose(page, 'Select interests', interest.name);
  // The wait starts before the click and is awaited only after it; a chooser that opened before
  // anyone listened would be missed.
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Profile photo').click();
  await (await chooser).setFiles({ name: 'maxi.png', mimeType: 'image/png', buffer: smallPng() });
  await visit('personal details (step 3)');

  // The other member says yes first, so that a yes from this one makes a match.
  const login = await api(request, 'accounts/login/', { data: { username: email, password } });
  // This sign-in goes through the API beside the page's own session, just to learn the new
  // member's id, which the other member's yes needs in its path.
  const me = await profileOf(request, (login.body as { key: string }).key);
  expect((await api(request, `profiles/my/${String(me.id)}/swipe_yes/`, { token: other.token })).status).toBe(
    200,
  );
  await button(page, 'Save Profile').click();
  await expect(tab(page, 'Explore')).toBeVisible();

  // The label only has to contain the name, 150 + 1 + 150 = 301 characters, so a card that adds
  // more to its label still matches.
  const card = page.getByLabel(`${unbrokenFirstName} ${longLastName}`, { exact: false }).first();
  await expect(card).toBeVisible();
  await visit('explore');
  // This swipe counts as the walker's yes; as the other member's yes is already stored, it leads
  // to the new connection screen.
  await swipe(page, card, 0.7);
  await expect(text(page, 'NEW CONNECTION')).toBeVisible({ timeout: 90_000 });
  await expect(text(page, 'Please wait...')).toHaveCount(0);
  await visit('new connection');
  await button(page, 'KEEP EXPLORING').click();

  await tab(page, 'Connections').click();
  // Looked up inside the list, so the same name shown elsewhere on the page can't be taken for the
  // row.
  const row = page
    .getByTestId('connections-list')
    .getByRole('button', { name: `${unbrokenFirstName} ${longLastName}` });
  await expect(row).toBeVisible();
  await visit('connections');
  await row.click();
  await expect(button(page, 'GET IN TOUCH')).toBeVisible();
  await visit('connection details');
  await button(page, 'Back').click();

  await tab(page, 'Profile').click();
  await expect(button(page, 'LOGOUT')).toBeVisible();
  await visit('profile');
  // Each pair holds the button's label and the heading of the screen it opens, which differ in
  // capitals for two of them ("About the app" opens "About the App"). The heading also names the
  // visit.
  for (const [row, title] of [
    ['Edit Profile', 'Edit Profile'],
    ['Account Details', 'Account Details'],
    ['Change Password', 'Change Password'],
    ['About the app', 'About the App'],
    ['Terms of use', 'Terms of Use'],
    ['Privacy Policy', 'Privacy Policy'],
  ]) {
    await button(page, row).click();
    await expect(heading(page, title)).toBeVisible();
    await visit(title);
    await button(page, 'Back').click();
    // LOGOUT showing again means the profile tab is back, where the next round finds its button.
    await expect(button(page, 'LOGOUT')).toBeVisible();
  }
  await button(page, 'LOGOUT').click();

  // Switches the register and login screen to its login mode; the Password field appearing is the
  // sign that it has.
  await button(page, 'LOGIN').click();
  await expect(field(page, 'Password')).toBeVisible();
  await visit('login');
  await button(page, 'Forgot Password').click();
  await expect(heading(page, 'Forgot Password')).toBeVisible();
  await field(page, 'Email Address').fill(email);
  await visit('forgot password');
  // Opened by its address instead of from a mail. The walk ends once the form shows and submits
  // nothing, so the uid and token are never put to use here. The email is encoded so that
  // characters such as "+" survive the query string.
  await page.goto(`/reset_password?uid=MQ&token=t0ken&email=${encodeURIComponent(email)}`);
  await expect(heading(page, 'Reset Password')).toBeVisible();
  await visit('reset password');
}
