/** Members signed in on the page: the sign-in steps, and a member with a complete profile and a deck. */
import type { APIRequestContext, Page } from '@playwright/test';

import { completeProfile, newAddress, type ProfileText, registerAccount } from './accounts';
import { button, type DeckCard, field, smallPng } from './app';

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
 * Signs in from the register and login screen where the page shows it: the login mode, the
 * address and the password, "Login".
 */
export async function logIn(page: Page, email: string, password: string): Promise<void> {
  await button(page, 'LOGIN').click();
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  await button(page, 'Login').click();
}

/** Opens the app afresh and signs in (`logIn`). */
export async function signInOnPage(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/');
  await logIn(page, email, password);
}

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
  await signInOnPage(page, account.email, account.password);
  return deck;
}
