import { expect, test } from '@playwright/test';

import { button, field, heading, openApp, settled, text } from './support/app';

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

test('the reset form takes its link out of the address bar and the history; a reload goes by the database', async ({
  page,
  baseURL,
}) => {
  await openApp(page, baseURL, '/');
  await expect(button(page, 'Get Started')).toBeVisible();
  await page.goto('/reset_password?uid=MQ&token=c0ffee-secret&email=ada%40example.test');
  await expect(heading(page, 'Reset Password')).toBeVisible();
  await expect(field(page, 'Enter Password')).toBeVisible();

  await expect.poll(() => page.url()).toBe(new URL('/', page.url()).href);
  // Neither the entry before (the start page) nor the replaced one holds the link.
  await page.goBack();
  await expect(button(page, 'Get Started')).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');
  await page.goForward();
  await expect.poll(() => page.url()).toBe(new URL('/', page.url()).href);

  await page.reload();
  await expect(button(page, 'Get Started')).toBeVisible();
  await expect(heading(page, 'Reset Password')).toHaveCount(0);
  expect(page.url()).not.toMatch(/c0ffee|MQ|ada/);
});
