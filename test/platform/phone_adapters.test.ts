/**
 * The phone adapters as the app runs them: `VeltDB` with its own defaults (documents_dir,
 * sql_expo, secret_store) over expo-sqlite's, expo-secure-store's and expo-file-system's real
 * JavaScript, on stand-ins for their native modules that complete every call asynchronously
 * (SQLite on better-sqlite3 in a temporary directory, the secure store as a map of strings).
 */
import fs from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';

import Database from 'better-sqlite3';

import { VeltDB } from '../../src/data_storage/db';
import { User } from '../../src/data_storage/user';
import { installPhoneModules, SecureStoreModule } from '../../tools/native_stand_ins';

// The libraries' native modules, as the phone's runtime registers them (jest-expo would answer
// its own empty mocks).
jest.mock('../../node_modules/expo-sqlite/build/ExpoSQLite', () => mockNativeModule('ExpoSQLite'));
jest.mock('../../node_modules/expo-secure-store/build/ExpoSecureStore', () =>
  mockNativeModule('ExpoSecureStore'),
);
// Jest lifts these mocks above the imports, but a factory runs when its library is first loaded.
// By then `installPhoneModules` below has filled `globalThis.expo.modules`.
jest.mock('../../node_modules/expo-file-system/src/ExpoFileSystem', () => mockNativeModule('FileSystem'));

/**
 * The prefix "mock" is required: Jest's hoisting rejects a factory that refers to an outer name
 * without it. `__esModule` makes `default` arrive as the default import instead of being wrapped
 * once more.
 */
function mockNativeModule(name: string) {
  return {
    __esModule: true,
    default: (globalThis as { expo: { modules: Record<string, unknown> } }).expo.modules[name],
  };
}

// The native modules are looked up once, when their library is first loaded: the stand-ins are
// installed before any of the adapters is, and serve the whole file.
const documentsPath = fs.mkdtempSync(nodePath.join(os.tmpdir(), 'velt-phone-'));
/**
 * One store serves the whole file. The tests look into its `items` to see what was really kept,
 * and use `failNextCalls` to make the native side refuse.
 */
const secureStore = new SecureStoreModule();
installPhoneModules({ documentsPath, secureStore });

/**
 * `typeof import(...)` is erased when compiled, so naming the adapters' types here does not load
 * them ahead of `installPhoneModules`.
 */
type Adapters = {
  openExpoDatabase: typeof import('../../src/data_storage/sql_expo').openExpoDatabase;
  documentsDirectory: typeof import('../../src/platform/documents_dir').documentsDirectory;
  secretStore: NonNullable<typeof import('../../src/platform/secret_store').secretStore>;
};
let adapters: Adapters;

// The adapters are loaded dynamically because static imports would run before the statement that
// installs the native modules.
beforeAll(async () => {
  const [{ openExpoDatabase }, { documentsDirectory }, { secretStore }] = await Promise.all([
    import('../../src/data_storage/sql_expo'),
    import('../../src/platform/documents_dir'),
    import('../../src/platform/secret_store'),
  ]);
  adapters = { openExpoDatabase, documentsDirectory, secretStore: secretStore! };
});

// The connection is closed before its file is deleted. Tests that never began opening `VeltDB`
// skip that step, since awaiting `database` would itself open one. The directory stays and just
// its contents go, because the native modules were given this path once for all tests.
afterEach(async () => {
  if (VeltDB.instance.openingStarted) await (await VeltDB.instance.database).close();
  VeltDB.configure({});
  secureStore.items.clear();
  for (const name of fs.readdirSync(documentsPath))
    fs.rmSync(nodePath.join(documentsPath, name), { recursive: true });
});

afterAll(() => fs.rmSync(documentsPath, { recursive: true, force: true }));

/**
 * Each call builds a new object, so a test can change one copy, as the renaming test does, without
 * touching the other.
 */
