/**
 * More contrast for those who ask their browser for it (`prefers-contrast: more`): every screen
 * passes axe's colour-contrast rule, and the app follows the setting while it runs.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';

import { button, settled } from './support/app';
import { walkEveryScreen } from './support/walk';

test('under prefers-contrast: more every text of every screen meets the contrast minimum', async ({
  page,
  request,
}) => {
  test.setTimeout(300_000);
  await page.emulateMedia({ contrast: 'more' });
  await walkEveryScreen(page, request, async (screen) => {
    await settled(page);
    const results = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
    const found = results.violations.flatMap((v) =>
      v.nodes.map((n) => `${n.target.join(' ')}: ${n.any[0]?.message ?? v.help}`),
    );
    expect.soft(found, `contrast on ${screen}`).toEqual([]);
  });
});

test('the palette stays as it is without the preference and turns to the variant when it is set', async ({
  page,
}) => {
  const background = () => button(page, 'Get Started').evaluate((el) => getComputedStyle(el).backgroundColor);
  await page.emulateMedia({ contrast: 'no-preference' });
  await page.goto('/');
  await page.getByLabel('Enter your email', { exact: true }).fill('ada@example.org');
  // light_purple, the palette's colour of the bottom buttons.
  await expect.poll(background).toBe('rgb(132, 172, 247)');
  await page.emulateMedia({ contrast: 'more' });
  await expect.poll(background).toBe('rgb(44, 97, 197)');
  // What was typed stays: the screen is drawn again, not made anew.
  await expect(page.getByLabel('Enter your email', { exact: true })).toHaveValue('ada@example.org');
  await page.emulateMedia({ contrast: 'no-preference' });
  await expect.poll(background).toBe('rgb(132, 172, 247)');
});
