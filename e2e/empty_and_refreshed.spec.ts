/**
 * Screens that have nothing to list say so, and the profile tab shows what was just saved, in
 * the web app against the development server.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';

import { completeProfile, registerAccount } from './support/accounts';
import { button, type DeckCard, field, settled, smallPng, swipe, tab, text } from './support/app';
import { expectAccessible } from './support/axe';
import { signInOnPage } from './support/member';
import { api } from './support/server';

/** A member with a complete profile, made through the API as another device would; gives the token. */
async function completeMember(request: APIRequestContext, email: string, password: string): Promise<string> {
  // The member exists on the server alone at this point: nothing is put in the browser, so a test
  // still has to call signIn to get to the tabs.
  const { token } = await registerAccount(request, email, password);
  await completeProfile(request, token, {
    first_name: 'Ines',
    last_name: 'Duarte',
    business_name: 'Duarte Foods',
    job_title: 'Founder',
    short_introduction: 'Fresh meals for hospital night shifts.',
    profile_photo: smallPng().toString('base64'),
  });
  return token;
}

/**
 * Needs a member whose profile is complete, since any other lands in onboarding after signing in.
 * Waiting for the Explore tab makes sure the tab bar is up, so a caller may press a tab straight
 * away.
 */
async function signIn(page: Page, email: string, password: string) {
  await signInOnPage(page, email, password);
  await expect(tab(page, 'Explore')).toBeVisible();
}

/**
 * One constant serves both the check that the text is absent while a card is left and the checks
 * that it is shown later. With two spellings, the absence check could pass for nothing.
 */
const exploreEmpty = 'No one new today';
const connectionsEmpty = 'No connections yet';

test('after the last card, and with no connections, the tabs say so', async ({ page, request }) => {
  const email = `ines.duarte.${Date.now().toString(36)}@example.org`;
  const password = 'Tagus-Ferry-27';
  const token = await completeMember(request, email, password);
  // All of today's deck but its last card is decided elsewhere, with no: no match is made.
  const deck = (await api(request, 'profiles/my/my_daily_matches/', { token })).body as DeckCard[];
  // At least two cards are needed: one to decide through the API and one to leave for the page. An
  // empty deck would also leave `last` undefined.
  expect(deck.length).toBeGreaterThan(1);
  // Of five cards, 0 to 3 are decided here and 4 is left. This comes before the page signs in, so
  // the deck the app fetches holds that one card.
  for (const member of deck.slice(0, -1)) {
    expect((await api(request, `profiles/my/${member.id}/swipe_no/`, { token })).status).toBe(200);
  }
  const last = deck[deck.length - 1];

  await signIn(page, email, password);
  const card = page.getByLabel(
    `${last.first_name} ${last.last_name}, ${last.business_name}, ${last.job_title}`,
    {
      exact: true,
    },
  );
  await expect(card).toBeVisible();
  // Checked after the card is visible: a count of 0 would pass at once on a page that has drawn
  // nothing yet.
  await expect(text(page, exploreEmpty)).toHaveCount(0);
  // A negative distance drags the card to the left, which is a no.
  await swipe(page, card, -0.7);
  await expect(text(page, exploreEmpty)).toBeVisible();
  await expect(text(page, "That's everyone for today. Come back tomorrow to meet new people.")).toBeVisible();
  await expect(text(page, 'Please wait...')).toHaveCount(0);
  await expect(card).toHaveCount(0);
  await settled(page);
  await page.screenshot({ path: 'docs/screenshots/explore_empty.png' });
  await expectAccessible(page, 'explore, after the last card');

  await tab(page, 'Connections').click();
  await expect(text(page, connectionsEmpty)).toBeVisible();
  await expect(
    text(page, "When you and someone else both say yes, you'll find each other here."),
  ).toBeVisible();
  // Each connection is listed as a button, so no button inside the list means no one is listed.
  await expect(page.getByTestId('connections-list').getByRole('button')).toHaveCount(0);
  await settled(page);
  await page.screenshot({ path: 'docs/screenshots/connections_empty.png' });
  await expectAccessible(page, 'connections, none yet');

  // Shown anew, the tab fetches today's deck again, which the server now gives empty.
  await tab(page, 'Explore').click();
  await expect(text(page, exploreEmpty)).toBeVisible();
  expect((await api(request, 'profiles/my/my_daily_matches/', { token })).body).toEqual([]);
});

test('the profile header shows what was just saved on Account Details and Edit Profile', async ({
  page,
  request,
}) => {
  const email = `ines.saves.${Date.now().toString(36)}@example.org`;
  const password = 'Douro-Bridge-45';
  await completeMember(request, email, password);
  await signIn(page, email, password);
  await tab(page, 'Profile').click();
  await expect(text(page, 'Ines Duarte')).toBeVisible();
  // A locator is looked up again at each use, so this one still finds the header's picture after
  // the forms have been opened and closed.
  const headerPhoto = page.getByTestId('photo').locator('img').first();
  const photoBefore = await headerPhoto.getAttribute('src');

  await button(page, 'Account Details').click();
  await field(page, 'First Name').fill('Inês');
  await button(page, 'Save').click();
  await expect(field(page, 'First Name')).toHaveCount(0);
  // Back on the tab, without a tap on it.
  await expect(text(page, 'Inês Duarte')).toBeVisible();

  await button(page, 'Edit Profile').click();
  await field(page, 'Name of Company').fill('Duarte Kitchens');
  await field(page, 'Job Title').fill('Head Chef');
  // The wait starts before the tap, because the event comes with the tap and a later wait would
  // miss it. It is awaited only afterwards, as it cannot resolve earlier.
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Profile photo').click();
  await (
    await chooser
  ).setFiles({
    name: 'ines.png',
    mimeType: 'image/png',
    buffer: smallPng(64, [0xd9, 0x3a, 0x5b]),
  });
  await button(page, 'Save Profile').click();
  await expect(field(page, 'Name of Company')).toHaveCount(0);
  await expect(text(page, 'Duarte Kitchens')).toBeVisible();
  await expect(text(page, 'Head Chef')).toBeVisible();
  // The first name came from the other form, so saving this one must not bring the old name back.
  await expect(text(page, 'Inês Duarte')).toBeVisible();
  // Polled, because the new picture may arrive after the texts. It compares the picture's address
  // with the earlier one, not its content.
  await expect.poll(() => headerPhoto.getAttribute('src')).not.toBe(photoBefore);
});