function me(): User {
  const user = new User({ id: 7, username: 'ada@example.org', token: 'tok-7', isCurrent: true });
  user.setFirstName('Ada');
  return user;
}

/** The user table as the file holds it, read past the app. */
function rowsOnDisk(): { id: number; token: string | null; firstName: string | null }[] {
  // A second, read-only connection sees what has been committed, and it cannot create a missing
  // file: if the app never wrote one, this throws instead of passing for an empty table.
  const file = new Database(nodePath.join(documentsPath, 'Velt.db'), { readonly: true });
  try {
    return file.prepare('SELECT id, token, firstName FROM user ORDER BY id').all() as never;
  } finally {
    file.close();
  }
}

describe('documents directory and database file', () => {
  test('the documents directory is the platform’s "file://" address, and "Velt.db" is created in it', async () => {
    expect(await adapters.documentsDirectory()).toBe(`file://${documentsPath}/`);
    await VeltDB.instance.database;
    expect(fs.existsSync(nodePath.join(documentsPath, 'Velt.db'))).toBe(true);
  });
});

describe('the signed-in user on the phone', () => {
  test('the token goes to the secure store, never to the file; the next read finds it without waiting', async () => {
    const db = VeltDB.instance;
    // Not awaited, as a sign-in stores the user and sends the next request at once.
    const stored = db.insertUser(me());
    // The read is issued while the insert is still pending, so it must queue behind it or
    // otherwise see its result. `stored` is awaited before the checks on the store and the file,
    // which need the write finished.
    const current = await db.getCurrentUser();
    await stored;
    expect(current?.token).toBe('tok-7');
    expect(current?.firstName).toBe('Ada');
    expect(secureStore.items.get('velt.authToken')).toBe('tok-7');
    expect(rowsOnDisk()).toEqual([{ id: 7, token: null, firstName: 'Ada' }]);
  });

  test('a logout issued without waiting removes the row and the token before the next read', async () => {
    const db = VeltDB.instance;
    await db.insertUser(me());
    const loggedOut = db.logoutCurrentUser();
    expect(await db.getCurrentUser()).toBeNull();
    await loggedOut;
    expect(secureStore.items.size).toBe(0);
    expect(rowsOnDisk()).toEqual([]);
  });

  test('writes issued together land in order, each completed by the native side later', async () => {
    const db = VeltDB.instance;
    const first = me();
    const renamed = me();
    renamed.firstName = 'Ada Lovelace';
    renamed.token = 'tok-8';
    // Both calls start before either promise is awaited. They address the same id 7, so if the
    // update overtook the insert, the old name and "tok-7" would remain.
    const writes = [db.insertUser(first), db.updateUser(renamed)];
    const read = db.getCurrentUser();
    await Promise.all(writes);
    expect((await read)?.firstName).toBe('Ada Lovelace');
    expect((await read)?.token).toBe('tok-8');
    // The update must keep the token out of the file as well: one row, with a null token, although
    // `renamed` carried "tok-8".
    expect(rowsOnDisk()).toEqual([{ id: 7, token: null, firstName: 'Ada Lovelace' }]);
  });
});

