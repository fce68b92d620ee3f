/*
 * Drives the app in a browser from sign-up through both onboarding steps and checks the outcome on
 * the screen as well as in what the server or the browser's own database holds. The first test
 * walks the whole path once, the second adds lost connections and reloads between the steps, and
 * the third holds back a server answer to see what it does to a focused field. Each test makes its
 * own new address, so none depends on a user left by another. Option lists are read from the API
 * before the browser signs in, so that names picked on the screen can later be matched by id.
 * Uncaught page errors are gathered from the start of each test and must come to none at its end.
 */
import { type APIRequestContext, expect, type Locator, type Page, test } from '@playwright/test';
import { PNG } from 'pngjs';

import { type Listed, mailedCode, newAddress, registerAccount, results } from './support/accounts';
import { button, choose, dialogGone, field, imagesLoaded } from './support/app';
import { memberPassword, signInOnPage } from './support/member';
import { type UserRow, userRows } from './support/velt_db';

const shots = 'docs/screenshots';

/** A small picture of its own, so that the server's copy can be told apart from any other. */
function photoBytes(): Buffer {
  const png = new PNG({ width: 8, height: 8 });
  // Four bytes make one pixel: red, green, blue, alpha. Only red varies, by 28 per pixel, and it
  // wraps: i = 36 gives 252, i = 40 gives 280 % 256 = 24. Alpha stays at 255, so the picture is
  // opaque.
  for (let i = 0; i < png.data.length; i += 4) {
    png.data.set([(i * 7) % 256, 90, 200, 255], i);
  }
  return PNG.sync.write(png);
}

/** Signs up in the app: the code mailed for `email`, then the password, which leads to step 2. */
async function signUp(
  page: Page,
  request: APIRequestContext,
  email: string,
  password: string,
): Promise<void> {
  await page.goto('/');
  await field(page, 'Enter your email').fill(email);
  await button(page, 'Get Started').click();
  // A click returns before the app has dealt with it, so the code field must show before the mail
  // is looked up.
  await expect(field(page, 'Enter Verification Code')).toBeVisible();
  await field(page, 'Enter Verification Code').fill(await mailedCode(request, email));
  await field(page, 'Enter Password').fill(password);
  await field(page, 'Repeat Password').fill(password);
  // Returns right after the click, without waiting for the save. Callers must wait for the
  // 'Personal Information' heading before they touch step 2.
  await button(page, 'Save Password').click();
}

/** Waits until no toast shows, so that screenshots show the screen alone. */
async function toastsGone(page: Page): Promise<void> {
  // The check retries until the toast is gone, but passes at once if none has appeared yet. Call
  // it after the step that raises a toast has shown its result.
  await expect(page.getByTestId('toast-bottom')).toHaveCount(0);
  await expect(page.getByTestId('toast-center')).toHaveCount(0);
}

