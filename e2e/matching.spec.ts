/**
 * The matching journey in the browser: the exported web app and the development server with its
 * seeded community. A newcomer's deck opens with the community's super-connectors, who say yes to
 * everyone, so the first right swipe makes a match.
 */
import { expect, type Page, test } from '@playwright/test';
import { PNG } from 'pngjs';

import { cardLabel, pressAndMove, swipe } from './support/app';
import { signInOnPage } from './support/member';

interface Profile {
  id: number;
  email: string;
  first_name: string;
  last_name: string;
  business_name: string;
  job_title: string;
}

// The server under test, whose origin serves the web app and its API.
let origin = '';
const password = 'Harbour-Lantern-42';
const email = `mila.${process.pid}.${Date.now()}@example.test`;
async function call(path: string, opts: { method?: string; body?: unknown; token?: string } = {}) {
  const response = await fetch(`${origin}/api/${path}`, {
    method: opts.method ?? (opts.body === undefined ? 'GET' : 'POST'),
    headers: {
      'Content-Type': 'application/json; charset=UTF-8',
      ...(opts.token ? { Authorization: `Token ${opts.token}` } : {}),
    },
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${path}: ${response.status} ${text}`);
  return JSON.parse(text);
}

function photoBase64(): string {
  const png = new PNG({ width: 16, height: 16 });
  png.data.fill(0x99);
  return PNG.sync.write(png).toString('base64');
}

/** A newcomer with a complete profile, registered the way the app does it. */
async function registerNewcomer(): Promise<string> {
  await call('accounts/verify/', { body: { email } });
  const mails = (await (await fetch(`${origin}/dev/outbox?to=${encodeURIComponent(email)}`)).json()) as {
    code: string | null;
  }[];
  const [mail] = mails;
  const login = await call('accounts/register/', {
    body: { username: email, email, password1: password, password2: password, verification_code: mail.code },
  });
  const token = login.key as string;
  const cities = (await call('locations/cities/')).results as { id: number }[];
  await call('profiles/my/', {
    method: 'PATCH',
    token,
    body: { first_name: 'Mila', last_name: 'Novak', city: cities[0].id },
  });
  const specialties = (await call('profile_attributes/specialties/')).results as { id: number }[];
  const interests = (await call('profile_attributes/interests/')).results as { id: number }[];
  await call('profiles/my/', {
    method: 'PATCH',
    token,
    body: {
      business_name: 'Novak Studio',
      job_title: 'Founder',
      short_introduction: 'Trying the deck in a browser.',
      specialties: specialties.slice(0, 3).map((s) => s.id),
      looking_for: interests.slice(0, 3).map((i) => i.id),
      profile_photo: photoBase64(),
    },
  });
  return token;
}

function signIn(page: Page) {
  return signInOnPage(page, email, password);
}

test('swipe, match, keep exploring, find the connection and write to it', async ({ page, baseURL }) => {
  origin = baseURL ?? '';
  const token = await registerNewcomer();
  // The day's deck is fixed on its first request: the app shows this order.
  const deck = (await call('profiles/my/my_daily_matches/', { token })) as Profile[];
  expect(deck.length).toBeGreaterThanOrEqual(3);

  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await signIn(page);

  const first = page.getByLabel(cardLabel(deck[0]));
  await expect(first).toBeVisible();
  await expect(first.getByText(`${deck[0].first_name} ${deck[0].last_name}`)).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: 'docs/screenshots/explore.png' });

  // 10 % of the width: no decision shown. The web drags the live card, where phones show a
  // picture of it.
  await pressAndMove(page, first, [0.1]);
  await expect(first.getByTestId('photo-band')).toBeVisible();
  await expect(first.getByTestId('card-picture')).toHaveCount(0);
  await expect(page.getByTestId('decision-yes')).toHaveCount(0);
  await expect(page.getByTestId('decision-no')).toHaveCount(0);
  await page.mouse.up();

  // Past 15 %: the green overlay.
  await pressAndMove(page, first, [0.1, 0.2]);
  await expect(page.getByTestId('decision-yes')).toBeVisible();
  await page.screenshot({ path: 'docs/screenshots/explore_drag.png' });
  // Released short of half the width: the card comes back, shown live again.
  await page.mouse.up();
  await expect(page.getByTestId('decision-yes')).toHaveCount(0);
  await expect(page.getByLabel(cardLabel(deck[0]))).toBeVisible();
  await expect(first.getByTestId('photo-band')).toBeVisible();

  // A right swipe on a member who already said yes.
  await swipe(page, first, 0.7);
  await expect(page.getByText('NEW CONNECTION')).toBeVisible();
  await expect(page.getByText(`You and ${deck[0].first_name} are connected`)).toBeVisible();
  await expect(page.getByText('Please wait...')).toHaveCount(0);
  await page.screenshot({ path: 'docs/screenshots/new_connection.png' });

  await page.getByRole('button', { name: 'KEEP EXPLORING' }).click();
  const second = page.getByLabel(cardLabel(deck[1]));
  await expect(second).toBeVisible();

  await swipe(page, second, -0.7);
  await expect(page.getByLabel(cardLabel(deck[2]))).toBeVisible();
  await expect(page.getByText('Please wait...')).toHaveCount(0);

  await page.getByRole('tab', { name: 'Connections' }).click();
  const row = page.getByRole('button', { name: `${deck[0].first_name} ${deck[0].last_name}` });
  await expect(row).toBeVisible();
  await expect(row.getByText(deck[0].business_name)).toBeVisible();
  await page.screenshot({ path: 'docs/screenshots/connections.png' });

  await row.click();
  await expect(page.getByText(deck[0].email)).toBeVisible();
  await page.screenshot({ path: 'docs/screenshots/connection_details.png' });

  // The browser's hand-over of "mailto:" addresses is window.open; record what it is given.
  await page.evaluate(() => {
    const w = window as unknown as { opened: string[] };
    w.opened = [];
    window.open = (url?: string | URL) => {
      w.opened.push(String(url));
      return null;
    };
  });
  await page.getByRole('button', { name: 'GET IN TOUCH' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened))
    .toEqual([`mailto:${deck[0].email}`]);
  await expect(page.getByText(deck[0].email)).toBeVisible();
  expect(errors).toEqual([]);
});
