/**
 * Members of the development server's community, made through the app's own protocol client:
 * a verification code from the server's outbox, registration, then the two profile forms.
 */
import { PNG } from 'pngjs';

import { API } from '../../src/api';
import type { VeltDB } from '../../src/data_storage/db';
import { User } from '../../src/data_storage/user';
import { LoginResponse } from '../../src/network_models/login_response';
import type { DevServer } from '../helpers/dev_server';

export interface Member {
  id: number;
  email: string;
  token: string;
  firstName: string;
  lastName: string;
  /** A protocol client signed in as this member. */
  api: API;
}

export interface MemberOptions {
  firstName: string;
  lastName?: string;
  /** Without a photo and lists the profile stays incomplete (it shows in no deck). */
  complete?: boolean;
}

let serial = 0;

/** A small PNG, as the photo picker would hand it over. */
function photo(): { uri: string; file: Blob; mimeType: string } {
  const png = new PNG({ width: 8, height: 8 });
  png.data.fill(0x88);
  return { uri: 'photo.png', file: new Blob([new Uint8Array(PNG.sync.write(png))]), mimeType: 'image/png' };
}

/** The database stand-in a member's client reads its token from. */
function signedIn(id: number, token: string): VeltDB {
  const user = new User({ id, token, isCurrent: true });
  return { getCurrentUser: async () => user } as unknown as VeltDB;
}

export async function registerMember(server: DevServer, opts: MemberOptions): Promise<Member> {
  serial += 1;
  const email = `${opts.firstName.toLowerCase()}.${process.pid}.${Date.now()}.${serial}@example.test`;
  const password = 'Harbour-Lantern-42';
  const open = new API({ baseUrl: server.baseUrl });
  await open.getVerificationCode(email);
  const [mail] = await server.outbox(email);
  const login = await open.register(email, password, mail?.code ?? null);
  if (!(login instanceof LoginResponse) || login.key === null || login.userId === null) {
    throw new Error(`registration of ${email} failed: ${JSON.stringify(login)}`);
  }
  const api = new API({ baseUrl: server.baseUrl, db: signedIn(login.userId, login.key) });
  const lastName = opts.lastName ?? 'Tester';
  const cities = (await api.getCities()) ?? [];
  await api.updatePersonalInfo(opts.firstName, lastName, cities[0]?.id ?? null);
  if (opts.complete !== false) {
    const specialties = ((await api.getSpecialties()) ?? []).slice(0, 3);
    const interests = ((await api.getInterests()) ?? []).slice(0, 3);
    await api.updatePersonalDetails({
      image: photo(),
      nameOfCompany: `${opts.firstName} Works`,
      jobTitle: 'Founder',
      shortIntro: `${opts.firstName} is trying out the deck.`,
      specialties: specialties.map((s) => ({ id: s.id })),
      interests: interests.map((i) => ({ id: i.id })),
    });
  }
  return { id: login.userId, email, token: login.key, firstName: opts.firstName, lastName, api };
}

/** Stores the member as the app's signed-in user. */
export async function signInApp(db: VeltDB, member: Member): Promise<void> {
  const user = new User({ id: member.id, username: member.email, token: member.token, isCurrent: true });
  user.setFirstName(member.firstName);
  user.setLastName(member.lastName);
  user.setEmail(member.email);
  await db.insertUser(user);
}
