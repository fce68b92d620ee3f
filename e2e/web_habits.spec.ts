/**
 * Habits of the web: a focused text field shows a ring round it, and a double click or a drag on
 * a button, a dialog or a card selects no words (it does in plain text).
 */
import fs from 'node:fs';
import path from 'node:path';

import { expect, type Locator, type Page, test } from '@playwright/test';

import { completeProfile, newAddress, registerAccount } from './support/accounts';
import { button, field, tab, text } from './support/app';

/**
 * Read once as the module loads and kept as bare base64 with no data-URL prefix; the deck test
 * sends it as the profile photo.
 */
const photo = fs.readFileSync(path.join(__dirname, '..', 'assets', 'imgs', 'logo.png')).toString('base64');

/** The outline drawn round `input` by it or the nearest box round it that draws one. */
function ringOf(input: Locator): Promise<string> {
  // The callback runs in the browser, so it can use only what the page has. The walk starts at the
  // input itself and stops at the first box with a visible outline, giving for example "solid
  // 2px"; a style with zero width does not count.
  return input.evaluate((el) => {
    for (let e: Element | null = el; e; e = e.parentElement) {
      const style = getComputedStyle(e);
      if (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0) {
        return `${style.outlineStyle} ${style.outlineWidth}`;
      }
    }
    return 'none';
  });
}

/** What a double click on the middle of `target` leaves selected. */
async function selectedByDoubleClick(page: Page, target: Locator): Promise<string> {
  // An earlier selection would otherwise be read back as the result of this double click.
  await page.evaluate(() => window.getSelection()?.removeAllRanges());
  await target.dblclick();
  return page.evaluate(() => window.getSelection()?.toString() ?? '');
}

/**
 * Returns right after the last click without waiting for the sign-in to finish, so each caller
 * next waits for the screen it expects.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/');
  await button(page, 'LOGIN').click();
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await button(page, 'Login').click();
}

test('a focused text field shows a ring; button labels select no words, plain text does', async ({
  page,
}) => {
  await page.goto('/');
  const email = field(page, 'Enter your email');
  await expect(email).toBeVisible();
  // Checked before focus and again after blur, so the ring in between can only come from the
  // focus.
  expect(await ringOf(email)).toBe('none');
  // Reached by the keyboard, past the mode buttons.
  for (let i = 0; i < 6 && !(await email.evaluate((el) => el === document.activeElement)); i++) {
    await page.keyboard.press('Tab');
  }
  await expect(email).toBeFocused();
  expect(await ringOf(email)).toBe('solid 2px');
  await email.blur();
  expect(await ringOf(email)).toBe('none');

  const note = text(page, 'We will send you a verification code to your email address');
  // Shows that a double click does select words on this page; without it, the empty result for the
  // button below would prove little.
  expect(await selectedByDoubleClick(page, note)).not.toBe('');
  expect(await selectedByDoubleClick(page, button(page, 'REGISTER').getByText('REGISTER'))).toBe('');
});

test('the words of a drop-down list are not selectable', async ({ page, request }) => {
  const email = newAddress('Selma');
  const password = 'Tundra-Lichen-24';
  await registerAccount(request, email, password);
  await signIn(page, email, password);
  await expect(field(page, 'First Name')).toBeVisible();
  await page.getByRole('combobox', { name: 'City', exact: true }).click();
  const entry = page.getByRole('menuitem').first();
  await expect(entry).toBeVisible();
  // The computed style is read instead of double-clicking, because a click on an entry chooses it
  // and closes the menu.
  expect(
    await entry
      .getByText(/./)
      .first()
      .evaluate((el) => getComputedStyle(el).userSelect),
  ).toBe('none');
  await entry.click();
  await expect(page.getByRole('menu')).toHaveCount(0);
});

test('a double click on a card of the deck selects nothing', async ({ page, request }) => {
  const email = newAddress('Deck');
  const password = 'Glacier-Fern-58';
  const { token } = await registerAccount(request, email, password);
  // With the profile filled in before signing in, the app opens on the Explore tab rather than on
  // the First Name form seen in the previous test.
  await completeProfile(request, token, {
    first_name: 'Runa',
    last_name: 'Dahl',
    business_name: 'Dahl Wind',
    job_title: 'Engineer',
    short_introduction: 'Small turbines for fishing villages.',
    profile_photo: photo,
  });
  await signIn(page, email, password);
  await expect(tab(page, 'Explore')).toBeVisible();
  const heading = page.getByText(/'s skills, specialties$/).first();
  await expect(heading).toBeVisible();
  expect(await selectedByDoubleClick(page, heading)).toBe('');
});
