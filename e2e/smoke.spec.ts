/*
 * Loads the start page and checks that it draws without any uncaught page error.
 */
import { expect, test } from '@playwright/test';

test('the web build starts without page errors', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  await expect(page.getByText('Velt')).toBeVisible();
  expect(errors).toEqual([]);
});
