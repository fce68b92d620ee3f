/**
 * Logout in the browser is final: a reload right after the login screen shows stays signed
 * out, the server no longer takes the token, and no byte of the token is left anywhere in the
 * origin's storage (the database's pool files with their journals, local storage).
 */
import { expect, test } from '@playwright/test';

import { completeProfile, newAddress, registerAccount } from './support/accounts';
import { button, smallPng, tab } from './support/app';
import { signInOnPage } from './support/member';
import { storageHolding, userRows } from './support/velt_db';

test('logout, then an immediate reload: signed out, and the token is gone from the server and the storage', async ({
  page,
  request,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const email = newAddress('Leaving');
  const password = 'Lagoon-Heron-61';
  const { token } = await registerAccount(request, email, password);
  await completeProfile(request, token, {
    first_name: 'Tolu',
    last_name: 'Bankole',
    business_name: 'Bankole Foods',
    job_title: 'Founder',
    short_introduction: 'Plantain chips for export.',
    profile_photo: smallPng().toString('base64'),
  });

  await signInOnPage(page, email, password);
  await expect(tab(page, 'Profile')).toBeVisible();
  // On the web the token is kept in the database: it is there now.
  expect((await userRows(page)).find((row) => row.isCurrent === 1)?.token).toBe(token);
  expect(await storageHolding(page, token)).toEqual([expect.stringMatching(/^opfs:\/expo-sqlite\//)]);

  await tab(page, 'Profile').click();
  const loggedOut = page.waitForResponse((r) => r.url().endsWith('/api/accounts/logout/'));
  await button(page, 'LOGOUT').click();
  await expect(button(page, 'REGISTER')).toBeVisible();
  // Right away: a reload at this moment finds nobody signed in.
  await page.reload();
  await expect(button(page, 'REGISTER')).toBeVisible();
  await expect(tab(page, 'Profile')).toHaveCount(0);

  const reply = await loggedOut;
  expect(reply.request().method()).toBe('POST');
  expect(await reply.request().headerValue('authorization')).toBe(`Token ${token}`);
  expect(reply.status()).toBe(200);
  const refused = await request.get('/api/profiles/my/', { headers: { Authorization: `Token ${token}` } });
  expect(refused.status()).toBe(401);

  expect(await userRows(page)).toEqual([]);
  expect(await storageHolding(page, token)).toEqual([]);
  expect(errors).toEqual([]);
});
