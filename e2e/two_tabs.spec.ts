/**
 * Two tabs of the web app in one browser: the database lives in the origin private file system
 * and one tab holds it; the other says so and can take it over.
 */
import { type BrowserContext, expect, type Page, test } from '@playwright/test';

import { button, field, tab, text } from './support/app';
import { expectAccessible } from './support/axe';
import { storedDatabases } from './support/velt_db';

const elsewhere = 'Velt is open in another tab';

/** A page of the context that records its errors and the app's log lines. */
async function watchedPage(
  context: BrowserContext,
): Promise<{ page: Page; errors: string[]; log: string[] }> {
  const page = await context.newPage();
  const errors: string[] = [];
  const log: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => log.push(m.text()));
  return { page, errors, log };
}

test('a second tab says the app is open in another tab; "Use here" takes the database over and back', async ({
  context,
}) => {
  const first = await watchedPage(context);
  await first.page.goto('/');
  await expect(button(first.page, 'Get Started')).toBeVisible();
  // The first screen creates the database once it is drawn.
  await expect.poll(() => storedDatabases(first.page)).toContain('/Velt.db');

  const second = await watchedPage(context);
  await second.page.goto('/');
  await expect(text(second.page, elsewhere)).toBeVisible();
  await expect(button(second.page, 'Use here')).toBeVisible();
  await expect(text(second.page, 'Something went wrong')).toHaveCount(0);
  await expect(button(second.page, 'Get Started')).toHaveCount(0);
  await expectAccessible(second.page, 'open in another tab');

  // Handed to and fro: each time the tab that gave the database up says so itself.
  for (const [taker, giver] of [
    [second, first],
    [first, second],
    [second, first],
  ]) {
    await button(taker.page, 'Use here').click();
    await expect(button(taker.page, 'Get Started')).toBeVisible();
    await expect(text(giver.page, elsewhere)).toBeVisible();
    await expect(button(giver.page, 'Get Started')).toHaveCount(0);
  }

  // What one tab writes, the next one to hold the database reads: a sign-in in the second tab
  // is the first tab's start once it takes over.
  await button(second.page, 'LOGIN').click();
  await field(second.page, 'Email').fill('demo@velt.dev');
  await field(second.page, 'Password').fill('VeltDemo2025!');
  await button(second.page, 'Login').click();
  await expect(tab(second.page, 'Explore')).toBeVisible();
  await button(first.page, 'Use here').click();
  await expect(tab(first.page, 'Explore')).toBeVisible();
  await expect(text(second.page, elsewhere)).toBeVisible();

  for (const { errors, log } of [first, second]) {
    expect(errors).toEqual([]);
    expect(log.filter((line) => line.startsWith('first screen choice failed'))).toEqual([]);
  }
});

test('when the tab holding the database closes, a reload or "Use here" in the other one recovers', async ({
  context,
}) => {
  const holder = await watchedPage(context);
  await holder.page.goto('/');
  await expect(button(holder.page, 'Get Started')).toBeVisible();
  await expect.poll(() => storedDatabases(holder.page)).toContain('/Velt.db');

  const waiting = await watchedPage(context);
  await waiting.page.goto('/');
  await expect(text(waiting.page, elsewhere)).toBeVisible();
  const third = await watchedPage(context);
  await third.page.goto('/');
  await expect(text(third.page, elsewhere)).toBeVisible();

  await holder.page.close();
  // One of the two left reloads and holds the database; the other one's "Use here" takes it.
  await waiting.page.reload();
  await expect(button(waiting.page, 'Get Started')).toBeVisible();
  await waiting.page.close();
  await expect(text(third.page, elsewhere)).toBeVisible();
  await button(third.page, 'Use here').click();
  await expect(button(third.page, 'Get Started')).toBeVisible();
  await button(third.page, 'LOGIN').click();
  await expect(field(third.page, 'Password')).toBeVisible();

  for (const { errors } of [waiting, third]) expect(errors).toEqual([]);
});
