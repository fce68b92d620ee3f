/**
 * Shared steps of the robustness tests: accounts made straight on the development server,
 * screen helpers, a watch on the requests the app makes, and snapshots of the local database.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StackActions } from '@react-navigation/native';
import { PNG } from 'pngjs';

import { API } from '../../src/api';
import type { VeltDB } from '../../src/data_storage/db';
import { User } from '../../src/data_storage/user';
import { navigationRef, storeParams } from '../../src/navigation';
import { LoginResponse } from '../../src/network_models/login_response';
import type { PickedImage } from '../../src/platform/image_picker';
import type { TempDatabase } from '../helpers/db';
import type { DevServer } from '../helpers/dev_server';

/** Waits long enough for a stalled request to reach its time-out and the screen to react. */
export const patience = { timeout: 15_000 };

/**
 * Replies arrive whenever the network delivers them, after the act scope of the press that
 * sent the request has closed; the tests wait for their effects with waitFor. The act
 * environment is turned off for the file, as waitFor itself does while it waits.
 */
export function awaitRepliesOutsideAct(): void {
  beforeAll(() => {
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  });
}

// ---- Accounts -------------------------------------------------------------------------------

export interface Account {
  email: string;
  password: string;
  userId: number;
  token: string;
}

let addressCount = 0;

export function newAddress(name = 'Robust'): string {
  addressCount += 1;
  return `${name}.${process.pid}.${Date.now().toString(36)}.${addressCount}@Example.org`;
}

/** The newest verification code mailed to `email`. */
export async function mailedCode(server: DevServer, email: string): Promise<string> {
  const [mail] = await server.outbox(email);
  if (!mail?.code) throw new Error(`no code was mailed to ${email}`);
  return mail.code;
}

/** Registers an account on the server itself (not through the proxy), as another device would. */
export async function registerAccount(server: DevServer, password = 'Harbour-Lantern-42'): Promise<Account> {
  const email = newAddress();
  const api = new API({ baseUrl: server.baseUrl });
  await api.getVerificationCode(email);
  const response = await api.register(email, password, await mailedCode(server, email));
  if (!(response instanceof LoginResponse) || response.key === null || response.userId === null) {
    throw new Error(`registration of ${email} failed: ${JSON.stringify(response)}`);
  }
  return { email, password, userId: response.userId, token: response.key };
}

/** Stores the account as the app's signed-in user. */
export async function storeSignedIn(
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

/** A small PNG, as the photo picker hands it over on the web (with its file). */
export function pickedPhoto(): PickedImage {
  const png = new PNG({ width: 4, height: 4 });
  png.data.fill(0x77);
  return {
    uri: 'file:///picked/robust.png',
    file: new Blob([new Uint8Array(PNG.sync.write(png))]),
    mimeType: 'image/png',
  };
}

// ---- Screens --------------------------------------------------------------------------------

export function field(label: string) {
  return screen.getByLabelText(label);
}

export function valueOf(label: string): unknown {
  return field(label).props.value;
}

export async function typeInto(label: string, text: string): Promise<void> {
  await fireEvent.changeText(field(label), text);
}

export function button(label: string) {
  return screen.getByRole('button', { name: label });
}

export async function press(label: string): Promise<void> {
  await fireEvent.press(button(label));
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

export function dialogShowing(): boolean {
  return screen.queryByRole('progressbar') !== null;
}

export async function dialogGone(): Promise<void> {
  await waitFor(() => expect(dialogShowing()).toBe(false), patience);
}

/** The screen loses the focus to a screen pushed over it and gains it back when that one goes. */
export async function leaveAndComeBack(): Promise<void> {
  await act(async () => {
    navigationRef.dispatch(StackActions.push('AboutTheAppPage', storeParams(undefined)));
  });
  await act(async () => {
    navigationRef.dispatch(StackActions.pop());
  });
}

// ---- Requests -------------------------------------------------------------------------------

export interface Attempt {
  method: string;
  url: string;
  settled: boolean;
}

/**
 * Records every request the app starts and when it is over (answered or failed). It only
 * watches: each request still goes out through Node's own fetch to the real network. Node's
 * fetch must be installed (and not replaced again) before.
 */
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
