/**
 * A newcomer's whole way through Velt in one browser session, against the development server
 * with a fresh seeded community: sign-up, onboarding, the deck, connections, the profile tab,
 * logout and password recovery. Every step checks the screen, what the server holds and what
 * the browser's "Velt.db" holds; at the end, the page's errors and every log are searched for
 * the user's secrets.
 */
import fs from 'node:fs';
import path from 'node:path';

import { type APIRequestContext, expect, type Page, test } from '@playwright/test';

import { type Listed, results } from './support/accounts';
import {
  button,
  cardLabel,
  choose,
  field,
  heading,
  recordOpenedLinks,
  settled,
  shot,
  smallPng,
  swipe,
  tab,
  text,
  toast,
} from './support/app';
import { logIn } from './support/member';
import { api, awaitMail, eagerMemberIds, serverLog } from './support/server';
import { queryVeltDb, type UserRow, userRows } from './support/velt_db';
import { Secrets, watchPage } from './support/watch';

/** A member as the server's API gives it. */
interface Profile {
  /**
   * The members that may be null are details the member fills in. A profile just after sign-up has
   * an id and an address but is not `completed`.
   */
  id: number;
  email: string;
  first_name: string | null;
  last_name: string | null;
  city: { id: number; name: string; country: { name: string } } | null;
  business_name: string | null;
  job_title: string | null;
  short_introduction: string | null;
  /**
   * An address the picture can be fetched from, not the picture's data.
   */
  profile_photo: string | null;
  specialties: { id: number; name: string }[];
  /**
   * What the screens call interests.
   */
  looking_for: { id: number; name: string }[];
  completed: boolean;
}

/**
 * Reads the server directly, so a step can compare what was stored with what the screen shows. The
 * cast is not checked at run time: a field missing from the reply shows up only where an
 * expectation reads it.
 */
async function myProfile(request: APIRequestContext, token: string): Promise<Profile> {
  const { status, body } = await api(request, 'profiles/my/', { token });
  expect(status).toBe(200);
  return body as Profile;
}

/**
 * Also holds the rule that exactly one stored user is the current one: none or two fail the length
 * check. The app may still be writing when this is called, so callers wrap it in
 * expect(...).toPass, which tries again after a failure.
 */
async function currentUserRow(page: Page): Promise<UserRow> {
  const current = (await userRows(page)).filter((u) => u.isCurrent === 1);
  expect(current).toHaveLength(1);
  return current[0];
}

/** The first line of the document the terms screen shows for `title`. */
function firstLine(title: string): string {
  // Any title but 'Privacy Policy' gives the terms, so a third document would need a case of its
  // own.
  const file = title === 'Privacy Policy' ? 'privacypolicy.txt' : 'terms.txt';
  const body = fs.readFileSync(path.join(__dirname, '..', 'assets', 'terms', file), 'utf8');
  // Blank lines at the top are skipped, and the rest is trimmed so that spaces or a carriage
  // return at the line's end cannot spoil the search on the page. The `!` needs a file with at
  // least one line of text.
  return body
    .split('\n')
    .find((line) => line.trim() !== '')!
    .trim();
}

const fullName = (p: Profile) => `${p.first_name} ${p.last_name}`;

// A failed run keeps what the server logged next to its screenshot.
// Playwright reads the fixtures a hook uses from its first parameter's pattern; this one uses none.
// eslint-disable-next-line no-empty-pattern
test.afterEach(async ({}, testInfo) => {
  // Compared with the expected status rather than with 'passed', so a test marked as expected to
  // fail leaves no log when it does fail.
  if (testInfo.status !== testInfo.expectedStatus) {
    const file = testInfo.outputPath('server.log');
    fs.writeFileSync(file, serverLog());
    await testInfo.attach('server.log', { path: file, contentType: 'text/plain' });
  }
});

