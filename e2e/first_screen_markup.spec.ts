import { expect, type Page, test } from '@playwright/test';

import { newAddress, registerAccount } from './support/accounts';
import { button, field } from './support/app';
import { watchPage } from './support/watch';

/*
 * The web build's page holds the register and login screen's markup, rendered at build time;
 * on a first visit the app's script takes it over (hydration) instead of drawing it again.
 */

const entryScript = /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/;

/** Holds back the app's entry script until `release` is called: the page is its markup alone. */
async function holdEntryScript(page: Page): Promise<{ release(): void }> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(entryScript, async (route) => {
    await released;
    await route.continue();
  });
  return { release };
}

/** Whether React has taken over the page's email field (its element carries React's props). */
function hydrated(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const input = document.querySelector('#root input');
    return input !== null && Object.keys(input).some((key) => key.startsWith('__reactProps$'));
  });
}

/**
 * Attributes of the root's elements that differ from what React rendered for them. React keeps
 * the page's attributes when it hydrates (it only checks text and structure), and later sets
 * only the props that change, so a class or style the build rendered otherwise than the
 * browser stays on the page: this compares each element's class and inline style, and the
 * other plain attributes, with the element's props as React holds them.
 */
function attributeMismatches(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const scratch = document.createElement('div');
    // The declarations of the scratch element's style, in an order of their own.
    const declarations = () =>
      scratch.style.cssText
        .split(';')
        .map((d) => d.trim())
        .filter((d) => d !== '')
        .sort()
        .join('; ');
    const cssText = (style: Record<string, unknown>) => {
      scratch.removeAttribute('style');
      for (const [key, value] of Object.entries(style)) {
        if (value === null || value === undefined || value === '') continue;
        const name = key.startsWith('--') ? key : key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
        // React writes numbers as pixels, except for properties without units (z-index, flex).
        scratch.style.setProperty(name, String(value));
        if (typeof value === 'number' && scratch.style.getPropertyValue(name) === '')
          scratch.style.setProperty(name, `${value}px`);
      }
      return declarations();
    };
    for (const el of document.querySelectorAll<HTMLElement>('#root *')) {
      const key = Object.keys(el).find((k) => k.startsWith('__reactProps$'));
      if (key === undefined) {
        found.push(`<${el.tagName.toLowerCase()}> not React's`);
        continue;
      }
      const props = (el as unknown as Record<string, Record<string, unknown>>)[key];
      const where = `<${el.tagName.toLowerCase()} class="${el.className}">`;
      const className = typeof props.className === 'string' ? props.className : '';
      if ((el.getAttribute('class') ?? '') !== className) found.push(`${where} class, React: "${className}"`);
      const style = (props.style ?? {}) as Record<string, unknown>;
      scratch.setAttribute('style', el.getAttribute('style') ?? '');
      const onPage = declarations();
      if (onPage !== cssText(style)) found.push(`${where} style "${onPage}", React: "${cssText(style)}"`);
      for (const [name, value] of Object.entries(props)) {
        if (!/^(aria-|data-|role$|tabindex$|type$|dir$|src$|alt$)/i.test(name)) continue;
        if (typeof value !== 'string' && typeof value !== 'number') continue;
        if (el.getAttribute(name.toLowerCase()) !== String(value))
          found.push(`${where} ${name}="${el.getAttribute(name.toLowerCase())}", React: "${value}"`);
      }
    }
    return found;
  });
}

test('the first visit takes over the page’s markup: the same elements, as React renders them', async ({
  page,
}) => {
  const seen = watchPage(page);
  const entry = await holdEntryScript(page);
  // The page's load waits for the held script.
  await page.goto('/', { waitUntil: 'commit' });
  // Drawn, in its fonts, before any of the app's script has run.
  await expect(button(page, 'Get Started')).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  const before = await page.evaluate(() => {
    const elements = [...document.querySelectorAll('#root *')];
    (window as unknown as { markupElements: Element[] }).markupElements = elements;
    return elements.length;
  });
  expect(before).toBeGreaterThan(20);
  // Its background too: the largest paint of a first visit needs no script.
  expect(
    await page.evaluate(() =>
      [...document.querySelectorAll('#root *')].some((el) =>
        getComputedStyle(el).backgroundImage.includes('/register_bg.'),
      ),
    ),
  ).toBe(true);

  entry.release();
  await expect.poll(() => hydrated(page)).toBe(true);
  await expect(field(page, 'Enter your email')).toBeVisible();
  // Every element of the markup is still in the page: none was drawn again.
  expect(
    await page.evaluate(
      () =>
        (window as unknown as { markupElements: Element[] }).markupElements.filter((el) => !el.isConnected)
          .length,
    ),
  ).toBe(0);
  expect(await attributeMismatches(page)).toEqual([]);
  // React reports a markup it could not take over as an error (and draws it again).
  expect(seen.errors).toEqual([]);
});

test('text typed into the markup before the script has run stays, with the caret and the focus, and reaches the app', async ({
  page,
}) => {
  const seen = watchPage(page);
  const entry = await holdEntryScript(page);
  await page.goto('/', { waitUntil: 'commit' });
  const email = newAddress('Early');
  const [name, domain] = email.split('@');
  const input = field(page, 'Enter your email');
  await input.click();
  await page.keyboard.type(`${name}@`);
  // Drawn disabled until the app's state has an address: a tap now is visibly ignored.
  await expect(button(page, 'Get Started')).toBeDisabled();

  entry.release();
  await expect.poll(() => hydrated(page)).toBe(true);
  await expect(input).toBeFocused();
  // The caret is where typing left it: typing goes on after the text.
  await page.keyboard.type(domain);
  await expect(input).toHaveValue(email);
  // The app has the whole address: its button is live.
  await expect(button(page, 'Get Started')).toBeEnabled();
  expect(seen.errors).toEqual([]);
});

