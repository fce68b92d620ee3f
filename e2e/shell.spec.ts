import { expect, test } from '@playwright/test';

import { button, openApp, settled, text } from './support/app';

/** The engine's WebAssembly file: without it the database cannot open. */
const sqliteEngine = /\.wasm(\?|$)/;

test('a database that does not open shows "Something went wrong"; "Try again" chooses again', async ({
  page,
  baseURL,
}) => {
  const pageErrors: string[] = [];
  page.on('pageerror', (e) => pageErrors.push(e.message));
  const console: string[] = [];
  page.on('console', (m) => console.push(m.text()));

  // A first visit creates the database, so the next start has to open it.
  await openApp(page, baseURL);
  await expect(button(page, 'Get Started')).toBeVisible();

  await page.route(sqliteEngine, (route) => route.abort('failed'));
  await page.reload();
  await expect(text(page, 'Something went wrong')).toBeVisible();
  await expect(button(page, 'Try again')).toBeVisible();
  await expect(button(page, 'Get Started')).toHaveCount(0);
  expect(console.some((line) => line.startsWith('first screen choice failed: '))).toBe(true);
  await settled(page);
  await page.screenshot({ path: 'docs/screenshots/start_failed.png' });

  // Still failing: the screen stays.
  const failures = () => console.filter((line) => line.startsWith('first screen choice failed: ')).length;
  const before = failures();
  await button(page, 'Try again').click();
  await expect.poll(failures).toBeGreaterThan(before);
  await expect(text(page, 'Something went wrong')).toBeVisible();

  await page.unroute(sqliteEngine);
  await button(page, 'Try again').click();
  await expect(button(page, 'Get Started')).toBeVisible();
  await expect(text(page, 'Something went wrong')).toHaveCount(0);
  expect(pageErrors).toEqual([]);
});
