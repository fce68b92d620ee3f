/**
 * Every screen of the web app has its own address: the browser's Back and Forward move between
 * screens as a phone's Back does, and a reload opens again the screen that what is stored can
 * draw, against the development server.
 */
import { type APIRequestContext, expect, type Locator, type Page, test } from '@playwright/test';

import { completeProfile, registerAccount } from './support/accounts';
import { button, type DeckCard, field, heading, smallPng, tab, text } from './support/app';
import { expectAccessible } from './support/axe';
import { signInOnPage } from './support/member';
import { api, eagerMemberIds } from './support/server';

/** The page's path (without origin or query). */
function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}

async function expectPath(page: Page, path: string): Promise<void> {
  await expect.poll(() => pathOf(page)).toBe(path);
}

/** A member with a complete profile and one connection (a member who says yes to everyone). */
async function memberWithConnection(
  request: APIRequestContext,
  email: string,
  password: string,
): Promise<{ id: number; name: string; email: string }> {
  const { token } = await registerAccount(request, email, password);
  await completeProfile(request, token, {
    first_name: 'Nadia',
    last_name: 'Okafor',
    business_name: 'Okafor Grids',
    job_title: 'Founder',
    short_introduction: 'Solar micro-grids for rural clinics.',
    profile_photo: smallPng().toString('base64'),
  });
  const deck = (await api(request, 'profiles/my/my_daily_matches/', { token })).body as DeckCard[];
  const eager = eagerMemberIds();
  const match = deck.find((member) => eager.has(member.id));
  if (match === undefined) throw new Error('the deck holds no member who says yes');
  const swiped = await api(request, `profiles/my/${match.id}/swipe_yes/`, { token });
  expect(swiped.body).toMatchObject({ new_match: true });
  const connections = (await api(request, 'profiles/my/my_matches/', { token })).body as {
    id: number;
    email: string;
  }[];
  const connection = connections.find((c) => c.id === match.id);
  if (connection === undefined) throw new Error('the match is not among the connections');
  return { id: match.id, name: `${match.first_name} ${match.last_name}`, email: connection.email };
}

/** A row of the connections list, named by the person's name and work. */
function connectionRow(page: Page, name: string): Locator {
  return page.getByTestId('connections-list').getByRole('button', { name });
}

async function signIn(page: Page, email: string, password: string): Promise<void> {
  await signInOnPage(page, email, password);
  await expect(tab(page, 'Explore')).toBeVisible();
}

/** What shows that a tab is the one shown: its title, or for the profile tab (which has none) its first row. */
function selectedTab(page: Page, label: 'Explore' | 'Connections' | 'Profile'): Locator {
  return label === 'Profile' ? button(page, 'Account Details') : heading(page, label);
}