test('a whole address typed before the script has run reaches the app without another keystroke', async ({
  page,
}) => {
  const seen = watchPage(page);
  const entry = await holdEntryScript(page);
  await page.goto('/', { waitUntil: 'commit' });
  const input = field(page, 'Enter your email');
  await input.click();
  await page.keyboard.type('whole@example.test');
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  // A tap on the drawn-disabled button goes nowhere, now or later.
  await button(page, 'Get Started').click({ force: true });

  entry.release();
  await expect(button(page, 'Get Started')).toBeEnabled();
  await expect(input).toHaveValue('whole@example.test');
  await expect(page.getByText('Please check your email for the verification code')).toHaveCount(0);
  await expect(field(page, 'Enter Verification Code')).toHaveCount(0);
  expect(seen.errors).toEqual([]);
});

test('a tap on a mode tab of the markup is acted on once the script has run', async ({ page }) => {
  const seen = watchPage(page);
  const entry = await holdEntryScript(page);
  await page.goto('/', { waitUntil: 'commit' });
  await button(page, 'LOGIN').click();
  // Nothing hears it yet.
  await expect(field(page, 'Password')).toHaveCount(0);
  await expect(field(page, 'Enter your email')).toBeVisible();

  entry.release();
  await expect(field(page, 'Password')).toBeVisible();
  await expect(button(page, 'Forgot Password')).toBeVisible();
  await button(page, 'Forgot Password').click();
  await expect(page.getByText('Enter your email address you registered with')).toBeVisible();
  expect(seen.errors).toEqual([]);
});

/** Notes, from the page's start, whether any frame showed the register screen's text. */
async function watchRegisterScreen(page: Page): Promise<() => Promise<boolean>> {
  await page.addInitScript((registerNote: string) => {
    const w = window as unknown as { registerScreenShown?: boolean };
    w.registerScreenShown = false;
    const tick = () => {
      const root = document.getElementById('root');
      if (
        root !== null &&
        getComputedStyle(root).visibility !== 'hidden' &&
        root.innerText.includes(registerNote)
      )
        w.registerScreenShown = true;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, 'We will send you a verification code to your email address');
  return () =>
    page.evaluate(() => (window as unknown as { registerScreenShown: boolean }).registerScreenShown);
}

test('a signed-in start never shows the register screen, and draws without the markup', async ({
  page,
  request,
}) => {
  const seen = watchPage(page);
  const account = await registerAccount(request, newAddress('Signed'), 'SignedIn2025!');
  await page.goto('/');
  await button(page, 'LOGIN').click();
  await field(page, 'Email').fill(account.email);
  await field(page, 'Password').fill(account.password);
  await button(page, 'Login').click();
  await expect(page.getByRole('heading', { name: 'Personal Information' })).toBeVisible();

  const registerScreenShown = await watchRegisterScreen(page);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Personal Information' })).toBeVisible();
  expect(await registerScreenShown()).toBe(false);
  expect(
    await page.evaluate(() => (window as { __EXPO_ROUTER_HYDRATE__?: unknown }).__EXPO_ROUTER_HYDRATE__),
  ).toBe(undefined);
  expect(seen.errors).toEqual([]);
});

test('a reset address never shows the register screen', async ({ page }) => {
  const seen = watchPage(page);
  const registerScreenShown = await watchRegisterScreen(page);
  await page.goto('/reset_password?uid=MQ&token=c0ffee-secret&email=ada%40example.test');
  await expect(page.getByRole('heading', { name: 'Reset Password' })).toBeVisible();
  expect(await registerScreenShown()).toBe(false);
  expect(seen.errors).toEqual([]);
});

const drawnOtherwise: { what: string; prepare(page: Page): Promise<void> }[] = [
  { what: 'asks for more contrast', prepare: (page) => page.emulateMedia({ contrast: 'more' }) },
  { what: 'is narrower than a phone', prepare: (page) => page.setViewportSize({ width: 280, height: 700 }) },
];

for (const { what, prepare } of drawnOtherwise) {
  test(`a first visit on a window that ${what} draws the register screen without the markup`, async ({
    page,
  }) => {
    const seen = watchPage(page);
    await prepare(page);
    const entry = await holdEntryScript(page);
    await page.goto('/', { waitUntil: 'commit' });
    // The page has decided: its root is empty and shown, waiting for the app.
    await expect
      .poll(() =>
        page.evaluate(() => ({
          waiting: document.documentElement.hasAttribute('data-velt-first-screen'),
          elements: document.querySelectorAll('#root *').length,
        })),
      )
      .toEqual({ waiting: false, elements: 0 });
    entry.release();
    await expect(button(page, 'Get Started')).toBeVisible();
    expect(
      await page.evaluate(() => (window as { __EXPO_ROUTER_HYDRATE__?: unknown }).__EXPO_ROUTER_HYDRATE__),
    ).toBe(undefined);
    await field(page, 'Enter your email').fill('drawn@example.test');
    await expect(button(page, 'Get Started')).toBeEnabled();
    expect(seen.errors).toEqual([]);
  });
}
