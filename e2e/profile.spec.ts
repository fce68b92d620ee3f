/*
 * Takes one member through the Profile tab in a single long test: editing names, company and
 * photo, changing the password, reading the documents and logging out. The member is made through
 * the API, and the token from there serves to compare what the page shows with what the server
 * holds, while the browser signs in by itself through the login form. The steps build on each
 * other, so their order matters: the card is checked for the edits made before, and the last
 * sign-in needs the password set on the way. Uncaught page errors are gathered throughout and must
 * come to none.
 */
import fs from 'node:fs';
import path from 'node:path';

import { type APIRequestContext, expect, type Locator, type Page, test } from '@playwright/test';

import { completeProfile, newAddress, registerAccount } from './support/accounts';
import { button, field, imagesLoaded } from './support/app';
import { logIn } from './support/member';

const shots = 'docs/screenshots';
const firstPhoto = path.join(__dirname, '..', 'assets', 'imgs', 'logo.png');
/**
 * Must be a different picture from the first, since the test replaces one with the other and
 * expects a change.
 */
const secondPhoto = path.join(__dirname, '..', 'assets', 'imgs', 'photo_placeholder@3x.png');

function profileTab(page: Page): Locator {
  return page.getByRole('tab', { name: 'Profile', exact: true });
}

/** A member with a complete profile, made through the API as another device would; gives the token. */
async function createCompleteUser(
  request: APIRequestContext,
  email: string,
  password: string,
): Promise<string> {
  // The token belongs to this API registration, not to the browser's session, so the test can ask
  // the server while the page is signed in on its own.
  const { token } = await registerAccount(request, email, password);
  await completeProfile(request, token, {
    first_name: 'Ngozi',
    last_name: 'Eze',
    business_name: 'Eze Solar',
    job_title: 'Founder',
    short_introduction: 'Solar kits for rural clinics.',
    profile_photo: fs.readFileSync(firstPhoto).toString('base64'),
  });
  return token;
}

/**
 * Asks the server anew on each call. The result is a path without an origin, so callers put
 * baseURL in front of it to compare it with the address in the page.
 */
async function serverPhoto(request: APIRequestContext, token: string): Promise<string> {
  const reply = await request.get('/api/profiles/my/', { headers: { Authorization: `Token ${token}` } });
  expect(reply.status()).toBe(200);
  return String(((await reply.json()) as { profile_photo: string }).profile_photo);
}

/** The address the card's photo circle loads. */
async function cardPhoto(page: Page): Promise<string | null> {
  // Waits for the image to exist but reads its address only once, so a caller expecting a change
  // has to poll.
  return page.getByTestId('photo').locator('img').first().getAttribute('src');
}

/**
 * Expects the login screen to be open already, and returns only when the tab bar shows.
 */
async function login(page: Page, email: string, password: string): Promise<void> {
  await logIn(page, email, password);
  await expect(profileTab(page)).toBeVisible();
}

/** Opens a document row, checks its title, and goes back to the tab. */
async function readDocument(page: Page, row: string, title: string): Promise<void> {
  // Start from the Profile tab. The LOGOUT button showing again proves the way back, so calls can
  // follow one another.
  await button(page, row).click();
  await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
  await button(page, 'Back').click();
  await expect(button(page, 'LOGOUT')).toBeVisible();
}

