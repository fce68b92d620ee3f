/** Accounts made straight through the server's API, as another device of the user would make them. */
import { type APIRequestContext, expect } from '@playwright/test';

import { type Mail, mailsTo } from './server';

/** An account registered on the server under test. */
export interface Account {
  email: string;
  password: string;
  token: string;
}

/** An entry of a lookup list (cities, specialties, interests). */
export interface Listed {
  id: number;
  name: string;
  country?: { name: string };
}

let addressCount = 0;

/** A fresh address per call (also across runs against one server), with letters of both cases. */
export function newAddress(name: string): string {
  addressCount += 1;
  return `${name}.${Date.now().toString(36)}${addressCount}@Example.org`;
}

/** The newest mail to `email` in the development server's mailbox. */
export async function newestMail(request: APIRequestContext, email: string): Promise<Mail> {
  // The page may have asked for the mail a moment ago: wait until the mailbox holds one.
  let mail: Mail | undefined;
  await expect
    .poll(
      async () => {
        [mail] = await mailsTo(request, email);
        return mail !== undefined;
      },
      { message: `no mail to ${email}` },
    )
    .toBe(true);
  return mail as Mail;
}

/** The verification code of the newest mail to `email`. */
export async function mailedCode(request: APIRequestContext, email: string): Promise<string> {
  const { code } = await newestMail(request, email);
  if (!code) throw new Error(`no code mailed to ${email}`);
  return code;
}

/** Registers an account the way the app does: a mailed code, then the password. */
export async function registerAccount(
  request: APIRequestContext,
  email: string,
  password: string,
): Promise<Account> {
  expect((await request.post('/api/accounts/verify/', { data: { email } })).ok()).toBe(true);
  const code = await mailedCode(request, email);
  const reply = await request.post('/api/accounts/register/', {
    data: { username: email, email, password1: password, password2: password, verification_code: code },
  });
  expect(reply.status()).toBe(201);
  return { email, password, token: String(((await reply.json()) as { key: string }).key) };
}

/** The entries of a lookup list below /api/. */
export async function results(request: APIRequestContext, apiPath: string): Promise<Listed[]> {
  const reply = await request.get(`/api/${apiPath}`);
  expect(reply.status()).toBe(200);
  return ((await reply.json()) as { results: Listed[] }).results;
}

/** What a member tells about themselves; the city and the lists are filled in from the server's. */
export interface ProfileText {
  first_name: string;
  last_name: string;
  business_name: string;
  job_title: string;
  short_introduction: string;
  /** The picture, base64-encoded. */
  profile_photo: string;
}

/**
 * Fills the whole profile (the first city, two specialties, two interests), so that the
 * account signs in to the tab bar.
 */
export async function completeProfile(
  request: APIRequestContext,
  token: string,
  profile: ProfileText,
): Promise<void> {
  const [cities, specialties, interests] = await Promise.all([
    results(request, 'locations/cities/'),
    results(request, 'profile_attributes/specialties/'),
    results(request, 'profile_attributes/interests/'),
  ]);
  const reply = await request.patch('/api/profiles/my/', {
    headers: { Authorization: `Token ${token}` },
    data: {
      ...profile,
      city: cities[0].id,
      specialties: specialties.slice(0, 2).map((s) => s.id),
      looking_for: interests.slice(0, 2).map((i) => i.id),
    },
  });
  expect(reply.status()).toBe(200);
}
