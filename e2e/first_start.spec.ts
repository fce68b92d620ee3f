/*
 * Checks how the web app starts: on a first visit, on an address that opens the reset form, and
 * when a later script is slow or lost. `watch` is attached before navigation so that its lists
 * cover the start from the beginning, and tests also use the logged "initial uri:" line as a sign
 * of how far the start has come. `holdStackScript` stops one script request, so that a test can
 * act on the first screen alone and then let the request through or fail it. Stored databases are
 * polled, since they appear some time after the screen.
 */
import { expect, type Page, test } from '@playwright/test';

import { newAddress } from './support/accounts';
import { button, field, toast } from './support/app';
import { storedDatabases } from './support/velt_db';

/**
 * Call it before page.goto, as the listeners hear only what happens after they are attached. Both
 * arrays keep filling after the return, which is why tests can poll them. 'pageerror' brings
 * uncaught exceptions, while a console.error call ends up in `console`.
 */
function watch(page: Page): { errors: string[]; console: string[] } {
  const seen = { errors: [] as string[], console: [] as string[] };
  page.on('pageerror', (e) => seen.errors.push(e.message));
  page.on('console', (m) => seen.console.push(m.text()));
  return seen;
}

test('a fresh install opens on the register/login screen with its fonts and database', async ({ page }) => {
  const seen = watch(page);
  await page.goto('/');

  await expect(page.getByRole('button', { name: 'Get Started' })).toBeVisible();
  await expect(page.getByLabel('Enter your email')).toBeVisible();
  await expect(page).toHaveTitle('Velt');
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
  // True only when the page is served with the opener and embedder policy headers; without them
  // browsers withhold SharedArrayBuffer.
  expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);

  const faces = await page.evaluate(() =>
    [...document.fonts]
      .filter((f) => f.family.replace(/"/g, '').startsWith('Montserrat'))
      .map((f) => f.family),
  );
  // The quotes some browsers put around a family are stripped, the Set drops repeats, and sorting
  // removes the order of registration. The list must match exactly, so a weight added to or
  // dropped from the app has to be changed here too.
  expect([...new Set(faces.map((f) => f.replace(/"/g, '')))].sort()).toEqual([
    'Montserrat_400Regular',
    'Montserrat_500Medium',
    'Montserrat_600SemiBold',
    'Montserrat_700Bold',
    'Montserrat_900Black',
  ]);
  // A registered face may still be unloaded, as browsers fetch a face when text needs it, so the
  // status is checked as well.
  expect(
    await page.evaluate(() =>
      [...document.fonts].some(
        (f) => f.family.replace(/"/g, '') === 'Montserrat_400Regular' && f.status === 'loaded',
      ),
    ),
  ).toBe(true);
  const labelFont = await page
    .getByText('Get Started', { exact: true })
    .last()
    .evaluate((el) => getComputedStyle(el).fontFamily);
  // The family must come first in the computed list, with or without a quote; as a mere fallback
  // further on it would not match.
  expect(labelFont).toMatch(/^"?Montserrat_/);

  await expect.poll(() => storedDatabases(page)).toContain('/Velt.db');

  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: 'docs/screenshots/first_start.png' });

  expect(seen.console).toContain('initial uri: /');
  expect(seen.errors).toEqual([]);
});

test('a first visit draws the first screen and its pictures before it starts creating the database', async ({
  page,
}) => {
  const seen = watch(page);
  // The time of the first frame whose page holds the first screen.
  await page.addInitScript(() => {
    // The check runs once a frame and stops at the first frame with the text, so the time is never
    // overwritten. The body may not exist yet in early frames, hence the `?.`.
    const w = window as unknown as { firstScreenAt?: number };
    const tick = () => {
      if (document.body?.innerText.includes('Get Started')) w.firstScreenAt = performance.now();
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await page.goto('/');
  // Once the database is there its script has been fetched, so the times read next are complete.
  await expect.poll(() => storedDatabases(page)).toContain('/Velt.db');

  // The times are all milliseconds on the page's own clock and can be compared directly. The
  // earliest finished picture counts: of 120 and 180, 120 is taken. With no picture Math.min gives
  // Infinity, and with no database script the time is undefined; either makes an expectation below
  // fail.
  const { firstScreenAt, firstPictureAt, databaseChunkAt } = await page.evaluate(() => {
    const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    return {
      firstScreenAt: (window as unknown as { firstScreenAt?: number }).firstScreenAt,
      firstPictureAt: Math.min(
        ...resources.filter((r) => r.name.includes('/imgs/')).map((r) => r.responseEnd),
      ),
      databaseChunkAt: resources.find((r) => /\/sql_expo-[0-9a-f]+\.js$/.test(r.name))?.startTime,
    };
  });
  // Fails when the text was never seen, so the `!` on the next line holds.
  expect(firstScreenAt).toBeGreaterThan(0);
  expect(databaseChunkAt).toBeGreaterThan(firstScreenAt!);
  expect(databaseChunkAt).toBeGreaterThan(firstPictureAt);
  expect(seen.errors).toEqual([]);
});

test('on a first visit an email typed at once signs up', async ({ page }) => {
  const seen = watch(page);
  await page.goto('/');
  // Typed as soon as the field is there, while the database may still be in the making.
  await field(page, 'Enter your email').fill(newAddress('Tunde'));
  await button(page, 'Get Started').click();
  await expect(toast(page, 'bottom', 'Please check your email for the verification code')).toBeVisible();
  await expect(field(page, 'Enter Verification Code')).toBeVisible();
  expect(seen.errors).toEqual([]);
});

test('a reset address of the web app opens the reset-password form', async ({ page }) => {
  const seen = watch(page);
  await page.goto('/reset_password?uid=MQ&token=c0ffee-secret&email=ada%40example.test');

  await expect(page.getByRole('heading', { name: 'Reset Password' })).toBeVisible();
  await expect(page.getByLabel('Enter Password')).toBeVisible();
  // The form has read the link: the address no longer holds it, but names the form.
  await expect.poll(() => page.url()).toBe(new URL('/password/reset', page.url()).href);
  expect(seen.console).toContain('initial uri: ');
  // The pattern covers the start of the token, the e-mail address in encoded and decoded form, and
  // the uid.
  expect(seen.console.join('\n')).not.toMatch(/c0ffee|ada%40|ada@|MQ/);
  expect(seen.errors).toEqual([]);
});

test('moving back in the browser history to a reset address opens the reset form', async ({ page }) => {
  const seen = watch(page);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Get Started' })).toBeVisible();
  // The app listens to the history once it has read its start address (on a first visit the
  // login screen shows before that).
  await expect.poll(() => seen.console.some((line) => line.startsWith('initial uri:'))).toBe(true);

  // pushState changes the address without loading anything, so the history becomes start, reset
  // address, start. Going back then hands the reset address to the app while it is running.
  await page.evaluate(() => {
    history.pushState(null, '', '/reset_password?uid=Mg&token=later-secret&email=b%40example.test');
    history.pushState(null, '', '/');
    history.back();
  });
  await expect(page.getByRole('heading', { name: 'Reset Password' })).toBeVisible();
  await expect.poll(() => seen.console).toContain('got uri: ');
  expect(seen.console.join('\n')).not.toMatch(/later-secret|b%40|Mg/);
  expect(seen.errors).toEqual([]);
});

/**
 * Holds back the script of the navigation stack (everything but the first screen) until
 * `release` is called; `fail` makes its request fail as a lost connection would.
 */
async function holdStackScript(
  page: Page,
): Promise<{ release(): void; fail(): void; requested: Promise<void> }> {
  // A promise's executor runs at once, so all three functions are set before the return; the `!`
  // tells TypeScript so.
  let release!: () => void;
  let fail!: () => void;
  let markRequested!: () => void;
  // A promise settles once: the first call of `release` or `fail` decides, and later requests for
  // the script get the same answer without waiting.
  const decided = new Promise<'go' | 'fail'>((resolve) => {
    release = () => resolve('go');
    fail = () => resolve('fail');
  });
  const requested = new Promise<void>((resolve) => (markRequested = resolve));
  await page.route(/\/app_stack-[0-9a-f]+\.js$/, async (route) => {
    // Reported before the wait below; afterwards, a test awaiting `requested` before releasing
    // would wait forever.
    markRequested();
    if ((await decided) === 'go') await route.continue();
    else await route.abort('internetdisconnected');
  });
  return { release, fail, requested };
}

test('what is typed on the first screen before the rest of the app has loaded stays, through a push and back', async ({
  page,
}) => {
  const seen = watch(page);
  const stack = await holdStackScript(page);
  await page.goto('/');
  await stack.requested;

  // The first screen works from the start chunk alone.
  const email = newAddress('Yaw');
  // The address is typed in two parts, one on each side of the script's arrival. Up to the @ it is
  // no full address, so the button stays disabled.
  const [name, domain] = email.split('@');
  const input = field(page, 'Enter your email');
  await input.click();
  await page.keyboard.type(`${name}@`);
  await expect(button(page, 'Get Started')).toBeDisabled();

  stack.release();
  await expect.poll(() => seen.console.some((line) => line.startsWith('initial uri:'))).toBe(true);
  // Still the same field, with its text, the caret and the focus: typing goes on.
  await page.keyboard.type(domain);
  await expect(input).toHaveValue(email);
  await expect(input).toBeFocused();

  await button(page, 'Get Started').click();
  await expect(field(page, 'Enter Verification Code')).toBeVisible();
  await expect(input).toBeHidden();
  await button(page, 'Back').click();
  await expect(input).toHaveValue(email);
  await expect(button(page, 'Get Started')).toBeEnabled();
  expect(seen.errors).toEqual([]);
});

test('a tap that navigates before the rest of the app has loaded goes through once it has', async ({
  page,
}) => {
  const seen = watch(page);
  const stack = await holdStackScript(page);
  await page.goto('/');
  await stack.requested;
  await button(page, 'LOGIN').click();
  await field(page, 'Email').fill('early@example.test');
  await button(page, 'Forgot Password').click();
  await expect(page.getByText('Enter your email address you registered with')).toHaveCount(0);

  stack.release();
  await expect(page.getByText('Enter your email address you registered with')).toBeVisible();
  await button(page, 'Back').click();
  // The login form, as it was left.
  await expect(field(page, 'Email')).toHaveValue('early@example.test');
  await expect(button(page, 'Forgot Password')).toBeVisible();
  expect(seen.errors).toEqual([]);
});

test('when the rest of the app cannot be loaded, the start offers to try again', async ({ page }) => {
  const stack = await holdStackScript(page);
  await page.goto('/');
  await stack.requested;
  // The sign-up is tapped while the script is still held, so its failure meets both a waiting
  // request and an unfinished start.
  await field(page, 'Enter your email').fill('lost@example.test');
  await button(page, 'Get Started').click();
  stack.fail();

  // No endless wait: the request is reported as not made, and the start as failed.
  await expect(toast(page, 'bottom', 'Please check your internet connection and try again')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Something went wrong' })).toBeVisible();
  await expect(page.getByText('Please wait...')).toHaveCount(0);
  // The handler's promise is already settled as failed and would abort the next request too.
  // Removing the route lets 'Try again' fetch the script.
  await page.unroute(/\/app_stack-[0-9a-f]+\.js$/);
  await button(page, 'Try again').click();
  await expect(button(page, 'Get Started')).toBeVisible();
  await field(page, 'Enter your email').fill('back@example.test');
  await expect(button(page, 'Get Started')).toBeEnabled();
});