test('a new user signs up, completes both onboarding steps and lands on the tab bar screen', async ({
  page,
  request,
}) => {
  const errors: string[] = [];
  // Attached before the first page load, so that errors thrown while the app starts count too.
  page.on('pageerror', (e) => errors.push(e.message));
  const email = newAddress('Amara');
  const password = 'Savanna-Morning-58';
  const [cities, specialties, interests] = await Promise.all([
    results(request, 'locations/cities/'),
    results(request, 'profile_attributes/specialties/'),
    results(request, 'profile_attributes/interests/'),
  ]);
  // Needs at least three cities from the server. The label joins both names as the list shows
  // them, and the id is compared with the stored profile at the end.
  const city = cities[2];
  const cityText = `${city.name}, ${city.country?.name}`;

  // Step 1: the register screen mails a code; the password form uses it.
  await signUp(page, request, email, password);

  // Step 2: names, city and both documents.
  await expect(page.getByText('Personal Information', { exact: true })).toBeVisible();
  await dialogGone(page);
  await expect(field(page, 'Email')).toHaveValue(email);
  await expect(field(page, 'Email')).not.toBeEditable();
  await field(page, 'First Name').fill('Amara');
  await field(page, 'Last Name').fill('Obi');
  await choose(page, 'City', cityText);
  // Names and city are filled in, yet the button stays disabled because neither document has been
  // accepted.
  await expect(button(page, 'Next')).toBeDisabled();
  await imagesLoaded(page);
  await toastsGone(page);
  await page.screenshot({ path: `${shots}/personal_info.png` });

  // Screen readers hear each tick box's state.
  for (const title of ['Terms of Use', 'Privacy Policy'])
    await expect(page.getByRole('checkbox', { name: title, exact: true })).not.toBeChecked();
  // The link and the tick box carry the same name, so the role tells them apart: the link opens
  // the document.
  await page.getByRole('link', { name: 'Terms of Use', exact: true }).click();
  await expect(page.getByText(/VELT TERMS OF USE/)).toBeVisible();
  await page.screenshot({ path: `${shots}/terms.png` });
  await button(page, 'Accept').click();
  // Next on the terms leads straight to the privacy policy, and Next there returns to step 2, so
  // one visit accepts both documents.
  await button(page, 'Next').click();
  await expect(page.getByText(/VELT PRIVACY POLICY/)).toBeVisible();
  await button(page, 'Accept').click();
  await button(page, 'Next').click();
  await expect(page.getByText('Personal Information', { exact: true })).toBeVisible();
  // Both tick boxes show their tick.
  for (const title of ['Terms of Use', 'Privacy Policy']) {
    // Looks for the drawn tick inside the box, while the next check reads the state given to
    // screen readers. Either could be wrong without the other.
    await expect(page.getByRole('checkbox', { name: title, exact: true }).getByTestId('tick')).toBeVisible();
    await expect(page.getByRole('checkbox', { name: title, exact: true })).toBeChecked();
  }
  await expect(button(page, 'Next')).toBeEnabled();
  await button(page, 'Next').click();

  // Step 3: photo, texts, two specialties and two interests.
  await expect(page.getByText('Your Details', { exact: true })).toBeVisible();
  await dialogGone(page);
  const photo = photoBytes();
  // Start listening before the click, or the event could pass unseen. The promise is awaited only
  // after the click, since waiting for it here would block the click that opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Profile photo').click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: photo });
  await expect(button(page, 'Delete photo')).toBeVisible();
  await field(page, 'Name of Company').fill('Obi Logistics');
  await field(page, 'Job Title').fill('Founder');
  await field(page, 'Elevator Pitch').fill('Cold-chain delivery for small farms.');
  // Choices run one after another because they all act on the same page. Specialties use indexes 0
  // and 1, interests indexes 1 and 2, so at least three interests must exist.
  for (const s of specialties.slice(0, 2)) await choose(page, 'Select skills and specialties', s.name);
  for (const i of interests.slice(1, 3)) await choose(page, 'Select interests', i.name);
  for (const item of [...specialties.slice(0, 2), ...interests.slice(1, 3)]) {
    await expect(button(page, `Remove ${item.name}`)).toBeVisible();
  }
  // Picking options further down may have scrolled the form, so bring its heading back into view
  // for the screenshot.
  await page.getByText('Your Details', { exact: true }).scrollIntoViewIfNeeded();
  await imagesLoaded(page);
  await page.screenshot({ path: `${shots}/personal_details.png` });
  await button(page, 'Save Profile').click();

  await expect(page.getByRole('tab', { name: 'Explore', exact: true })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Profile', exact: true })).toBeVisible();

  // The server holds the complete profile and the photo.
  const login = await request.post('/api/accounts/login/', { data: { username: email, password } });
  expect(login.status()).toBe(200);
  const token = String(((await login.json()) as { key: string }).key);
  const profileReply = await request.get('/api/profiles/my/', {
    headers: { Authorization: `Token ${token}` },
  });
  expect(profileReply.status()).toBe(200);
  const profile = (await profileReply.json()) as {
    completed: boolean;
    profile_photo: string | null;
    first_name: string;
    last_name: string;
    city: { id: number } | null;
    business_name: string;
    specialties: Listed[];
    looking_for: Listed[];
  };
  // Fields not named here are ignored by this match, so the lists and the photo get checks of
  // their own below.
  expect(profile).toMatchObject({
    completed: true,
    first_name: 'Amara',
    last_name: 'Obi',
    city: { id: city.id },
    business_name: 'Obi Logistics',
  });
  // Arrays are compared in order, so the server has to give the specialties back in the order of
  // the option list, and likewise the interests.
  expect(profile.specialties.map((s) => s.id)).toEqual(specialties.slice(0, 2).map((s) => s.id));
  expect(profile.looking_for.map((i) => i.id)).toEqual(interests.slice(1, 3).map((i) => i.id));
  // Must come before the download: String(null) would turn a missing photo into a request for the
  // path "null".
  expect(profile.profile_photo).not.toBeNull();
  const stored = await request.get(String(profile.profile_photo));
  expect(stored.status()).toBe(200);
  // The picked picture as the app sends it: a JPEG.
  expect([...(await stored.body()).subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);

  // Signed in with a complete profile, a reload opens the tab bar screen.
  await page.reload();
  // Wait for the tab first. The count of zero after it would also pass on a page that is still
  // blank.
  await expect(page.getByRole('tab', { name: 'Explore', exact: true })).toBeVisible();
  await expect(page.getByText('Personal Information', { exact: true })).toHaveCount(0);
  expect(errors).toEqual([]);
});

/** Lets every profile update fail at the network, as if the server had stopped; gives the undo. */
async function profileSavesFail(page: Page): Promise<() => Promise<void>> {
  const pattern = '**/api/profiles/my/';
  // Only PATCH is cut off. Reads of the same address still go through, so the screens can load
  // while saves fail. An aborted request reaches the app as a network error, not as a reply with
  // an error status.
  await page.route(pattern, (route) =>
    route.request().method() === 'PATCH' ? route.abort('connectionrefused') : route.continue(),
  );
  // Await the undo before trying a save again, or the retry may still meet the failing route. It
  // removes every handler this page has for the pattern.
  return () => page.unroute(pattern);
}

const noConnection = 'Please check your internet connection and try again';

/**
 * Gives a locator without waiting for anything; the caller's expect does the waiting.
 */
function bottomToast(page: Page, message: string): Locator {
  return page.getByTestId('toast-bottom').getByText(message, { exact: true });
}

/** The signed-in user's row in the browser's own database. */
async function storedUser(page: Page): Promise<UserRow | undefined> {
  // Gives undefined when no row is marked as current, which makes the callers' toMatchObject fail.
  return (await userRows(page)).find((row) => row.isCurrent === 1);
}

/**
 * Fills step 2 without opening the documents. Each box is clicked once without reading its state,
 * so call this on a form whose boxes are unticked.
 */
async function fillPersonalInfo(page: Page, cityText: string): Promise<void> {
  await dialogGone(page);
  await field(page, 'First Name').fill('Amara');
  await field(page, 'Last Name').fill('Obi');
  await choose(page, 'City', cityText);
  for (const title of ['Terms of Use', 'Privacy Policy'])
    await page.getByRole('checkbox', { name: title, exact: true }).click();
}

test('every step holds through a reload right away; a save the network loses says so; the caret stays', async ({
  page,
  request,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const email = newAddress('Amara');
  const password = 'Savanna-Morning-58';
  const [cities, specialties, interests] = await Promise.all([
    results(request, 'locations/cities/'),
    results(request, 'profile_attributes/specialties/'),
    results(request, 'profile_attributes/interests/'),
  ]);
  const cityText = `${cities[1].name}, ${cities[1].country?.name}`;
  const personalInfo = page.getByText('Personal Information', { exact: true });
  const profileTab = page.getByRole('tab', { name: 'Profile', exact: true });

  await signUp(page, request, email, password);
  await expect(personalInfo).toBeVisible();

  // Step 2 fails at the network first, then goes through; a reload on step 3 stays on step 3,
  // with step 2 below it as saved.
  await fillPersonalInfo(page, cityText);
  // Put in place only once the form is filled, right before the save that is meant to fail.
  let healNetwork = await profileSavesFail(page);
  await button(page, 'Next').click();
  await expect(bottomToast(page, noConnection)).toBeVisible();
  await expect(personalInfo).toBeVisible();
  await healNetwork();
  // The form is not filled again before this click, so the retry succeeds only if the failed save
  // left the entries in place.
  await button(page, 'Next').click();
  await expect(page.getByText('Your Details', { exact: true })).toBeVisible();
  // Reloads as soon as step 3 shows, with no extra wait, so the app must have stored its progress
  // by the time it changes the screen.
  await page.reload();
  await expect(page.getByText('Your Details', { exact: true })).toBeVisible();
  // Reads the database once, without retrying; the heading awaited above shows that the app has
  // started again.
  expect(await storedUser(page)).toMatchObject({ firstName: 'Amara', lastName: 'Obi', city: cities[1].id });
  await dialogGone(page);
  await button(page, 'Back').click();
  await expect(personalInfo).toBeVisible();
  await expect(field(page, 'First Name')).toHaveValue('Amara');
  await expect(field(page, 'Last Name')).toHaveValue('Obi');
  await expect(page.getByRole('combobox', { name: 'City', exact: true })).toContainText(cityText);
  await expect(field(page, 'Email')).toHaveValue(email);
  // Fills the whole step anew, both tick boxes included, before going on to step 3 a second time.
  await fillPersonalInfo(page, cityText);
  await button(page, 'Next').click();

  // Step 3, with the same failure first; after the save a reload opens the tab bar screen.
  await expect(page.getByText('Your Details', { exact: true })).toBeVisible();
  await dialogGone(page);
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Profile photo').click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: photoBytes() });
  await field(page, 'Name of Company').fill('Obi Logistics');
  await field(page, 'Job Title').fill('Founder');
  await field(page, 'Elevator Pitch').fill('Cold-chain delivery for small farms.');
  await choose(page, 'Select skills and specialties', specialties[0].name);
  await choose(page, 'Select interests', interests[0].name);
  healNetwork = await profileSavesFail(page);
  await button(page, 'Save Profile').click();
  await expect(bottomToast(page, noConnection)).toBeVisible();
  await expect(page.getByText('Your Details', { exact: true })).toBeVisible();
  await healNetwork();
  await button(page, 'Save Profile').click();
  await expect(profileTab).toBeVisible();
  await page.reload();
  await expect(profileTab).toBeVisible();
  // The row spells this key bussinessName, unlike the API's business_name, and the match needs the
  // row's spelling.
  expect(await storedUser(page)).toMatchObject({ bussinessName: 'Obi Logistics', jobTitle: 'Founder' });

  // Account Details: a letter typed in the middle of the name stays where it was typed.
  await profileTab.click();
  await button(page, 'Account Details').click();
  await dialogGone(page);
  const firstName = field(page, 'First Name');
  await expect(firstName).toHaveValue('Amara');
  await firstName.click();
  // Home and one step right put the caret between "A" and "mara". Typing "dd" gives "Addmara" with
  // the caret at 3. Two letters are needed: if the caret jumped to the end after the first, the
  // second would land there and give "Admarad".
  await page.keyboard.press('Home');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.type('dd');
  await expect(firstName).toHaveValue('Addmara');
  expect(await firstName.evaluate((input: HTMLInputElement) => input.selectionStart)).toBe(3);
  await page.keyboard.press('Backspace');
  await expect(firstName).toHaveValue('Admara');
  // Backspace removes the second "d", so the caret moves from 3 to 2. The position is read once,
  // which is why the value is awaited first.
  expect(await firstName.evaluate((input: HTMLInputElement) => input.selectionStart)).toBe(2);
  await toastsGone(page);
  await page.screenshot({ path: `${shots}/account_details_caret.png` });
  await button(page, 'Save').click();
  // The row showing again means the form has closed. Reloading before that could cut the save
  // short.
  await expect(button(page, 'Account Details')).toBeVisible();
  await page.reload();
  await profileTab.click();
  await button(page, 'Account Details').click();
  await expect(field(page, 'First Name')).toHaveValue('Admara');
  await button(page, 'Back').click();

  // Edit Profile: saved, reloaded, found as saved.
  await button(page, 'Edit Profile').click();
  await dialogGone(page);
  await field(page, 'Job Title').fill('Chief Executive');
  await button(page, 'Save Profile').click();
  await expect(button(page, 'Account Details')).toBeVisible();
  await page.reload();
  await profileTab.click();
  await button(page, 'Edit Profile').click();
  await expect(field(page, 'Job Title')).toHaveValue('Chief Executive');
  expect(errors).toEqual([]);
});

test('names the server gives after the first name took the focus fill it, the focus kept and the caret at their end', async ({
  page,
  request,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // Names saved from another device, no city yet: sign-in leads to step 2.
  const account = await registerAccount(request, newAddress('Grace'), memberPassword);
  const saved = await request.patch('/api/profiles/my/', {
    headers: { Authorization: `Token ${account.token}` },
    data: { first_name: 'Grace', last_name: 'Hopper' },
  });
  expect(saved.status()).toBe(200);
  await signInOnPage(page, account.email, account.password);
  const personalInfo = page.getByText('Personal Information', { exact: true });
  await expect(personalInfo).toBeVisible();

  // After a reload the screen asks the server for the names again; its answer waits.
  let asked!: () => void;
  // Two promises steer the test: this one resolves when the page has asked for the profile, the
  // next when the test lets the answer go. A promise runs its function at once, so both resolvers
  // are set before the route can use them.
  const profileAsked = new Promise<void>((resolve) => (asked = resolve));
  let answer!: () => void;
  const answerGiven = new Promise<void>((resolve) => (answer = resolve));
  // Added after sign-in, so only requests from the reload on are held. If the page asks more than
  // once, one call of answer() frees all of them.
  await page.route('**/api/profiles/my/', async (route) => {
    if (route.request().method() !== 'GET') return route.continue();
    asked();
    await answerGiven;
    await route.continue();
  });
  await page.reload();
  await expect(personalInfo).toBeVisible();
  await dialogGone(page);
  const firstName = field(page, 'First Name');
  await firstName.click();
  await profileAsked;
  // The order matters: focus the field, see the request arrive, find the field still empty, and
  // only then release the answer. Otherwise the names might come before the focus and the case
  // would not be tested.
  await expect(firstName).toHaveValue('');
  answer();

  await expect(firstName).toHaveValue('Grace');
  await expect(field(page, 'Last Name')).toHaveValue('Hopper');
  await expect(firstName).toBeFocused();
  // "Grace" has five letters, so 5 is the position after the last one.
  expect(await firstName.evaluate((input: HTMLInputElement) => input.selectionStart)).toBe(5);
  // Typing goes on at the end, and then where the user puts the caret.
  await page.keyboard.type('x');
  await expect(firstName).toHaveValue('Gracex');
  // Two steps left move the caret in "Gracex" from 6 to 4, between "c" and "e". The "y" goes in
  // there and leaves the caret at 5.
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.type('y');
  await expect(firstName).toHaveValue('Gracyex');
  expect(await firstName.evaluate((input: HTMLInputElement) => input.selectionStart)).toBe(5);
  expect(errors).toEqual([]);
});