test('each screen has its address; Back, Forward and a reload keep the place', async ({ page, request }) => {
  const email = `nadia.okafor.${Date.now().toString(36)}@example.org`;
  const password = 'Lagos-Lagoon-61';
  const connection = await memberWithConnection(request, email, password);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));

  await signIn(page, email, password);
  await expectPath(page, '/explore');

  await test.step('the tabs', async () => {
    await tab(page, 'Connections').click();
    await expectPath(page, '/connections');
    await page.reload();
    await expect(selectedTab(page, 'Connections')).toBeVisible();
    await expect(connectionRow(page, connection.name)).toBeVisible();
    // Switching tabs replaces the entry, as a phone's Back does not go through the tabs.
    await tab(page, 'Explore').click();
    await expectPath(page, '/explore');
    await tab(page, 'Connections').click();
    await expectPath(page, '/connections');
  });

  await test.step("a connection's details, from the stored connection", async () => {
    await connectionRow(page, connection.name).click();
    await expectPath(page, `/connections/${connection.id}`);
    await expect(text(page, connection.email)).toBeVisible();
    await page.reload();
    await expect(text(page, connection.email)).toBeVisible();
    await expect(button(page, 'Back')).toBeVisible();
    await expectAccessible(page, "connection's details, reloaded");
    await page.goBack();
    await expectPath(page, '/connections');
    await expect(selectedTab(page, 'Connections')).toBeVisible();
    await expect(text(page, connection.email)).toHaveCount(0);
    // Forward comes back to the details, drawn again from the database.
    await page.goForward();
    await expectPath(page, `/connections/${connection.id}`);
    await expect(text(page, connection.email)).toBeVisible();
    // The app's back arrow goes where the browser's Back goes.
    await button(page, 'Back').click();
    await expectPath(page, '/connections');
    await expect(connectionRow(page, connection.name)).toBeVisible();
  });

  await test.step('the screens over the profile tab', async () => {
    await tab(page, 'Profile').click();
    await expectPath(page, '/profile');
    const screens: { row: string; path: string; shows: () => Locator }[] = [
      { row: 'Account Details', path: '/profile/account', shows: () => field(page, 'First Name') },
      { row: 'Edit Profile', path: '/profile/edit', shows: () => field(page, 'Name of Company') },
      { row: 'About the app', path: '/about', shows: () => heading(page, 'About the App') },
      { row: 'Terms of use', path: '/terms', shows: () => heading(page, 'Terms of Use') },
      { row: 'Privacy Policy', path: '/privacy', shows: () => heading(page, 'Privacy Policy') },
    ];
    for (const screen of screens) {
      await button(page, screen.row).click();
      await expectPath(page, screen.path);
      await expect(screen.shows()).toBeVisible();
      await page.reload();
      await expect(screen.shows()).toBeVisible();
      await expectPath(page, screen.path);
      await page.goBack();
      await expectPath(page, '/profile');
      await expect(selectedTab(page, 'Profile')).toBeVisible();
      await expect(screen.shows()).toHaveCount(0);
    }
    // A password form starts afresh: reloaded, it gives way to the tab it lies over.
    await button(page, 'Change Password').click();
    await expectPath(page, '/profile/password');
    await expect(heading(page, 'Change Password')).toBeVisible();
    await page.reload();
    await expect(selectedTab(page, 'Profile')).toBeVisible();
    await expectPath(page, '/profile');
    await expect(heading(page, 'Change Password')).toHaveCount(0);
    await expect(field(page, 'First Name')).toHaveCount(0);
    // The reloaded form starts from the stored profile.
    await button(page, 'Account Details').click();
    await page.reload();
    await expect(field(page, 'First Name')).toHaveValue('Nadia');
    await expect(field(page, 'Last Name')).toHaveValue('Okafor');
    await expectAccessible(page, 'account details, reloaded');
  });

  await test.step('a signed-in user opening the start address gets the tab bar screen', async () => {
    await page.goto('/');
    await expect(selectedTab(page, 'Explore')).toBeVisible();
    await expectPath(page, '/explore');
    // An address that nothing stored can draw (a new match's screen) falls back to its tab.
    await page.goto(`/explore/match/${connection.id}`);
    await expect(selectedTab(page, 'Explore')).toBeVisible();
    await expectPath(page, '/explore');
    await page.goto('/connections/999999');
    await expect(selectedTab(page, 'Connections')).toBeVisible();
    await expectPath(page, '/connections');
  });
  expect(errors).toEqual([]);
});

test('signed out, an address of a signed-in screen opens the first screen', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // A first visit: no database yet. Then with one, once the first screen has created it.
  for (const path of ['/profile/account', '/connections/7', '/explore', '/about', '/profile/account']) {
    await page.goto(path);
    await expect(button(page, 'Get Started')).toBeVisible();
    await expectPath(page, '/');
    await expect(heading(page, 'About the App')).toHaveCount(0);
    await expect(field(page, 'First Name')).toHaveCount(0);
  }
  // The forgotten-password form has its address; Back leaves it, Forward opens it again, and a
  // reload starts again from the first screen.
  await button(page, 'LOGIN').click();
  await button(page, 'Forgot Password').click();
  await expectPath(page, '/password/forgot');
  await expect(heading(page, 'Forgot Password')).toBeVisible();
  await page.goBack();
  // Back on the login form, as it was left.
  await expect(button(page, 'Forgot Password')).toBeVisible();
  await expectPath(page, '/');
  await page.goForward();
  await expect(heading(page, 'Forgot Password')).toBeVisible();
  await page.reload();
  await expect(button(page, 'Get Started')).toBeVisible();
  await expectPath(page, '/');
  await expect(heading(page, 'Forgot Password')).toHaveCount(0);
  expect(errors).toEqual([]);
});
