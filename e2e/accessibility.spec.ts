/**
 * axe-core on every screen a user reaches, in one walk through the web app against the
 * development server: sign-up and onboarding, the deck and a match, connections, the profile
 * tab and its screens, then sign-in and password recovery. Every violation fails the test,
 * except the contrast of the fixed palette; those findings are attached as color-contrast.json.
 */
import fs from 'node:fs';

import { expect, test } from '@playwright/test';

import { results } from './support/accounts';
import {
  button,
  cardLabel,
  choose,
  type DeckCard,
  field,
  heading,
  smallPng,
  swipe,
  tab,
  text,
} from './support/app';
import { type ContrastNode, expectAccessible } from './support/axe';
import { api, awaitMail, eagerMemberIds } from './support/server';

// The steps share one page and one account, so their order matters: the API login, the match and
// the recovery form use the email and password registered in the first step. A failing step ends
// the walk.
test('every screen passes axe, apart from the palette contrast', async ({ page, request }, testInfo) => {
  test.setTimeout(300_000);
  const contrast: ContrastNode[] = [];
  // Gathers the contrast findings returned for a screen into the shared list; other violations
  // fail inside the call, before anything is added.
  async function check(screen: string) {
    contrast.push(...(await expectAccessible(page, screen)));
  }
  // The timestamp in base 36 gives a new address per run, so sign-up does not meet an account left
  // by an earlier one.
  const email = `tomas.berg.${Date.now().toString(36)}@example.org`;
  const password = 'Fjord-Lantern-63';
  // Takes the first entry of each list the server offers, so the names picked in the forms below
  // are ones the app can show.
  const [[city], [specialty], [interest]] = await Promise.all([
    results(request, 'locations/cities/'),
    results(request, 'profile_attributes/specialties/'),
    results(request, 'profile_attributes/interests/'),
  ]);

  await test.step('sign-up and the three onboarding steps', async () => {
    await page.goto('/');
    await field(page, 'Enter your email').fill(email);
    await check('register');
    await button(page, 'Get Started').click();
    await expect(heading(page, 'Create Password')).toBeVisible();
    // The code exists only in the mail sent after Get Started, so the form cannot be filled before
    // the mail has arrived.
    const mail = await awaitMail(request, email, 1);
    await field(page, 'Enter Verification Code').fill(String(mail.code));
    await field(page, 'Enter Password').fill(password);
    await field(page, 'Repeat Password').fill(password);
    await check('create password (step 1)');
    await button(page, 'Save Password').click();

    await expect(heading(page, 'Personal Information')).toBeVisible();
    await field(page, 'First Name').fill('Tomas');
    await field(page, 'Last Name').fill('Berg');
    await check('personal information (step 2)');
    await page.getByRole('combobox', { name: 'City', exact: true }).click();
    await expect(page.getByRole('dialog', { name: 'City' })).toBeVisible();
    await check('personal information, city list open');
    await page.getByRole('menuitem', { name: `${city.name}, ${city.country?.name}`, exact: true }).click();
    // Gone once its fade has ended.
    await expect(page.getByRole('menu')).toHaveCount(0);
    await page.getByRole('link', { name: 'Terms of Use', exact: true }).click();
    await expect(heading(page, 'Terms of Use')).toBeVisible();
    await check('terms');
    await button(page, 'Accept').click();
    await button(page, 'Next').click();
    await expect(heading(page, 'Privacy Policy')).toBeVisible();
    await button(page, 'Accept').click();
    await button(page, 'Next').click();
    await button(page, 'Next').click();

    await expect(heading(page, 'Your Details')).toBeVisible();
    await field(page, 'Name of Company').fill('Berg Robotics');
    await field(page, 'Job Title').fill('Founder');
    await field(page, 'Elevator Pitch').fill('Robots that sort recycling.');
    await choose(page, 'Select skills and specialties', specialty.name);
    await choose(page, 'Select interests', interest.name);
    // The wait is set up before the click and awaited after it: awaiting it here would block the
    // click that opens the chooser, and starting it later could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Profile photo').click();
    await (await chooser).setFiles({ name: 'tomas.png', mimeType: 'image/png', buffer: smallPng() });
    await check('personal details (step 3)');
    await button(page, 'Save Profile').click();
    await expect(tab(page, 'Explore')).toBeVisible();
  });

  await test.step('the deck, a new connection, the connections and their details', async () => {
    // A second sign-in through the API gives the test a token of its own, with which it reads the
    // same member's deck as the page shows.
    const login = await api(request, 'accounts/login/', { data: { username: email, password } });
    const token = (login.body as { key: string }).key;
    const deck = (await api(request, 'profiles/my/my_daily_matches/', { token })).body as DeckCard[];
    const eager = eagerMemberIds();
    // Finds the first card whose member is in the eager set, the one expected to answer a yes with
    // a match. With none, findIndex gives -1 and slice(0, -1) below would swipe all but the last
    // card, hence the check that follows.
    const firstEager = deck.findIndex((m) => eager.has(m.id));
    expect(firstEager).toBeGreaterThanOrEqual(0);

    await expect(page.getByLabel(cardLabel(deck[0]), { exact: true })).toBeVisible();
    await check('explore');
    // Cards ahead of the eager member are swiped left. With firstEager at 2, cards 0 and 1 go left
    // and card 2 is swiped right.
    for (const member of deck.slice(0, firstEager)) {
      await swipe(page, page.getByLabel(cardLabel(member), { exact: true }), -0.7);
      // Waits until the swiped card has left the page, so that the next swipe starts on the card
      // now on top.
      await expect(page.getByLabel(cardLabel(member), { exact: true })).toHaveCount(0);
    }
    const match = deck[firstEager];
    await swipe(page, page.getByLabel(cardLabel(match), { exact: true }), 0.7);
    await expect(text(page, 'NEW CONNECTION')).toBeVisible({ timeout: 90_000 });
    // The progress dialog has to be gone first, or axe would examine it along with the new
    // connection screen.
    await expect(text(page, 'Please wait...')).toHaveCount(0);
    await check('new connection');
    await button(page, 'KEEP EXPLORING').click();

    await tab(page, 'Connections').click();
    // Looks inside the list alone, by the name the API gave for the match, which ties the row to
    // the card swiped right.
    const row = page
      .getByTestId('connections-list')
      .getByRole('button', { name: `${match.first_name} ${match.last_name}` });
    await expect(row).toBeVisible();
    await check('connections');
    await row.click();
    await expect(button(page, 'GET IN TOUCH')).toBeVisible();
    await check('connection details');
    await button(page, 'Back').click();
  });

  await test.step('the profile tab and the screens it opens', async () => {
    await tab(page, 'Profile').click();
    await expect(button(page, 'LOGOUT')).toBeVisible();
    await check('profile');
    // Pairs of the row's label and the heading of the screen it opens; they differ for the about
    // screen, in the capital of App.
    for (const [row, title] of [
      ['Edit Profile', 'Edit Profile'],
      ['Account Details', 'Account Details'],
      ['Change Password', 'Change Password'],
      ['About the app', 'About the App'],
      ['Privacy Policy', 'Privacy Policy'],
    ]) {
      await button(page, row).click();
      await expect(heading(page, title)).toBeVisible();
      await check(title);
      await button(page, 'Back').click();
      // LOGOUT shows that the profile tab is back, so the next row can be clicked.
      await expect(button(page, 'LOGOUT')).toBeVisible();
    }
    // Ends the session, since the next step begins at the LOGIN button shown to a signed-out
    // visitor.
    await button(page, 'LOGOUT').click();
  });

  await test.step('sign-in and password recovery', async () => {
    await button(page, 'LOGIN').click();
    await expect(field(page, 'Password')).toBeVisible();
    await check('login');
    await button(page, 'Forgot Password').click();
    await expect(heading(page, 'Forgot Password')).toBeVisible();
    await field(page, 'Email Address').fill(email);
    await check('forgot password');
    // Opens the form by its address, as a mailed link would. The email is encoded because it
    // contains an @, which becomes %40. Nothing is submitted, the form is just checked.
    await page.goto(`/reset_password?uid=MQ&token=t0ken&email=${encodeURIComponent(email)}`);
    await expect(heading(page, 'Reset Password')).toBeVisible();
    await check('reset password');
  });

  // Reached when the whole walk has passed, so a run that fails earlier attaches no findings. The
  // output path belongs to this test's own run.
  const file = testInfo.outputPath('color-contrast.json');
  fs.writeFileSync(file, JSON.stringify(contrast, null, 2));
  await testInfo.attach('color-contrast.json', { path: file, contentType: 'application/json' });
});
