/*
 * Covers the account forms end to end: registering with a mailed code, signing in and out, a wrong
 * password, and resetting a forgotten one. Tests that are not about registration create their
 * account through the server's API, which leaves the browser signed out, and then work the forms
 * in the page. An account without a profile lands on Personal Information after sign-in, while one
 * filled by completeProfile lands on the tab bar, so the setup decides which screen a test waits
 * for. Two helpers turn bounding boxes into numbers for the layout checks.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';

import { completeProfile, newAddress, newestMail, registerAccount } from './support/accounts';
import { button, field, imagesLoaded, openLogin, smallPng, toast } from './support/app';

const shots = 'docs/screenshots';

/** Where a toast's middle lies, as a fraction of the window's height. */
async function verticalPlace(locator: Locator, page: Page): Promise<number> {
  // The box is null for an element that is not visible, so callers wait for visibility first. The
  // result runs from 0 at the top to 1 at the bottom: a toast at y 600, 40 high, in a window of
  // 800 gives 620 / 800 = 0.775.
  const box = await locator.boundingBox();
  if (!box) throw new Error('the toast is not laid out');
  return (box.y + box.height / 2) / page.viewportSize()!.height;
}

test('a new user registers with a mailed code and stays signed in after a reload', async ({
  page,
  request,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const email = newAddress('Kemi');
  await page.goto('/');
  // With no address typed yet, the form must not be submittable.
  await expect(button(page, 'Get Started')).toBeDisabled();
  await imagesLoaded(page);
  await page.screenshot({ path: `${shots}/register.png` });

  await field(page, 'Enter your email').fill(email);
  await button(page, 'Get Started').click();
  // The toast marks the server's answer; newestMail looks only once and throws on an empty
  // mailbox, so it has to come after.
  await expect(toast(page, 'bottom', 'Please check your email for the verification code')).toBeVisible();
  const { code } = await newestMail(request, email);
  // The code can be null by its type. This check fails first in that case, so the String() below
  // never types the word "null".
  expect(code).toMatch(/^\d{6}$/);

  await expect(field(page, 'Enter Verification Code')).toBeVisible();
  await field(page, 'Enter Verification Code').fill(String(code));
  await field(page, 'Enter Password').fill('Harmattan-Wind-77');
  await field(page, 'Repeat Password').fill('Harmattan-Wind-77');
  await imagesLoaded(page);
  await page.screenshot({ path: `${shots}/create_password.png` });
  await button(page, 'Save Password').click();

  await expect(page.getByText('Personal Information', { exact: true })).toBeVisible();
  await expect(field(page, 'First Name')).toBeVisible();

  // The account has a password but no profile yet, so the reload must resume at Personal
  // Information and not at the register form.
  await page.reload();
  await expect(page.getByText('Personal Information', { exact: true })).toBeVisible();
  await expect(field(page, 'First Name')).toBeVisible();
  await expect(button(page, 'Get Started')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('a wrong password shows the server message at the bottom', async ({ page, request }) => {
  const email = newAddress('Tunde');
  await registerAccount(request, email, 'Harmattan-Wind-77');
  await openLogin(page);
  await field(page, 'Email').fill(email);
  // Differs from the registered password only in its last digit, so the server rejects the
  // password and not an unknown address.
  await field(page, 'Password').fill('Harmattan-Wind-78');
  await imagesLoaded(page);
  await page.screenshot({ path: `${shots}/login.png` });
  await button(page, 'Login').click();

  const message = toast(page, 'bottom', 'Unable to log in with provided credentials.');
  await expect(message).toBeVisible();
  // Above 0.75 means that the middle of the toast lies in the lowest quarter of the window.
  expect(await verticalPlace(message, page)).toBeGreaterThan(0.75);
  // After the refusal the form keeps the address and can be sent again.
  await expect(field(page, 'Email')).toHaveValue(email);
  await expect(button(page, 'Login')).toBeEnabled();
});

test('forgot password shows the server sentence in the middle and returns to login', async ({
  page,
  request,
}) => {
  const email = newAddress('Ngozi');
  await registerAccount(request, email, 'Harmattan-Wind-77');
  await openLogin(page);
  await button(page, 'Forgot Password').click();
  await expect(page.getByText('Enter your email address you registered with')).toBeVisible();
  await field(page, 'Email Address').fill(email);
  await page.screenshot({ path: `${shots}/forgot_password.png` });
  await button(page, 'Request Password Reset').click();

  const sentence = toast(page, 'center', 'Password reset e-mail has been sent.');
  await expect(sentence).toBeVisible();
  // Accepts a middle between 0.4 and 0.6 of the height; 0.46, for example, is 0.04 off and passes.
  expect(Math.abs((await verticalPlace(sentence, page)) - 0.5)).toBeLessThan(0.1);
  // Back on the login form, as it was left.
  await expect(button(page, 'Forgot Password')).toBeVisible();
  await expect(field(page, 'Password')).toBeVisible();
  await expect(page.getByText('Enter your email address you registered with')).toHaveCount(0);
  // Registration has already mailed a code to this address, so the newest mail is the one to look
  // at: it must carry a web link.
  expect((await newestMail(request, email)).links.some((l) => l.startsWith('http'))).toBe(true);
});

test('the mailed reset link opens the reset form, and the new password signs in', async ({
  page,
  request,
}) => {
  const email = newAddress('Emeka');
  await registerAccount(request, email, 'Harmattan-Wind-77');
  // Requests the mail through the API, since the request form has its own test; here only the link
  // and what follows it matter.
  expect((await request.post('/api/accounts/password/reset/', { data: { email } })).ok()).toBe(true);
  const link = (await newestMail(request, email)).links.find((l) => l.startsWith('http'));
  expect(link).toBeDefined();

  await page.goto(String(link));
  await expect(page.getByText('Reset Password', { exact: true })).toBeVisible();
  await expect(field(page, 'Enter Password')).toBeVisible();
  // The address must not be shown as text on the reset form.
  await expect(page.getByText(email, { exact: true })).toHaveCount(0);
  await imagesLoaded(page);
  await page.screenshot({ path: `${shots}/reset_password.png` });
  await field(page, 'Enter Password').fill('Sahel-Breeze-42');
  await field(page, 'Repeat Password').fill('Sahel-Breeze-42');
  await button(page, 'Save Password').click();

  await expect(toast(page, 'center', 'Password has been reset with the new password.')).toBeVisible();
  await expect(button(page, 'LOGIN')).toBeVisible();
  await button(page, 'LOGIN').click();
  await field(page, 'Email').fill(email);
  // Signing in with the new password proves that the server stored it, which the toast alone would
  // not.
  await field(page, 'Password').fill('Sahel-Breeze-42');
  await button(page, 'Login').click();
  await expect(page.getByText('Personal Information', { exact: true })).toBeVisible();
});

/** The up and down edges of an element on the page. */
async function edges(locator: Locator): Promise<{ top: number; bottom: number }> {
  // y grows downwards, so the gap between two stacked elements is the lower one's top minus the
  // upper one's bottom.
  const box = await locator.boundingBox();
  if (!box) throw new Error('the element is not laid out');
  return { top: box.y, bottom: box.y + box.height };
}

/** A complete profile, so that the account signs in to the tab bar. */
const chinwe = {
  first_name: 'Chinwe',
  last_name: 'Obi',
  business_name: 'Obi Farms',
  job_title: 'Founder',
  short_introduction: 'Cassava at scale.',
  profile_photo: smallPng().toString('base64'),
};

test('signing in and out both hold through a reload right away, ten times over', async ({
  page,
  request,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const email = newAddress('Chinwe');
  const password = 'Harmattan-Wind-77';
  const { token } = await registerAccount(request, email, password);
  // Without a profile the sign-in would lead to Personal Information, and the Profile tab awaited
  // in the loop would never show.
  await completeProfile(request, token, chinwe);
  await page.goto('/');
  // Both reloads come as soon as the new screen is visible, which leaves little time for the
  // sign-in or sign-out to be stored. Ten rounds make a state that is saved too late more likely
  // to show.
  for (let round = 1; round <= 10; round++) {
    await button(page, 'LOGIN').click();
    await field(page, 'Email').fill(email);
    await field(page, 'Password').fill(password);
    await button(page, 'Login').click();
    await expect(page.getByRole('tab', { name: 'Profile', exact: true })).toBeVisible();
    await page.reload();
    await expect(page.getByRole('tab', { name: 'Profile', exact: true })).toBeVisible();
    await expect(button(page, 'LOGIN')).toHaveCount(0);

    await page.getByRole('tab', { name: 'Profile', exact: true }).click();
    // The business name ties the restored session to this account before it signs out.
    await expect(page.getByText('Obi Farms', { exact: true })).toBeVisible();
    await button(page, 'LOGOUT').click();
    await expect(button(page, 'LOGIN')).toBeVisible();
    await page.reload();
    await expect(button(page, 'LOGIN')).toBeVisible();
    // Checked after the login button is visible, so a page that is still blank cannot pass.
    await expect(page.getByRole('tab', { name: 'Profile', exact: true })).toHaveCount(0);
  }
  expect(errors).toEqual([]);
});

test('the login and change-password fields are spaced like the other forms', async ({ page, request }) => {
  const email = newAddress('Bisi');
  const password = 'Harmattan-Wind-77';
  const { token } = await registerAccount(request, email, password);
  await completeProfile(request, token, chinwe);
  await openLogin(page);
  const emailBox = await edges(field(page, 'Email'));
  const passwordBox = await edges(field(page, 'Password'));
  // Each field sits in a white box 5 above and below it; boxes that touch leave 10.
  expect(passwordBox.top - emailBox.bottom).toBeGreaterThanOrEqual(20);

  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await button(page, 'Login').click();
  await page.getByRole('tab', { name: 'Profile', exact: true }).click();
  await button(page, 'Change Password').click();
  // The heading covers only the title text; its parent element is measured to get the lower edge
  // of the whole bar.
  const bar = await edges(
    page.getByRole('heading', { name: 'Change Password', exact: true }).locator('xpath=..'),
  );
  // Measured one after another in the order of the labels, so index 0 is Old Password and index 1
  // the field below it.
  const fields = [];
  for (const label of ['Old Password', 'Enter Password', 'Repeat Password'])
    fields.push(await edges(field(page, label)));
  expect(fields[0].top - bar.bottom).toBeGreaterThanOrEqual(20);
  expect(fields[1].top - fields[0].bottom).toBeGreaterThanOrEqual(20);
});
