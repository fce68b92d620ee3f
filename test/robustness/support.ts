/**
 * Shared steps of the robustness tests: mailed reset links, screen helpers, a watch on the
 * requests the app makes, and snapshots of the local database.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { VeltDB } from '../../src/data_storage/db';
import type { User } from '../../src/data_storage/user';
import { imagePicker } from '../../src/platform/image_picker';
import { type Account, storeCurrentUser } from '../helpers/accounts';
import type { TempDatabase } from '../helpers/db';
import type { DevServer } from '../helpers/dev_server';
import { pickedPng } from '../helpers/pictures';
import { dialogGone, field, patience, press, typeInto } from '../helpers/queries';
import { renderRoute, renderStack } from '../helpers/render';

// ---- Accounts -------------------------------------------------------------------------------

/** The uid and token of the newest reset link mailed to `email`. */
export async function mailedResetLink(
  server: DevServer,
  email: string,
): Promise<{ uid: string; token: string }> {
  const [mail] = await server.outbox(email);
  const link = mail?.links[0];
  if (link === undefined) throw new Error(`no reset link was mailed to ${email}`);
  const query = new URLSearchParams(link.slice(link.indexOf('?') + 1));
  return { uid: query.get('uid') ?? '', token: query.get('token') ?? '' };
}

// ---- Screens --------------------------------------------------------------------------------

export function valueOf(label: string): unknown {
  return field(label).props.value;
}

export async function pressTab(label: string): Promise<void> {
  await fireEvent.press(screen.getByRole('tab', { name: label }));
}

export function comboBox(label: string) {
  return screen.getByRole('combobox', { name: label });
}

export function hasEntries(label: string): boolean {
  return comboBox(label).props.accessibilityState?.disabled !== true;
}

/** Opens a drop-down and picks its first entry; gives the entry's text. */
export async function chooseFirst(label: string): Promise<string> {
  await fireEvent.press(comboBox(label));
  const [entry] = await screen.findAllByRole('menuitem');
  const text = String(entry.props.accessibilityLabel);
  await fireEvent.press(entry);
  return text;
}

/** A stored user whose profile is complete, as after onboarding. */
export function withFullProfile(u: User): void {
  u.setFirstName('Amara');
  u.setLastName('Nwosu');
  u.setBussinessName('Nwosu Textiles');
  u.setJobTitle('Founder');
  u.setShortIntro('Hand-woven fabric.');
  u.setProfilePhoto('/media/none.png');
}

/** Fills the personal-information form once its city list is in: names, the first city, both documents. */
export async function fillPersonalInfo(): Promise<void> {
  await waitFor(() => expect(hasEntries('City')).toBe(true), patience);
  await dialogGone();
  await typeInto('First Name', 'Amara');
  await typeInto('Last Name', 'Nwosu');
  await chooseFirst('City');
  await fireEvent.press(screen.getByRole('checkbox', { name: 'Terms of Use' }));
  await fireEvent.press(screen.getByRole('checkbox', { name: 'Privacy Policy' }));
}

/** Fills the personal-details form once its lists are in: a picked photo, the texts, a specialty and an interest. */
export async function fillDetails(company: string): Promise<void> {
  await waitFor(() => expect(hasEntries('Select interests')).toBe(true), patience);
  await dialogGone();
  jest.spyOn(imagePicker, 'pickFromGallery').mockResolvedValue(pickedPng('robust'));
  await press('Profile photo');
  await screen.findByTestId('profile-photo');
  await typeInto('Name of Company', company);
  await typeInto('Job Title', 'Founder');
  await typeInto(String(screen.getByLabelText(/^Elevator Pitch/).props.accessibilityLabel), 'Fabric.');
  await chooseFirst('Select skills and specialties');
  await chooseFirst('Select interests');
}

// ---- The screens that save, filled in up to their save button ----

/** The login form with the account's address and password. */
export async function openLoginFilled(account: Account): Promise<void> {
  await renderRoute('RegisterLoginPage');
  await press('LOGIN');
  await typeInto('Email', account.email);
  await typeInto('Password', account.password);
}