test('a signed-in member edits the profile, changes the password, reads the documents and logs out', async ({
  page,
  request,
  baseURL,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const email = newAddress('Ngozi');
  const oldPassword = 'Harmattan-Wind-77';
  const newPassword = 'Sahel-Breeze-88';
  const token = await createCompleteUser(request, email, oldPassword);

  await page.goto('/');
  await login(page, email, oldPassword);
  await profileTab(page).click();

  // The card as signed in.
  await expect(page.getByText('Ngozi Eze', { exact: true })).toBeVisible();
  await expect(page.getByText('Eze Solar', { exact: true })).toBeVisible();
  await expect(page.getByText('Founder', { exact: true })).toBeVisible();
  expect(await cardPhoto(page)).toBe(`${baseURL}${await serverPhoto(request, token)}`);
  await imagesLoaded(page);
  await page.screenshot({ path: `${shots}/profile.png` });

  // Account details: new names; the city the member has is already chosen.
  await button(page, 'Account Details').click();
  await expect(field(page, 'First Name')).toHaveValue('Ngozi');
  // Wait for the loaded name and the enabled button before typing, so that the form is done
  // filling itself in.
  await expect(button(page, 'Save')).toBeEnabled();
  await field(page, 'First Name').fill('Ngozika');
  await field(page, 'Last Name').fill('Eze-Obi');
  await page.screenshot({ path: `${shots}/account_details.png` });
  await button(page, 'Save').click();
  // The field being gone means the form has closed after the save, and the next row can be opened.
  await expect(field(page, 'First Name')).toHaveCount(0);

  // Edit profile: company, job title and a new photo.
  await button(page, 'Edit Profile').click();
  await expect(field(page, 'Name of Company')).toHaveValue('Eze Solar');
  await expect(button(page, 'Save Profile')).toBeEnabled();
  await field(page, 'Name of Company').fill('Eze Solar Works');
  await field(page, 'Job Title').fill('Chief Executive');
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Profile photo').click();
  await (await chooser).setFiles(secondPhoto);
  // The preview must come from the picked file itself, as a blob or data address, and not from the
  // server.
  await expect(page.getByTestId('profile-photo').locator('img').first()).toHaveAttribute(
    'src',
    /^(blob|data):/,
  );
  await imagesLoaded(page);
  await page.screenshot({ path: `${shots}/edit_profile.png` });
  // Read just before the save, as the address to compare with afterwards.
  const oldPhoto = await serverPhoto(request, token);
  await button(page, 'Save Profile').click();
  await expect(field(page, 'Name of Company')).toHaveCount(0);

  // The tab shows the edits once it is built again.
  await profileTab(page).click();
  await expect(page.getByText('Ngozika Eze-Obi', { exact: true })).toBeVisible();
  await expect(page.getByText('Eze Solar Works', { exact: true })).toBeVisible();
  await expect(page.getByText('Chief Executive', { exact: true })).toBeVisible();
  const newPhoto = await serverPhoto(request, token);
  // A new picture has to get a new address.
  expect(newPhoto).not.toBe(oldPhoto);
  // The card may still show the old address for a moment, so it is read repeatedly until it
  // matches.
  await expect.poll(() => cardPhoto(page)).toBe(`${baseURL}${newPhoto}`);

  // Password change: a toast, and the form closes.
  await button(page, 'Change Password').click();
  await field(page, 'Old Password').fill(oldPassword);
  await field(page, 'Enter Password').fill(newPassword);
  await field(page, 'Repeat Password').fill(newPassword);
  await page.screenshot({ path: `${shots}/change_password.png` });
  await button(page, 'Save Password').click();
  // The locator is looked up afresh at each use, so it serves both to see the toast appear and,
  // further down, to wait until it has gone.
  const saved = page.getByTestId('toast-bottom').getByText('New password has been saved.', { exact: true });
  await expect(saved).toBeVisible();
  await expect(field(page, 'Old Password')).toHaveCount(0);
  await expect(button(page, 'LOGOUT')).toBeVisible();
  // Wait for the toast to go, so that it does not cover the pages and the screenshot that follow.
  await expect(saved).toHaveCount(0);

  await readDocument(page, 'Terms of use', 'Terms of Use');
  await readDocument(page, 'Privacy Policy', 'Privacy Policy');

  await button(page, 'About the app').click();
  await expect(page.getByRole('heading', { name: 'About the App', exact: true })).toBeVisible();
  const body = page.getByText(/^Velt makes it easy for founders/);
  await expect(body).toBeVisible();
  // Compares the raw text because the exact white space counts: a line break with a space here,
  // two spaces in the next check. Playwright's own text matchers would fold these into single
  // spaces.
  expect(await body.textContent()).toContain('interests.\n Interested in connecting');
  expect(await body.textContent()).toContain('in-person.  Create a profile');
  await imagesLoaded(page);
  await page.screenshot({ path: `${shots}/about.png` });
  await button(page, 'Back').click();

  // Logout lands on the login screen, also after a reload; the new password signs in.
  await button(page, 'LOGOUT').click();
  await expect(button(page, 'REGISTER')).toBeVisible();
  // Checked after REGISTER shows, as a count of zero would also pass before the screen had
  // changed.
  await expect(profileTab(page)).toHaveCount(0);
  await page.reload();
  await expect(button(page, 'REGISTER')).toBeVisible();
  await expect(profileTab(page)).toHaveCount(0);

  // Asks the server directly whether the old password still works, which leaves the login screen
  // untouched for the sign-in below.
  const refused = await request.post('/api/accounts/login/', {
    data: { username: email, password: oldPassword },
  });
  expect(refused.status()).toBe(400);
  await login(page, email, newPassword);
  expect(errors).toEqual([]);
});
