/*
 * Signs in with sample credentials and prints console lines, page errors and the first 3000
 * characters of HTML; it asserts nothing, so a rejected login alone does not fail it.
 */
import { test } from '@playwright/test';
test('debug', async ({ page }) => {
  page.on('console', (m) => console.log('CONSOLE', m.type(), m.text()));
  page.on('pageerror', (e) => console.log('PAGEERROR', e.message, e.stack));
  await page.goto('/');
  await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
  await page.getByLabel('Email', { exact: true }).fill('a@b.co');
  await page.getByLabel('Password', { exact: true }).fill('wrong');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.waitForTimeout(3000);
  console.log((await page.content()).slice(0, 3000));
});