/** Step 2 for the account, stored as signed in: names, a city and both documents. */
export async function openPersonalInfoFilled(db: VeltDB, account: Account): Promise<void> {
  await storeCurrentUser(db, account);
  await renderRoute('PersonalInfoPage', { email: account.email });
  await fillPersonalInfo();
}

/** Step 3 for the account, stored as signed in, filled in with `company`. */
export async function openPersonalDetailsFilled(
  db: VeltDB,
  account: Account,
  company: string,
): Promise<void> {
  await storeCurrentUser(db, account);
  await renderRoute('PersonalDetailsPage');
  await fillDetails(company);
}

/** Account Details over About the App, for the account with a full profile: a new last name and the first city. */
export async function openAccountDetailsEdited(db: VeltDB, account: Account): Promise<void> {
  const user = await storeCurrentUser(db, account, withFullProfile);
  await renderStack([{ name: 'AboutTheAppPage' }, { name: 'AccountDetailsPage', params: { user } }]);
  await waitFor(() => expect(hasEntries('City')).toBe(true), patience);
  await dialogGone();
  await typeInto('Last Name', 'Okafor');
  await chooseFirst('City');
}

/** Edit Profile over About the App, for the account with a full profile, filled in with `company`. */
export async function openEditProfileFilled(db: VeltDB, account: Account, company: string): Promise<void> {
  const user = await storeCurrentUser(db, account, withFullProfile);
  await renderStack([{ name: 'AboutTheAppPage' }, { name: 'EditProfilePage', params: { user } }]);
  await fillDetails(company);
}

// ---- Requests -------------------------------------------------------------------------------

export interface Attempt {
  method: string;
  url: string;
  settled: boolean;
}

/** The requests `watchRequests` has seen. */
export interface RequestWatch {
  attempts: Attempt[];
  /** How many requests to the watched base URL with this method and path below it are over. */
  settled(method: string, path: RegExp): number;
  restore(): void;
}

/**
 * Records every request the app starts and when it is over (answered or failed). It only
 * watches: each request still goes out through Node's own fetch to the real network. Node's
 * fetch must be installed (and not replaced again) before.
 */
export function watchRequests(baseUrl: string): RequestWatch {
  const g = globalThis as unknown as { fetch: typeof fetch };
  const realFetch = g.fetch;
  const attempts: Attempt[] = [];
  g.fetch = (input: string | URL | Request, init?: RequestInit) => {
    const attempt: Attempt = { method: init?.method ?? 'GET', url: String(input), settled: false };
    attempts.push(attempt);
    const done = () => {
      attempt.settled = true;
    };
    // The body is read after the head arrives; the request is over once that read is too.
    return realFetch(input, init).then(
      (response) => {
        const read = response.arrayBuffer.bind(response);
        response.arrayBuffer = () => read().finally(done);
        return response;
      },
      (failure: unknown) => {
        done();
        throw failure;
      },
    );
  };
  return {
    attempts,
    settled: (method, path) =>
      attempts.filter(
        (a) =>
          a.settled &&
          a.method === method &&
          a.url.startsWith(baseUrl) &&
          path.test(a.url.slice(baseUrl.length)),
      ).length,
    restore: () => {
      g.fetch = realFetch;
    },
  };
}

// ---- Local data -----------------------------------------------------------------------------

export interface StoredState {
  tables: Record<string, unknown[]>;
  secrets: [string, string][];
}

const tables = ['user', 'city', 'interest', 'specialty', 'userInterest', 'userSpecialty'];

/** Every row of every table and the secret store, once all statements issued so far have run. */
export async function storedState(temp: TempDatabase): Promise<StoredState> {
  const connection = await temp.db.database;
  await connection.enqueue(() => undefined);
  const state: StoredState = { tables: {}, secrets: [...(temp.secretStore?.values ?? new Map())].sort() };
  for (const table of tables) {
    state.tables[table] = await connection.query(`SELECT * FROM ${table} ORDER BY rowid`);
  }
  return state;
}
