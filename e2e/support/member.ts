/** A member with a complete profile, made through the API and signed in on the page. */
import type { APIRequestContext, Page } from '@playwright/test';

import { completeProfile, newAddress, type ProfileText, registerAccount } from './accounts';
import { button, type DeckCard, field, openLogin, smallPng } from './app';

export const memberPassword = 'Harbour-Lantern-42';

export const memberProfile: ProfileText = {
  first_name: 'Ife',
  last_name: 'Balogun',
  business_name: 'Balogun Studio',
  job_title: 'Founder',
  short_introduction: 'Testing the web app.',
  profile_photo: smallPng(16).toString('base64'),
};

/**
 * Registers a member named after `name` with a complete profile, signs them in on the page (to
 * the tab bar) and answers the day's deck the server deals them.
 */
export async function signedInWithDeck(
  page: Page,
  request: APIRequestContext,
  name: string,
): Promise<DeckCard[]> {
  const account = await registerAccount(request, newAddress(name), memberPassword);
  await completeProfile(request, account.token, memberProfile);
  const deckReply = await request.get('/api/profiles/my/my_daily_matches/', {
    headers: { Authorization: `Token ${account.token}` },
  });
  const deck = (await deckReply.json()) as DeckCard[];
  await openLogin(page);
  await field(page, 'Email').fill(account.email);
  await field(page, 'Password').fill(account.password);
  await button(page, 'Login').click();
  return deck;
}
