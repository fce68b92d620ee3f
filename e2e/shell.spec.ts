import { expect, type Page, test } from '@playwright/test';

import { mailedCode, newAddress, results } from './support/accounts';
import { button, choose, field, heading, settled, tab, text } from './support/app';
import { signInOnPage } from './support/member';
import { storedDatabases } from './support/velt_db';

/** The page's path (without origin or query). */
function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}

/** The engine's WebAssembly file: without it the database cannot open. */
const sqliteEngine = /\.wasm(\?|$)/;

test('a database that does not open shows "Something went wrong"; "Try again" chooses again', async ({
  page,
}) => {
  const pageErrors: string[] = [];
  page.on('pageerror', (e) => pageErrors.push(e.message));
  // Both listeners are attached before the first navigation, so messages from start-up are caught
  // too. The local name hides the global console inside this test.
  const console: string[] = [];
  page.on('console', (m) => console.push(m.text()));

  // A first visit creates the database (once its screen is drawn), so the next start has to open it.
  await page.goto('/');
  await expect(button(page, 'Get Started')).toBeVisible();
  // The visible button does not prove that the file exists yet, so the stored names are polled
  // before the reload.
  await expect.poll(() => storedDatabases(page)).toContain('/Velt.db');

  // The route stays in force across reloads until it is removed, so the start and the first "Try
  // again" both fail to fetch the engine.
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
  // The error text is already on screen, so its visibility alone would not prove a second attempt.
  // The count does: with 1 failure logged before the click, the poll waits for at least 2.
  const before = failures();
  await button(page, 'Try again').click();
  await expect.poll(failures).toBeGreaterThan(before);
  await expect(text(page, 'Something went wrong')).toBeVisible();

  // No reload follows, so the button itself has to recover within the same page.
  await page.unroute(sqliteEngine);
  await button(page, 'Try again').click();
  await expect(button(page, 'Get Started')).toBeVisible();
  await expect(text(page, 'Something went wrong')).toHaveCount(0);
  // The failed starts must end in a console line and the error screen, not in an uncaught
  // exception.
  expect(pageErrors).toEqual([]);
});

test('the reset form takes its link out of the address bar and the history; a reload goes by the database', async ({
  page,
}) => {
  await page.goto('/');
  await expect(button(page, 'Get Started')).toBeVisible();
  await page.goto('/reset_password?uid=MQ&token=c0ffee-secret&email=ada%40example.test');
  await expect(heading(page, 'Reset Password')).toBeVisible();
  await expect(field(page, 'Enter Password')).toBeVisible();

  // The form's own address takes the link's place.
  await expect.poll(() => page.url()).toBe(new URL('/password/reset', page.url()).href);
  // Neither the entry before (the start page) nor the replaced one holds the link.
  await page.goBack();
  await expect(button(page, 'Get Started')).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');
  await page.goForward();
  await expect.poll(() => new URL(page.url()).pathname).not.toBe('/');
  expect(page.url()).toBe(new URL('/password/reset', page.url()).href);

  await page.reload();
  await expect(button(page, 'Get Started')).toBeVisible();
  await expect(heading(page, 'Reset Password')).toHaveCount(0);
  expect(page.url()).not.toMatch(/c0ffee|MQ|ada/);
});

test('no back arrow leads a signed-in user to the sign-in forms; step 3 goes back to step 2', async ({
  page,
  request,
}) => {
  const email = newAddress('Back');
  const password = 'Savanna-Morning-58';
  const [city] = await results(request, 'locations/cities/');

  await page.goto('/');
  await field(page, 'Enter your email').fill(email);
  await button(page, 'Get Started').click();
  await expect(field(page, 'Enter Verification Code')).toBeVisible();
  // The password form lies on the register screen.
  await expect(button(page, 'Back')).toBeVisible();
  await expect.poll(() => pathOf(page)).toBe('/signup/password');
  await field(page, 'Enter Verification Code').fill(await mailedCode(request, email));
  await field(page, 'Enter Password').fill(password);
  await field(page, 'Repeat Password').fill(password);
  await button(page, 'Save Password').click();

  // Step 2 is the bottom of the stack now.
  await expect(text(page, 'Personal Information')).toBeVisible();
  await expect(button(page, 'Back')).toHaveCount(0);
  await expect.poll(() => pathOf(page)).toBe('/signup/info');
  // The browser's Back finds the register screen's entry, which shows step 2 again.
  await page.goBack();
  await expect(text(page, 'Personal Information')).toBeVisible();
  await expect.poll(() => pathOf(page)).toBe('/signup/info');
  await expect(button(page, 'Get Started')).toHaveCount(0);
  await field(page, 'First Name').fill('Ada');
  await field(page, 'Last Name').fill('Back');
  await choose(page, 'City', `${city.name}, ${city.country?.name}`);
  await page.getByRole('link', { name: 'Terms of Use', exact: true }).click();
  await expect(heading(page, 'Terms of Use')).toBeVisible();
  await expect.poll(() => pathOf(page)).toBe('/signup/terms');
  // The terms screen is pushed on top and keeps its back arrow.
  await expect(button(page, 'Back')).toBeVisible();
  await button(page, 'Accept').click();
  await button(page, 'Next').click();
  await expect(heading(page, 'Privacy Policy')).toBeVisible();
  await expect.poll(() => pathOf(page)).toBe('/signup/privacy');
  await button(page, 'Accept').click();
  await button(page, 'Next').click();
  await expect(heading(page, 'Personal Information')).toBeVisible();
  await expect(button(page, 'Back')).toHaveCount(0);
  await button(page, 'Next').click();

  await expect(text(page, 'Your Details')).toBeVisible();
  await expect.poll(() => pathOf(page)).toBe('/signup/details');
  await button(page, 'Back').click();
  await expect(text(page, 'Personal Information')).toBeVisible();
  await expect(field(page, 'First Name')).toHaveValue('Ada');
  await expect(button(page, 'Back')).toHaveCount(0);
  await expect(button(page, 'Get Started')).toHaveCount(0);

  // A reload on step 3 starts from the first screen, step 2 for an incomplete profile, which
  // goes on to step 3 with what was saved; each keeps its address.
  await button(page, 'Next').click();
  await expect(text(page, 'Your Details')).toBeVisible();
  await page.reload();
  await expect(text(page, 'Your Details')).toBeVisible();
  await expect.poll(() => pathOf(page)).toBe('/signup/details');
  await button(page, 'Back').click();
  await expect(text(page, 'Personal Information')).toBeVisible();
  await expect.poll(() => pathOf(page)).toBe('/signup/info');
});

test('after sign-in the tab bar screen has no way back to the login form', async ({ page }) => {
  await signInOnPage(page, 'demo@velt.dev', 'VeltDemo2025!');
  await expect(tab(page, 'Explore')).toBeVisible();
  await expect(button(page, 'Back')).toHaveCount(0);

  // A screen pushed over a tab keeps its back arrow, which leads to the tab bar screen.
  await tab(page, 'Profile').click();
  await button(page, 'About the app').click();
  await expect(heading(page, 'About the App')).toBeVisible();
  await button(page, 'Back').click();
  await expect(tab(page, 'Profile')).toBeVisible();
  await expect(button(page, 'Back')).toHaveCount(0);
});
