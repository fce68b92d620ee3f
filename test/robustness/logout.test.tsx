/**
 * Logout is final whatever the network does: the server is told (and ends the token) when it
 * can be reached, its answer is waited for a few seconds at most and does not matter, and the
 * local deletion is committed before the login screen shows. A deletion that fails here is told
 * and leaves the user signed in, on a screen that works, to try again.
 */
import { screen, waitFor } from '@testing-library/react-native';
import Database from 'better-sqlite3';

import * as toast from '../../src/platform/toast';
import { localWriteMessage } from '../../src/saving/local_write';
import * as settings from '../../src/settings';
import { type Account, registerAccount, storeCurrentUser } from '../helpers/accounts';
import type { Fault } from '../helpers/fault_proxy';
import { awaitRepliesOutsideAct, databaseSettled, dialogGone, patience, press } from '../helpers/queries';
import { currentRoute, renderRoute } from '../helpers/render';
import { faultProxySuite } from '../helpers/server_suite';
import { pressTab, withFullProfile } from './support';

// The tab bar screen's swipe deck keeps its gesture state in shared values.
jest.mock('react-native-reanimated', () => require('../matching/reanimated_mock').stableReanimatedMock());

jest.setTimeout(60_000);
awaitRepliesOutsideAct();

const suite = faultProxySuite({ seedProfiles: 2 });

/** The user rows (signed-in user and matched users) another connection, a start right now, finds. */
function userRowsInFile(where = 'TRUE'): unknown[] {
  const file = new Database(suite.database.path, { readonly: true, fileMustExist: true });
  try {
    return file.prepare(`SELECT id FROM user WHERE ${where}`).all();
  } finally {
    file.close();
  }
}

async function tokenWorks(account: Account): Promise<boolean> {
  const reply = await fetch(`${suite.server.baseUrl}profiles/my/`, {
    headers: { Authorization: `Token ${account.token}` },
  });
  return reply.status !== 401;
}

async function openProfileTab(): Promise<Account> {
  const account = await registerAccount(suite.server);
  await storeCurrentUser(suite.database.db, account, withFullProfile);
  await renderRoute('MainTabBarsPage');
  // The deck has come and its people are stored: a deck still on its way when logout is pressed
  // would store them after the deletion (the deck's loading is not this test's subject).
  await waitFor(async () => expect(userRowsInFile('isCurrent = 0').length).toBeGreaterThan(0), patience);
  await databaseSettled(suite.database.db);
  await pressTab('Profile');
  await screen.findByRole('button', { name: 'LOGOUT' }, patience);
  return account;
}

const logoutRequest = { method: 'POST', path: /^accounts\/logout\/$/ };

test.each<[string, Fault | null, boolean]>([
  ['the server answers', null, true],
  ['the server is down', { kind: 'refused' }, false],
  ['the connection breaks mid-reply', { kind: 'reset' }, false],
  ['the reply is lost after the server acted', { kind: 'lost' }, true],
  ['the server refuses with a 500', { kind: 'reply', status: 500, body: '<h1>Server Error</h1>' }, false],
  ['the server never answers', { kind: 'stall' }, false],
])('%s: the login screen shows, signed out for good', async (_what, fault, serverEnded) => {
  // Far below the request's own time-out: a stalled logout is left behind, not waited out.
  jest.replaceProperty(settings, 'logoutWaitMs', 300);
  const account = await openProfileTab();
  const toasts = jest.spyOn(toast, 'showToast');
  if (fault !== null) suite.proxy.fail(logoutRequest, fault);
  let rowsAtLoginScreen: unknown[] | null = null;
  await press('LOGOUT');
  await waitFor(() => {
    expect(currentRoute().name).toBe('RegisterLoginPage');
    rowsAtLoginScreen ??= userRowsInFile();
  }, patience);

  expect(rowsAtLoginScreen).toEqual([]);
  expect(suite.database.secretStore?.values.size).toBe(0);
  await dialogGone();
  expect(toasts).not.toHaveBeenCalled();
  // The request went out (a refused connection carries none), whatever became of it.
  expect(suite.proxy.exchanges.filter((e) => e.path === 'accounts/logout/')).toHaveLength(
    fault?.kind === 'refused' ? 0 : 1,
  );
  expect(await tokenWorks(account)).toBe(!serverEnded);
});

test('a deletion that fails here is told; the user stays signed in and can log out once it works', async () => {
  const account = await openProfileTab();
  const toasts = jest.spyOn(toast, 'showToast');
  await suite.database.failWrites(true);

  await press('LOGOUT');
  await waitFor(
    () => expect(toasts).toHaveBeenCalledWith(localWriteMessage, { position: 'bottom' }),
    patience,
  );
  await dialogGone();
  expect(currentRoute().name).toBe('MainTabBarsPage');
  expect(userRowsInFile('isCurrent = 1')).toEqual([{ id: account.userId }]);

  await suite.database.failWrites(false);
  await press('LOGOUT');
  await waitFor(() => expect(currentRoute().name).toBe('RegisterLoginPage'), patience);
  expect(userRowsInFile()).toEqual([]);
  expect(toasts).toHaveBeenCalledTimes(1);
  expect(await tokenWorks(account)).toBe(false);
});
