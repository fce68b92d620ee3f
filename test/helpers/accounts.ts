/**
 * Accounts of the tests: fresh addresses, accounts registered on the development server, the
 * mail it sent them, their profiles filled in, and an account stored as the app's signed-in user.
 */
import fs from 'node:fs';
import path from 'node:path';

import { API } from '../../src/api';
import type { VeltDB } from '../../src/data_storage/db';
import { User } from '../../src/data_storage/user';
import { LoginResponse } from '../../src/network_models/login_response';
import { callServer, type DevServer, type Mail } from './dev_server';

/** An account registered on the development server. */
export interface Account {
  email: string;
  password: string;
  userId: number;
  token: string;
}

let addressCount = 0;

/** A fresh address per call (also across runs against one server), with letters of both cases. */
export function newAddress(name = 'Member'): string {
  addressCount += 1;
  return `${name}.${process.pid}.${Date.now().toString(36)}.${addressCount}@Example.org`;
}

/** The newest verification code mailed to `email`. */
export async function mailedCode(server: DevServer, email: string): Promise<string> {
  const [mail] = await server.outbox(email);
  if (!mail?.code) throw new Error(`no code was mailed to ${email}`);
  return mail.code;
}

/**
 * Registers an account the way the app does (a mailed code, then the password), on the server
 * itself rather than through any proxy in front of it, as another device would. Node's fetch
 * must be installed before.
 */
export async function registerAccount(
  server: DevServer,
  { email = newAddress(), password = 'Harbour-Lantern-42' }: { email?: string; password?: string } = {},
): Promise<Account> {
  const api = new API({ baseUrl: server.baseUrl });
  await api.getVerificationCode(email);
  const response = await api.register(email, password, await mailedCode(server, email));
  if (!(response instanceof LoginResponse) || response.key === null || response.userId === null) {
    throw new Error(`registration of ${email} failed: ${JSON.stringify(response)}`);
  }
  return { email, password, userId: response.userId, token: response.key };
}

/** Stores the user a login or registration reply signs in; the test fails unless it is one. */
export async function storeLogin(db: VeltDB, answer: unknown, email: string): Promise<LoginResponse> {
  expect(answer).toBeInstanceOf(LoginResponse);
  const login = answer as LoginResponse;
  await db.insertUser(new User({ id: login.userId, username: email, token: login.key, isCurrent: true }));
  return login;
}

/** Stores the account as the app's signed-in user, as the registration screen does. */
export async function storeCurrentUser(
  db: VeltDB,
  account: Account,
  fill?: (user: User) => void,
): Promise<User> {
  const user = new User({
    id: account.userId,
    username: account.email,
    token: account.token,
    isCurrent: true,
  });
  user.setEmail(account.email);
  fill?.(user);
  await db.insertUser(user);
  return user;
}

/** The newest mail the development server sent to `email` (letter case ignored). */
export async function lastMailTo(server: DevServer, email: string): Promise<Mail> {
  // The outbox lists the newest mail first.
  const mail = (await server.outbox()).find((m) => m.to.toLowerCase() === email.toLowerCase());
  if (mail === undefined) throw new Error(`no mail to ${email}`);
  return mail;
}

/** Fills every part of a profile, with the first city and two of each lookup list. */
export async function completeProfile(server: DevServer, token: string) {
  const list = async (path: string) =>
    (await callServer(server.baseUrl, 'GET', path)).json.results as { id: number; name: string }[];
  const [cities, interests, specialties] = await Promise.all([
    list('locations/cities/'),
    list('profile_attributes/interests/'),
    list('profile_attributes/specialties/'),
  ]);
  const photo = fs.readFileSync(path.join(__dirname, '../../assets/imgs/logo.png')).toString('base64');
  const reply = await callServer(
    server.baseUrl,
    'PATCH',
    'profiles/my/',
    {
      first_name: 'Kemi',
      last_name: 'Adeyemi',
      city: cities[0].id,
      business_name: 'Adeyemi Farms',
      job_title: 'Managing Director',
      short_introduction: 'Cassava at scale.',
      specialties: specialties.slice(0, 2).map((s) => s.id),
      looking_for: interests.slice(1, 3).map((i) => i.id),
      profile_photo: photo,
    },
    token,
  );
  if (reply.status !== 200) throw new Error(`profile update refused: ${JSON.stringify(reply.json)}`);
  return {
    profile: reply.json,
    city: cities[0],
    specialtyIds: specialties.slice(0, 2).map((s) => s.id),
    interestIds: interests.slice(1, 3).map((i) => i.id),
  };
}