test('a newcomer signs up, onboards, matches, edits the profile, logs out and recovers the password', async ({
  page,
  request,
}) => {
  // Four minutes, because the steps share one session and build on each other, and one expectation
  // below may wait 90 seconds by itself.
  test.setTimeout(240_000);
  // Attached before the first page load, so that the last step can speak for the whole journey.
  const seen = watchPage(page);
  // Each secret is added as soon as it is known, and the last step searches the logs for them all.
  // A new secret in a later step has to be added as well, or it goes unsearched.
  const secrets = new Secrets();
  // Set up before the first page load. `opened` is a function that gives the links so far, so it
  // can be handed to expect.poll as it is.
  const opened = await recordOpenedLinks(page);

  // The time in base 36 gives each run an address of its own, so that sign-up is not refused for
  // one already registered.
  const email = `amara.okafor.${Date.now().toString(36)}@example.org`;
  // Three different passwords, so that after each change the one before it can be shown to be
  // refused.
  const firstPassword = 'Kilimanjaro-Dawn-31';
  const secondPassword = 'Serengeti-Dusk-58';
  const thirdPassword = 'Zambezi-Falls-94';
  for (const [what, value] of [
    ['first password', firstPassword],
    ['second password', secondPassword],
    ['third password', thirdPassword],
  ]) {
    secrets.add(what, value);
  }
  const photo = smallPng();
  // The choices are read from the server instead of being written here, so the test follows
  // whatever the community was seeded with.
  const [cities, specialties, interests] = await Promise.all([
    results(request, 'locations/cities/'),
    results(request, 'profile_attributes/specialties/'),
    results(request, 'profile_attributes/interests/'),
  ]);
  // Later steps take two cities and two specialties by index, and two interests with at least one
  // left unchosen. Checking here gives a clear failure instead of an undefined name further on.
  expect(cities.length).toBeGreaterThan(1);
  expect(specialties.length).toBeGreaterThan(1);
  expect(interests.length).toBeGreaterThan(2);
  // Must match the text of the City choices, name and country with a comma between, because it is
  // used both to choose a city and to check the chosen one.
  const cityText = (c: Listed) => `${c.name}, ${c.country?.name}`;
  // Set in the first step and used by later ones to ask the server as the same member, so the
  // steps cannot be reordered or run alone.
  let token = '';

  await test.step('sign up with the code from the development mailbox', async () => {
    await page.goto('/');
    await expect(button(page, 'REGISTER')).toBeVisible();
    await expect(button(page, 'LOGIN')).toBeVisible();
    await expect(text(page, 'We will send you a verification code to your email address')).toBeVisible();
    await expect(button(page, 'Get Started')).toBeDisabled();
    await field(page, 'Enter your email').fill(email);
    await expect(button(page, 'Get Started')).toBeEnabled();
    await shot(page, '01_register');
    await button(page, 'Get Started').click();
    await expect(toast(page, 'bottom', 'Please check your email for the verification code')).toBeVisible();

    // The 1 stands for the sign-up mail, the first to this address; the password step asks for the
    // second.
    const mail = await awaitMail(request, email, 1);
    expect(mail.code).toMatch(/^\d{6}$/);
    expect(mail.text).toContain(String(mail.code));
    secrets.add('verification code', mail.code);
    // The register screen keeps the address for later sign-ins.
    expect(await page.evaluate(() => localStorage.getItem('email'))).toBe(email);

    await expect(heading(page, 'Get Started')).toBeVisible();
    await expect(heading(page, 'Create Password')).toBeVisible();
    await expect(page.getByRole('img', { name: 'Step 1 of 3' }).first()).toBeVisible();
    await field(page, 'Enter Verification Code').fill(String(mail.code));
    await field(page, 'Enter Password').fill(firstPassword);
    await field(page, 'Repeat Password').fill(firstPassword);
    await shot(page, '02_create_password');
    await button(page, 'Save Password').click();
    await expect(heading(page, 'Personal Information')).toBeVisible();

    // The browser's database now holds the signed-in user with the token (the web has no secure store).
    let row: UserRow | undefined;
    // The screen changes before the row is sure to be written, so the read is repeated for up to
    // 15 seconds. `row` is declared outside the callback to keep the last good read for the checks
    // below.
    await expect(async () => {
      row = await currentUserRow(page);
      expect(row.token).toMatch(/\S{20,}/);
    }).toPass({ timeout: 15_000 });
    expect(row?.username).toBe(email);
    token = String(row?.token);
    secrets.add('auth token', token);
    // The token found in the browser's database is used for a request to the server: it must be
    // accepted and belong to the same member as the row.
    const profile = await myProfile(request, token);
    expect(profile.id).toBe(row?.id);
    expect(profile.email).toBe(email);
    expect(profile.completed).toBe(false);
  });

  // The second city is taken here so that the first is left for the change on Account Details.
  const city = cities[1];
  await test.step('onboarding step 2: names, city, terms and privacy policy', async () => {
    await expect(page.getByRole('img', { name: 'Step 2 of 3' }).first()).toBeVisible();
    await expect(field(page, 'Email')).toHaveValue(email);
    await expect(field(page, 'Email')).not.toBeEditable();
    await field(page, 'First Name').fill('Amara');
    await field(page, 'Last Name').fill('Okafor');
    await choose(page, 'City', cityText(city));
    // The names and the city are not enough: Next stays disabled until both documents are
    // accepted.
    await expect(button(page, 'Next')).toBeDisabled();

    // Accepting the terms leads straight on to the privacy policy.
    await page.getByRole('link', { name: 'Terms of Use', exact: true }).click();
    await expect(heading(page, 'Terms of Use')).toBeVisible();
    // Opening a document does not count as accepting it.
    await expect(button(page, 'Next')).toBeDisabled();
    await button(page, 'Accept').click();
    await shot(page, '04_terms');
    await button(page, 'Next').click();
    await expect(heading(page, 'Privacy Policy')).toBeVisible();
    await button(page, 'Accept').click();
    await button(page, 'Next').click();

    await expect(heading(page, 'Personal Information')).toBeVisible();
    // Only the terms were opened from the form, yet both boxes must be ticked, as the privacy
    // policy was accepted on the way back.
    for (const name of ['Terms of Use', 'Privacy Policy']) {
      await expect(page.getByRole('checkbox', { name, exact: true }).getByTestId('tick')).toBeVisible();
    }
    await expect(button(page, 'Next')).toBeEnabled();
    await shot(page, '03_personal_information');
    await button(page, 'Next').click();
    await expect(heading(page, 'Your Details')).toBeVisible();

    const profile = await myProfile(request, token);
    expect([profile.first_name, profile.last_name, profile.city?.id]).toEqual(['Amara', 'Okafor', city.id]);
    // Next has already led to the following screen, but the local row may be written later than
    // that, hence the retry.
    await expect(async () => {
      const row = await currentUserRow(page);
      expect([row.firstName, row.lastName, row.city, row.email]).toEqual(['Amara', 'Okafor', city.id, email]);
    }).toPass({ timeout: 15_000 });
    // The user's row holds only the city's id, so the name has to be found in the city table.
    const storedCities = await queryVeltDb<{ id: number; name: string }>(page, 'SELECT id, name FROM city');
    expect(storedCities).toContainEqual({ id: city.id, name: city.name });
  });

  await test.step('onboarding step 3: photo, company, job title, pitch, specialties, interests', async () => {
    await expect(page.getByRole('img', { name: 'Step 3 of 3' }).first()).toBeVisible();
    await expect(text(page, 'Please upload a profile picture')).toBeVisible();
    await field(page, 'Name of Company').fill('Okafor Cold Chain');
    await field(page, 'Job Title').fill('Founder');
    await field(page, 'Elevator Pitch').fill('Solar cold rooms for market traders.');
    await choose(page, 'Select skills and specialties', specialties[0].name);
    await choose(page, 'Select interests', interests[0].name);
    await choose(page, 'Select interests', interests[1].name);
    await expect(button(page, `Remove ${specialties[0].name}`)).toBeVisible();
    await expect(button(page, `Remove ${interests[1].name}`)).toBeVisible();

    // Everything but the photo: the button says what is missing.
    await button(page, 'Save Profile').click();
    await expect(toast(page, 'bottom', 'Please upload a profile photo')).toBeVisible();

    // Waiting before the tap catches the event that the tap causes.
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Profile photo').click();
    await (await chooser).setFiles({ name: 'amara.png', mimeType: 'image/png', buffer: photo });
    // A blob: or data: address is local to the browser, so the preview shows the picked file
    // before anything has been saved.
    await expect(page.getByTestId('profile-photo').locator('img').first()).toHaveAttribute(
      'src',
      /^(blob|data):/,
    );
    await expect(toast(page, 'bottom', 'Please upload a profile photo')).toHaveCount(0);
    await shot(page, '05_your_details');
    await button(page, 'Save Profile').click();
    await expect(tab(page, 'Explore')).toBeVisible();
    await expect(heading(page, 'Explore')).toBeVisible();

    const profile = await myProfile(request, token);
    expect(profile.completed).toBe(true);
    expect([profile.business_name, profile.job_title, profile.short_introduction]).toEqual([
      'Okafor Cold Chain',
      'Founder',
      'Solar cold rooms for market traders.',
    ]);
    // Compared in the order in which they were chosen, so a server that returned them in another
    // order would fail here.
    expect(profile.specialties.map((s) => s.id)).toEqual([specialties[0].id]);
    expect(profile.looking_for.map((i) => i.id)).toEqual([interests[0].id, interests[1].id]);
    // The photo the server keeps is the picked picture as the app sends it: a JPEG.
    const served = await request.get(String(profile.profile_photo));
    expect(served.status()).toBe(200);
    // FF D8 FF opens a JPEG file, while the picked file was a PNG, so these bytes show that the
    // picture was converted on its way.
    expect([...(await served.body()).subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);

    await expect(async () => {
      const row = await currentUserRow(page);
      // The row must hold the server's address of the photo; the local address of the preview
      // would be of no use after a reload.
      expect([row.bussinessName, row.jobTitle, row.shortIntro, row.profilePhoto]).toEqual([
        'Okafor Cold Chain',
        'Founder',
        'Solar cold rooms for market traders.',
        profile.profile_photo,
      ]);
      // One query reads both link tables, and the word in the first column tells their rows apart.
      // Sorting by columns 1 and 2 puts interests before the specialty and orders each kind by id.
      // Every ? takes its own value, so the user's id is passed twice.
      const links = await queryVeltDb<{ kind: string; item: number }>(
        page,
        `SELECT 'specialty' AS kind, specialtyID AS item FROM userSpecialty WHERE userID = ?
         UNION ALL SELECT 'interest', interestID FROM userInterest WHERE userID = ? ORDER BY 1, 2`,
        [row.id, row.id],
      );
      // Built in the query's order. The ids are compared as numbers: without the comparator, sort
      // would go by text and put 10 before 9.
      expect(links).toEqual([
        ...[interests[0].id, interests[1].id]
          .sort((a, b) => a - b)
          .map((item) => ({ kind: 'interest', item })),
        { kind: 'specialty', item: specialties[0].id },
      ]);
    }).toPass({ timeout: 15_000 });
  });

  // Declared outside the step because the connections step needs the same member.
  let match: Profile | undefined;
  await test.step('the explore deck: a match, keep exploring, a left swipe', async () => {
    const { status, body } = await api(request, 'profiles/my/my_daily_matches/', { token });
    expect(status).toBe(200);
    const deck = body as Profile[];
    // The ids of members who have already said yes, so that a yes to one of them makes a match at
    // once.
    const eager = eagerMemberIds();
    const firstEager = deck.findIndex((p) => eager.has(p.id));
    // findIndex gives -1 when nobody in the deck qualifies, and the slices below would then
    // quietly take the wrong cards.
    expect(firstEager).toBeGreaterThanOrEqual(0);
    // One more card is needed behind the match for the left swipe. With the match at index 2, the
    // deck must have at least four cards.
    expect(deck.length).toBeGreaterThan(firstEager + 1);

    const top = page.getByLabel(cardLabel(deck[0]), { exact: true });
    await expect(top).toBeVisible();
    await expect(top.getByText(fullName(deck[0]), { exact: true })).toBeVisible();
    // The tab bar screen fades in as it replaces onboarding: the picture waits until it is opaque.
    await expect
      .poll(() =>
        top.evaluate((el) => {
          // A parent's fading does not show in the card's own computed opacity, so the values are
          // multiplied up to the root: 1 for the card and 0.5 for a parent give 0.5.
          let opacity = 1;
          for (let e: Element | null = el; e !== null; e = e.parentElement)
            opacity *= Number(getComputedStyle(e).opacity);
          return opacity;
        }),
      )
      .toBe(1);
    await shot(page, '06_explore');
    // Members ahead of the first one who already said yes are passed over.
    for (const member of deck.slice(0, firstEager)) {
      await swipe(page, page.getByLabel(cardLabel(member), { exact: true }), -0.7);
      // The card has to be gone before the next swipe, or the drag could land on the one that is
      // leaving.
      await expect(page.getByLabel(cardLabel(member), { exact: true })).toHaveCount(0);
    }
    match = deck[firstEager];
    // The members who say yes to everyone have names beyond ASCII; the card shows it exactly.
    expect(fullName(match)).toMatch(/[^ -~]/);
    const matchCard = page.getByLabel(cardLabel(match), { exact: true });
    await expect(matchCard.getByText(fullName(match), { exact: true })).toBeVisible();
    // A positive distance drags to the right, which is a yes.
    await swipe(page, matchCard, 0.7);
    // The swipe's request reads the token after the deck's own local writes, which the browser's
    // storage can take many seconds over; how fast that is belongs to bench/, not to this test.
    await expect(text(page, 'NEW CONNECTION')).toBeVisible({ timeout: 90_000 });
    await expect(text(page, `You and ${match.first_name} are connected`)).toBeVisible();
    await expect(button(page, 'GET IN TOUCH')).toBeVisible();
    await expect(text(page, 'Please wait...')).toHaveCount(0);
    await shot(page, '07_new_connection');
    const matches = (await api(request, 'profiles/my/my_matches/', { token })).body as Profile[];
    // Exactly one match: the members refused on the way here must not appear.
    expect(matches.map((p) => p.id)).toEqual([match.id]);

    await button(page, 'KEEP EXPLORING').click();
    const next = deck[firstEager + 1];
    const nextCard = page.getByLabel(cardLabel(next), { exact: true });
    await expect(nextCard).toBeVisible();
    await swipe(page, nextCard, -0.7);
    await expect(nextCard).toHaveCount(0);
    await expect(text(page, 'Please wait...')).toHaveCount(0);
    await expect(text(page, 'NEW CONNECTION')).toHaveCount(0);
    // The server has both decisions: neither card comes back today, and no new match was made.
    const rest = (await api(request, 'profiles/my/my_daily_matches/', { token })).body as Profile[];
    // With the match at index 2, cards 0 and 1 were refused, 2 was accepted and 3 was refused, so
    // the server must give the cards from index 4 on, in the same order.
    expect(rest.map((p) => p.id)).toEqual(deck.slice(firstEager + 2).map((p) => p.id));
    const after = (await api(request, 'profiles/my/my_matches/', { token })).body as Profile[];
    expect(after.map((p) => p.id)).toEqual([match.id]);
    // The deck's members are stored as users who are not the current one.
    const stored = await queryVeltDb<{ id: number; email: string; isCurrent: number }>(
      page,
      'SELECT id, email, isCurrent FROM user WHERE id = ?',
      [match.id],
    );
    // The 0 matters beyond this step: with a second row marked current, currentUserRow would fail.
    expect(stored).toEqual([{ id: match.id, email: match.email, isCurrent: 0 }]);
  });

  await test.step('the connections list and a connection with its e-mail address', async () => {
    // TypeScript cannot follow an assignment made inside another step's callback, hence the cast.
    // A failed deck step ends the test before this line is reached.
    const connection = match as Profile;
    await tab(page, 'Connections').click();
    await expect(heading(page, 'Connections')).toBeVisible();
    // Named by all it shows: name, company and job title.
    const row = page.getByRole('button', { name: `${fullName(connection)} ${connection.business_name}` });
    await expect(row).toBeVisible();
    await expect(row.getByText(fullName(connection), { exact: true })).toBeVisible();
    await expect(row.getByText(String(connection.business_name), { exact: true })).toBeVisible();
    await expect(page.getByTestId('connections-list').getByRole('button')).toHaveCount(1);
    await shot(page, '08_connections');

    await row.click();
    await expect(text(page, connection.email)).toBeVisible();
    await expect(text(page, String(connection.short_introduction))).toBeVisible();
    await shot(page, '09_connection_details');
    await button(page, 'GET IN TOUCH').click();
    // The whole list is compared, so the link must have been opened once and nothing else before
    // it.
    await expect.poll(opened).toEqual([`mailto:${connection.email}`]);
    await button(page, 'Back').click();
    await expect(row).toBeVisible();
  });

  await test.step('the profile tab: account details, profile, password, documents, about', async () => {
    await tab(page, 'Profile').click();
    await expect(text(page, 'Amara Okafor')).toBeVisible();
    await expect(text(page, 'Okafor Cold Chain')).toBeVisible();
    await expect(button(page, 'LOGOUT')).toBeVisible();
    await shot(page, '10_profile');

    // Account details: a new last name and another city.
    const newCity = cities[0];
    await button(page, 'Account Details').click();
    await expect(heading(page, 'Account Details')).toBeVisible();
    await expect(field(page, 'First Name')).toHaveValue('Amara');
    await expect(field(page, 'Email')).toHaveValue(email);
    await expect(page.getByRole('combobox', { name: 'City', exact: true })).toHaveText(cityText(city));
    await field(page, 'Last Name').fill('Okafor-Eze');
    await choose(page, 'City', cityText(newCity));
    await shot(page, '11_account_details');
    await button(page, 'Save').click();
    // The form has closed, which is taken as the sign that the save went through before the server
    // is asked.
    await expect(heading(page, 'Account Details')).toHaveCount(0);
    await expect(button(page, 'LOGOUT')).toBeVisible();
    let profile = await myProfile(request, token);
    expect([profile.last_name, profile.city?.id]).toEqual(['Okafor-Eze', newCity.id]);
    await expect(async () => {
      const row = await currentUserRow(page);
      // The first name was not touched on the form and must come through the save unchanged.
      expect([row.firstName, row.lastName, row.city]).toEqual(['Amara', 'Okafor-Eze', newCity.id]);
    }).toPass({ timeout: 15_000 });

    // Edit profile: the company and one more specialty; the photo stays.
    const photoBefore = profile.profile_photo;
    await button(page, 'Edit Profile').click();
    await expect(heading(page, 'Edit Profile')).toBeVisible();
    await expect(field(page, 'Name of Company')).toHaveValue('Okafor Cold Chain');
    // A specialty saved in onboarding has to be filled in already, or saving this form would drop
    // it.
    await expect(button(page, `Remove ${specialties[0].name}`)).toBeVisible();
    await field(page, 'Name of Company').fill('Okafor Cold Chain Ltd');
    await choose(page, 'Select skills and specialties', specialties[1].name);
    await expect(button(page, `Remove ${specialties[1].name}`)).toBeVisible();
    await shot(page, '12_edit_profile');
    await button(page, 'Save Profile').click();
    await expect(heading(page, 'Edit Profile')).toHaveCount(0);
    profile = await myProfile(request, token);
    expect(profile.business_name).toBe('Okafor Cold Chain Ltd');
    // Both are expected: the new specialty is added to the saved one and does not replace it.
    expect(profile.specialties.map((s) => s.id)).toEqual([specialties[0].id, specialties[1].id]);
    // No new picture was picked, so saving must leave the photo's address as it was.
    expect(profile.profile_photo).toBe(photoBefore);
    await expect(async () => {
      const row = await currentUserRow(page);
      expect(row.bussinessName).toBe('Okafor Cold Chain Ltd');
      const links = await queryVeltDb<{ specialtyID: number }>(
        page,
        'SELECT specialtyID FROM userSpecialty WHERE userID = ? ORDER BY specialtyID',
        [row.id],
      );
      // Sorted as numbers to match the query's ORDER BY, since the order of choosing need not be
      // the order of the ids.
      expect(links.map((l) => l.specialtyID)).toEqual(
        [specialties[0].id, specialties[1].id].sort((a, b) => a - b),
      );
    }).toPass({ timeout: 15_000 });
    await tab(page, 'Profile').click();
    await expect(text(page, 'Amara Okafor-Eze')).toBeVisible();
    await expect(text(page, 'Okafor Cold Chain Ltd')).toBeVisible();

    // Change password.
    await button(page, 'Change Password').click();
    await expect(heading(page, 'Change Password')).toBeVisible();
    await field(page, 'Old Password').fill(firstPassword);
    await field(page, 'Enter Password').fill(secondPassword);
    await field(page, 'Repeat Password').fill(secondPassword);
    await shot(page, '13_change_password');
    await button(page, 'Save Password').click();
    await expect(toast(page, 'bottom', 'New password has been saved.')).toBeVisible();
    await expect(heading(page, 'Change Password')).toHaveCount(0);
    // Signing in through the API tries the passwords without disturbing the session in the page.
    // The old one must be refused and the new one accepted; either check alone would miss a server
    // that takes both or neither.
    const refused = await api(request, 'accounts/login/', {
      data: { username: email, password: firstPassword },
    });
    expect(refused.status).toBe(400);
    const accepted = await api(request, 'accounts/login/', {
      data: { username: email, password: secondPassword },
    });
    expect(accepted.status).toBe(200);
    // The accepted sign-in returned a token, which from here on is one more secret to search for.
    secrets.add('token of a second sign-in', (accepted.body as { key: string }).key);

    // The documents and the about screen, each read and left.
    for (const [row, title] of [
      ['Terms of use', 'Terms of Use'],
      ['Privacy Policy', 'Privacy Policy'],
    ]) {
      // The row and the heading differ in case for the terms, which is why the list holds both
      // texts.
      await button(page, row).click();
      await expect(heading(page, title)).toBeVisible();
      // From the profile tab a document is only for reading, unlike in onboarding, where it must
      // be accepted.
      await expect(button(page, 'Accept')).toHaveCount(0);
      await expect(page.getByText(firstLine(title), { exact: false })).toBeVisible();
      await button(page, 'Back').click();
      await expect(button(page, 'LOGOUT')).toBeVisible();
    }
    await button(page, 'About the app').click();
    await expect(heading(page, 'About the App')).toBeVisible();
    await expect(page.getByText(/^Velt makes it easy for founders/)).toBeVisible();
    await shot(page, '14_about');
    await button(page, 'Back').click();

    await button(page, 'Contact Us').click();
    // Contained rather than equal, because the list still holds the link opened from the
    // connection.
    await expect.poll(opened).toContain('mailto:hello@velt.app');
  });

  await test.step('log out', async () => {
    // Counted before logging out, as a number to compare with afterwards; the text of the list
    // itself does not matter here.
    const before = await queryVeltDb<{ n: number }>(page, 'SELECT count(*) AS n FROM city');
    await button(page, 'LOGOUT').click();
    await expect(button(page, 'REGISTER')).toBeVisible();
    await expect(tab(page, 'Profile')).toHaveCount(0);
    // Every user row goes (the signed-in user and the matched ones); the lookup lists stay.
    await expect(async () => expect(await userRows(page)).toEqual([])).toPass({ timeout: 15_000 });
    expect(await queryVeltDb<{ n: number }>(page, 'SELECT count(*) AS n FROM city')).toEqual(before);
    // A reload drops everything held in memory, so the register screen coming back shows that
    // nothing stored signs the user in again.
    await page.reload();
    await expect(button(page, 'REGISTER')).toBeVisible();
    await expect(tab(page, 'Profile')).toHaveCount(0);
  });

  await test.step('forgot password: the mailed link opens the reset form', async () => {
    await button(page, 'LOGIN').click();
    await button(page, 'Forgot Password').click();
    await expect(heading(page, 'Forgot Password')).toBeVisible();
    await expect(text(page, 'Enter your email address you registered with')).toBeVisible();
    await expect(button(page, 'Request Password Reset')).toBeDisabled();
    await field(page, 'Email Address').fill(email);
    await shot(page, '15_forgot_password');
    await button(page, 'Request Password Reset').click();
    await expect(toast(page, 'center', 'Password reset e-mail has been sent.')).toBeVisible();
    // The password field belongs to the login form, so the request has led back there.
    await expect(field(page, 'Password')).toBeVisible();

    // The second mail to this address; asking for the first would give the sign-up code again.
    const mail = await awaitMail(request, email, 2);
    // A mail may hold links of more than one kind, and the browser can follow only the web
    // address.
    const link = mail.links.find((l) => /^https?:/.test(l));
    expect(link).toBeDefined();
    const address = new URL(String(link));
    expect(address.pathname).toBe('/reset_password');
    expect(address.searchParams.get('email')).toBe(email);
    secrets.add('reset token', address.searchParams.get('token'));

    // A full page load, as when the link is followed from a mail program, so the app starts on the
    // reset address.
    await page.goto(String(link));
    await expect(heading(page, 'Reset Password')).toBeVisible();
    await field(page, 'Enter Password').fill(thirdPassword);
    await field(page, 'Repeat Password').fill(thirdPassword);
    await shot(page, '16_reset_password');
    await button(page, 'Save Password').click();
    await expect(toast(page, 'center', 'Password has been reset with the new password.')).toBeVisible();
    await expect(button(page, 'REGISTER')).toBeVisible();
    // The replaced password must be refused at once; that the new one works is shown by the next
    // step.
    const refused = await api(request, 'accounts/login/', {
      data: { username: email, password: secondPassword },
    });
    expect(refused.status).toBe(400);
  });

  await test.step('log back in with the new password', async () => {
    await logIn(page, email, thirdPassword);
    await expect(tab(page, 'Explore')).toBeVisible();
    await tab(page, 'Profile').click();
    await expect(text(page, 'Amara Okafor-Eze')).toBeVisible();
    await expect(text(page, 'Okafor Cold Chain Ltd')).toBeVisible();
    await settled(page);

    // Sign-in stored the whole profile again, with a token the server accepts.
    let row: UserRow | undefined;
    // Logging out removed every user row, so these values can only have come from the server with
    // this sign-in.
    await expect(async () => {
      row = await currentUserRow(page);
      expect([row.firstName, row.lastName, row.bussinessName, row.email]).toEqual([
        'Amara',
        'Okafor-Eze',
        'Okafor Cold Chain Ltd',
        email,
      ]);
    }).toPass({ timeout: 15_000 });
    secrets.add('token after the reset', row?.token);
    // The fresh token is tried against the server, since a stored one could look right and still
    // be refused.
    expect((await myProfile(request, String(row?.token))).email).toBe(email);
  });

  await test.step('no page errors, and no secret in the console or the server log', async () => {
    // Playwright's page listeners outlast navigation, so this covers the reloads and the mailed
    // link as well.
    expect(seen.errors).toEqual([]);
    secrets.expectAbsentFrom('the browser console', seen.console.join('\n'));
    const log = serverLog();
    // Shows that the log really holds this run's requests. An empty log would pass the search for
    // secrets for nothing.
    expect(log).toContain('POST /api/accounts/register/ 201');
    secrets.expectAbsentFrom('the server log', log);
  });
});