describe('the secure store adapter', () => {
  test('keeps strings, answers null for a key never stored, and deletes', async () => {
    await adapters.secretStore.setItem('velt.authToken', 'abc');
    expect(await adapters.secretStore.getItem('velt.authToken')).toBe('abc');
    expect(await adapters.secretStore.getItem('velt.other')).toBeNull();
    await adapters.secretStore.deleteItem('velt.authToken');
    expect(await adapters.secretStore.getItem('velt.authToken')).toBeNull();
  });

  // The table is built before `beforeAll` has assigned `adapters`, so each case wraps its access
  // in a function that runs inside the test.
  test.each([
    {
      what: 'a value that is not a string',
      call: () => adapters.secretStore.setItem('velt.authToken', 42 as unknown as string),
      message: /Values must be strings/,
    },
    {
      what: 'a key with characters the store refuses',
      call: () => adapters.secretStore.getItem('velt auth/token'),
      message: /Invalid key provided to SecureStore/,
    },
    {
      what: 'a locked keychain',
      // One failure is armed just before the read, so the refusal hits this call. The pattern
      // spells out the line break because a dot does not match one.
      call: () => {
        secureStore.failNextCalls(1);
        return adapters.secretStore.getItem('velt.authToken');
      },
      message: /ExpoSecureStore\.getValueWithKeyAsync.*\n.*User interaction is not allowed/,
    },
  ])('refuses $what with the error expo-secure-store throws', async ({ call, message }) => {
    // `call()` has to return a rejected promise. An error thrown synchronously would end the test
    // before `rejects` could examine it.
    await expect(call()).rejects.toThrow(message);
    expect(secureStore.items.size).toBe(0);
  });
});

describe('the expo-sqlite driver', () => {
  // The file is deleted after each test, so `onCreate` runs again for the next one. The UNIQUE
  // label gives the first test a write that fails on its data, not on its syntax.
  const table = {
    version: 1,
    onCreate: async (db: { execute(sql: string): Promise<void> }) => {
      await db.execute('CREATE TABLE item(id INTEGER PRIMARY KEY, label TEXT UNIQUE)');
    },
  };

  test('statements issued without waiting run in issue order; a failing write in a group fails alone', async () => {
    const connection = await adapters.openExpoDatabase(`file://${documentsPath}/items.db`, table);
    const insert = 'INSERT INTO item(id, label) VALUES (?, ?)';
    // The calls are made in array order with no await between them. Row 2 repeats the label "one"
    // and is rejected, yet row 3 still goes in. The first query precedes the update and sees "one"
    // for id 1; the last one follows it and sees "uno".
    const results = await Promise.allSettled([
      connection.execute(insert, [1, 'one']),
      connection.execute(insert, [2, 'one']),
      connection.execute(insert, [3, 'three']),
      connection.query<{ id: number; label: string }>(
        'SELECT id, label FROM item WHERE id > ? ORDER BY id',
        [0],
      ),
      connection.execute('UPDATE item SET label = ? WHERE id = ?', ['uno', 1]),
      connection.query<{ label: string }>('SELECT label FROM item WHERE id = ?', [1]),
    ]);
    expect(results.map((r) => r.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
      'fulfilled',
      'fulfilled',
      'fulfilled',
    ]);
    expect((results[1] as PromiseRejectedResult).reason.message).toMatch(
      /UNIQUE constraint failed: item\.label/,
    );
    expect((results[3] as PromiseFulfilledResult<unknown>).value).toEqual([
      { id: 1, label: 'one' },
      { id: 3, label: 'three' },
    ]);
    expect((results[5] as PromiseFulfilledResult<unknown>).value).toEqual([{ label: 'uno' }]);
    // `afterEach` closes the connection of `VeltDB` alone, so one opened directly must be closed
    // here before its file is removed.
    await connection.close();
  });

  test('a kept statement left at a row by a run is read afresh by its next use', async () => {
    const connection = await adapters.openExpoDatabase(`file://${documentsPath}/items.db`, table);
    await connection.execute('INSERT INTO item(id, label) VALUES (?, ?), (?, ?)', [1, 'a', 2, 'b']);
    const select = 'SELECT label FROM item WHERE id >= ? ORDER BY id';
    // Running a SELECT through `execute` leaves two matching rows unread. The same SQL text then
    // goes through `query`, which must start over: continuing from the old position would lose
    // "a". The last query changes the bound value to 2, so just "b" may come back.
    await connection.execute(select, [1]);
    expect(await connection.query(select, [1])).toEqual([{ label: 'a' }, { label: 'b' }]);
    expect(await connection.query(select, [2])).toEqual([{ label: 'b' }]);
    await connection.close();
  });
});
