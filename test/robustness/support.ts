/**
 * Shared steps of the robustness tests: accounts made straight on the development server,
 * screen helpers, a watch on the requests the app makes, and snapshots of the local database.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { API } from '../../src/api';
import { LoginResponse } from '../../src/network_models/login_response';
import { newAddress, type Account } from '../helpers/accounts';
import type { TempDatabase } from '../helpers/db';
import type { DevServer } from '../helpers/dev_server';
import { field } from '../helpers/queries';

// ---- Accounts -------------------------------------------------------------------------------

/** The newest verification code mailed to `email`. */
export async function mailedCode(server: DevServer, email: string): Promise<string> {
  const [mail] = await server.outbox(email);
  if (!mail?.code) throw new Error(`no code was mailed to ${email}`);
  return mail.code;
}

/** Registers an account on the server itself (not through the proxy), as another device would. */
export async function registerAccount(server: DevServer, password = 'Harbour-Lantern-42'): Promise<Account> {
  const email = newAddress('Robust');
  const api = new API({ baseUrl: server.baseUrl });
  await api.getVerificationCode(email);
  const response = await api.register(email, password, await mailedCode(server, email));
  if (!(response instanceof LoginResponse) || response.key === null || response.userId === null) {
    throw new Error(`registration of ${email} failed: ${JSON.stringify(response)}`);
  }
  return { email, password, userId: response.userId, token: response.key };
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
