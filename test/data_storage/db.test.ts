/*
 * Checks the local database through its public calls and, separately, through the file those calls
 * leave on disk. Most tests open a fresh temporary database, write through VeltDB and then compare
 * what VeltDB returns with what an independent SQLite handle or the raw bytes show. Many leave a
 * write un-awaited and read at once, because later calls must see the effect of earlier ones.
 * Several run both with a secret store and without one, since that decides where the token is
 * kept. The last group holds batch storage of matches to the result of the single-row operations.
 */
import fs from 'node:fs';
import nodePath from 'node:path';

import Database from 'better-sqlite3';

import { City } from '../../src/data_storage/city';
import { VeltDB } from '../../src/data_storage/db';
import { Interest } from '../../src/data_storage/interest';
import { Specialty } from '../../src/data_storage/specialty';
import { User } from '../../src/data_storage/user';
import * as logModule from '../../src/platform/log';
import { type TempDatabase, useTempDatabase } from '../helpers/db';

/**
 * Compared as exact text and in this order, both with the statements that run and with what SQLite
 * records, so a change of spacing or order fails the test too.
 */
const schema = [
  'CREATE TABLE user(id INTEGER PRIMARY KEY, username TEXT, email TEXT, firstName TEXT, lastName TEXT, city INTEGER, token TEXT, isCurrent INTEGER, bussinessName TEXT, jobTitle TEXT, shortIntro TEXT, profilePhoto TEXT)',
  'CREATE TABLE city(id INTEGER PRIMARY KEY, name TEXT, countryName TEXT)',
  'CREATE TABLE interest(id INTEGER PRIMARY KEY, name TEXT, slug TEXT)',
  'CREATE TABLE specialty(id INTEGER PRIMARY KEY, name TEXT, slug TEXT)',
  'CREATE TABLE userSpecialty(specialtyID INTEGER, userID INTEGER, PRIMARY KEY (specialtyID, userID))',
  'CREATE TABLE userInterest(interestID INTEGER, userID INTEGER, PRIMARY KEY (interestID, userID))',
];

/**
 * Long and distinctive, so finding it among the bytes of a file cannot be a coincidence.
 */
const token = 'f3b1c9e0a7d24b6c8e5f1a2b3c4d5e6f7a8b9c0d';

/**
 * The values include an apostrophe, an ampersand, a semicolon and double quotes, which would break
 * or alter a statement that pasted them in as text. The city is set by id alone, without a City
 * object.
 */
function signedInUser(id = 41, userToken: string | null = token): User {
  const user = new User({ id, username: 'sam@example.com', token: userToken, isCurrent: true });
  user.setEmail('sam.contact@example.com');
  user.setFirstName('Sam');
  user.setLastName("O'Neil");
  user.cityId = 6;
  user.setBussinessName('Sam & Co');
  user.setJobTitle('Founder');
  user.setShortIntro('Building things; "quoted"');
  user.setProfilePhoto('https://example.com/sam.jpg');
  return user;
}

/**
 * Neither current nor given a token, as people other than the signed-in user are stored.
 */
function matchedUser(id: number): User {
  const user = new User({ id, isCurrent: false });
  user.setFirstName(`Match ${id}`);
  user.setEmail(`match${id}@example.com`);
  return user;
}

/** Reads the file through its own engine handle, bypassing VeltDB. */
function raw<T = Record<string, unknown>>(path: string, sql: string, ...params: unknown[]): T[] {
  // A separate connection sees only what has been committed, which is why the tests use it to tell
  // a finished write from a pending one.
  const db = new Database(path, { readonly: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    // Closed even when the statement throws, so a failing test leaves no open handle on the
    // temporary file.
    db.close();
  }
}

/** Every byte SQLite keeps for the database: the file and any journal beside it. */
function fileBytes(path: string): Buffer {
  const directory = nodePath.dirname(path);
  const base = nodePath.basename(path);
  // Matching by prefix also picks up the files SQLite places beside the database, such as those
  // ending in -journal or -wal, where deleted content could still linger.
  return Buffer.concat(
    fs
      .readdirSync(directory)
      .filter((name) => name.startsWith(base))
      .map((name) => fs.readFileSync(nodePath.join(directory, name))),
  );
}

/**
 * Each test assigns this while it destructures the result, so that the hook below can close
 * whatever that test opened.
 */
let temp: TempDatabase;

afterEach(async () => {
  // Spies are removed before closing, so that the closing runs against the real functions.
  jest.restoreAllMocks();
  await temp.close();
});

describe('opening', () => {
  test('the first operation creates the six tables; a second start runs no CREATE', async () => {
    const trace: string[] = [];
    const { db, path } = (temp = await useTempDatabase({ trace: (sql) => trace.push(sql) }));
    // Creating the helper and the VeltDB object does not touch the disk; the file appears with the
    // first operation.
    expect(fs.existsSync(path)).toBe(false);

    expect(await db.getCurrentUser()).toBeNull();
    expect(trace.filter((sql) => sql.startsWith('CREATE'))).toEqual(schema);
    // SQLite keeps the text of each CREATE statement. The filter on tables leaves out the indexes
    // it makes by itself for the two-column primary keys.
    expect(raw(path, "SELECT sql FROM sqlite_master WHERE type = 'table' ORDER BY rowid")).toEqual(
      schema.map((sql) => ({ sql })),
    );
    expect(raw(path, 'PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    // The mask strips the file-type bits from the mode, leaving the permissions: read and write
    // for the owner, nothing for others.
    expect(fs.statSync(path).mode & 0o777).toBe(0o600);

    // Emptied in place, because the trace callback keeps pushing to this same array.
    trace.length = 0;
    // Configuring again makes the next operation open the file anew, which stands in for a second
    // start and brings the openings to 2.
    VeltDB.configure({});
    expect(await db.getCurrentUser()).toBeNull();
    expect(temp.openings()).toBe(2);
    // Without this, a trace that recorded nothing would let the next check pass for no reason.
    expect(trace.length).toBeGreaterThan(0);
    expect(trace.filter((sql) => /CREATE/i.test(sql))).toEqual([]);
  });

  test('a burst of first calls opens the file once and shares the connection', async () => {
    const trace: string[] = [];
    const { db } = (temp = await useTempDatabase({ trace: (sql) => trace.push(sql) }));
    // The empty slots skip the results of the three operations, leaving positions 0, 1 and 5,
    // which are the connections asked for before and after them.
    const [first, second, , , , third] = await Promise.all([
      db.database,
      db.database,
      db.getCurrentUser(),
      db.getCity(1),
      db.insertCity(new City({ id: 1, name: 'Oslo', countryName: 'Norway' })),
      db.database,
    ]);
    expect(temp.openings()).toBe(1);
    // The version is read once per opening, so a single read confirms that the burst shared one.
    expect(trace.filter((sql) => sql === 'PRAGMA user_version')).toHaveLength(1);
    expect(second).toBe(first);
    expect(third).toBe(first);
    expect(await db.database).toBe(first);
  });

  // Two ways to fail: a path whose directory does not exist, and a path lookup that throws. The
  // first repair only creates the directory and does not configure again, so the retry must come
  // from the failed opening having been forgotten.
  test.each([
    [
      'the directory is missing',
      (missing: string) => VeltDB.configure({ databasePath: async () => missing }),
      (missing: string) => fs.mkdirSync(nodePath.dirname(missing)),
    ],
    [
      'the documents directory cannot be found',
      () =>
        VeltDB.configure({
          databasePath: async () => {
            throw new Error('no documents directory');
          },
        }),
      (missing: string) => {
        fs.mkdirSync(nodePath.dirname(missing));
        VeltDB.configure({ databasePath: async () => missing });
      },
    ],
  ])('a failed opening (%s) is not kept: the next call opens', async (_name, breakIt, repair) => {
    const { db, path } = (temp = await useTempDatabase());
    const missing = nodePath.join(nodePath.dirname(path), 'later', 'Velt.db');
    breakIt(missing);

    // Both calls wait for the same kind of opening, and each must be told of the failure;
    // allSettled lets both rejections be inspected.
    const failures = await Promise.allSettled([db.getCurrentUser(), db.insertCity(new City({ id: 2 }))]);
    expect(failures.map((result) => result.status)).toEqual(['rejected', 'rejected']);

    repair(missing);
    await db.insertCity(new City({ id: 2, name: 'Bergen', countryName: 'Norway' }));
    expect((await db.getCity(2))?.toString()).toBe('Bergen, Norway');
    // Read from the repaired path, which shows that the retry wrote there and not to the helper's
    // first file.
    expect(raw(missing, 'SELECT name FROM city')).toEqual([{ name: 'Bergen' }]);
  });
});

// The same expectations hold in both settings; only the place where the token is kept differs.
describe.each([
  ['phone (secret store)', 'memory' as const],
  ['web (no secret store)', 'none' as const],
])('the signed-in user on a %s', (_name, secretStore) => {
  test('nobody at first; after insertUser the user with all twelve columns', async () => {
    const { db } = (temp = await useTempDatabase({ secretStore }));
    expect(await db.getCurrentUser()).toBeNull();

    const user = signedInUser();
    await db.insertUser(user);
    const current = await db.getCurrentUser();
    expect(current).toBeInstanceOf(User);
    expect(current?.toMap()).toEqual(user.toMap());
    expect(current?.token).toBe(token);
  });

  test('an un-awaited insertUser is found at once, with its token, by getCurrentUser', async () => {
    const { db } = (temp = await useTempDatabase({ secretStore }));
    // Deliberately not awaited: the read has to come after the write even though the file is not
    // open yet. The second half repeats this on an open file, where the new token must replace the
    // first.
    void db.insertUser(signedInUser(51));
    const onFirstUse = await db.getCurrentUser();
    expect([onFirstUse?.id, onFirstUse?.token]).toEqual([51, token]);

    void db.insertUser(signedInUser(51, 'second-token'));
    const onOpenFile = await db.getCurrentUser();
    expect([onOpenFile?.id, onOpenFile?.token]).toEqual([51, 'second-token']);
  });

  test('an un-awaited logout is seen at once: nobody is current', async () => {
    const { db } = (temp = await useTempDatabase({ secretStore }));
    await db.insertUser(signedInUser());
    void db.logoutCurrentUser();
    expect(await db.getCurrentUser()).toBeNull();
    // A new user without a token must get null, not the token left from the user who logged out.
    void db.insertUser(signedInUser(43, null));
    expect((await db.getCurrentUser())?.token).toBeNull();
  });

  test('the token is kept in the secret store when there is one, else in the column', async () => {
    const { db, path, secretStore: store } = (temp = await useTempDatabase({ secretStore }));
    void db.insertUser(signedInUser());
    const updated = signedInUser();
    updated.setJobTitle('Chief');
    void db.updateUser(updated);
    // Waiting for this read also waits for the two writes queued before it, so the file can be
    // examined next.
    expect((await db.getCurrentUser())?.token).toBe(token);

    const inFile = fileBytes(path).includes(Buffer.from(token));
    const [row] = raw<{ token: string | null }>(path, 'SELECT token FROM user');
    if (store) {
      // With a secret store the token must not appear anywhere in the files, and the column stays
      // NULL.
      expect(inFile).toBe(false);
      expect(row.token).toBeNull();
      expect([...store.values.values()]).toEqual([token]);
    } else {
      // Without one, the column is the only place to keep the token, so it must be in the file.
      expect(inFile).toBe(true);
      expect(row.token).toBe(token);
    }
  });

  test('after logout no byte of the token or of the users is left in the files', async () => {
    const { db, path } = (temp = await useTempDatabase({ secretStore }));
    // Every replace and update frees the row's old copy: each must be overwritten.
    const user = signedInUser();
    await db.insertUser(user);
    for (const title of ['Founder', 'Chief', 'Owner']) {
      user.setJobTitle(title);
      await db.updateUser(user);
    }
    await db.insertUser(user);
    await db.insertMatches([matchedUser(70), matchedUser(71)]);
    await db.insertCity(new City({ id: 6, name: 'Porto', countryName: 'Portugal' }));
    // Proves that the byte search can find stored text, so that its finding nothing after logout
    // means something.
    expect(fileBytes(path).includes(Buffer.from('sam.contact@example.com'))).toBe(true);

    await db.logoutCurrentUser();
    const bytes = fileBytes(path);
    // Each string is compared as a pair with the result, so a failure names the string that was
    // left behind.
    for (const trace of [token, 'sam.contact@example.com', 'match70@example.com', "O'Neil"]) {
      expect([trace, bytes.includes(Buffer.from(trace))]).toEqual([trace, false]);
    }
    // Rows that stay are still there.
    expect(bytes.includes(Buffer.from('Portugal'))).toBe(true);
  });

  test('logout empties the user table and drops the token but keeps lookup and link rows', async () => {
    const { db, path, secretStore: store } = (temp = await useTempDatabase({ secretStore }));
    const user = signedInUser();
    await db.insertUser(user);
    await db.insertUser(matchedUser(70));
    const city = new City({ id: 6, name: 'Porto', countryName: 'Portugal' });
    const interest = new Interest({ id: 4, name: 'Funding', slug: 'funding' });
    const specialty = new Specialty({ id: 5, name: 'Design', slug: 'design' });
    // These can run together because the link rows do not depend on the item rows being there.
    await Promise.all([
      db.insertCity(city),
      db.insertInterest(interest),
      db.insertSpecialty(specialty),
      db.insertUserInterest(user, interest),
      db.insertUserSpecialty(user, specialty),
    ]);

    await db.logoutCurrentUser();
    expect(await db.getCurrentUser()).toBeNull();
    // The table name is inserted into the text because SQLite cannot bind an identifier as a
    // parameter.
    const count = (table: string) => raw<{ n: number }>(path, `SELECT COUNT(*) AS n FROM ${table}`)[0].n;
    // Logout removes both the signed-in user and the matched one (0 users), while the five other
    // tables keep their single row, link rows included.
    expect(
      ['user', 'city', 'interest', 'specialty', 'userInterest', 'userSpecialty'].map((table) => count(table)),
    ).toEqual([0, 1, 1, 1, 1, 1]);
    expect(store?.values.size ?? 0).toBe(0);
  });
});

describe('users', () => {
  test('insertUser of a stored id replaces the whole row: empty fields become NULL', async () => {
    const { db, path } = (temp = await useTempDatabase());
    await db.insertUser(signedInUser(41));
    const replacement = new User({ id: 41, username: 'sam@example.com', token, isCurrent: true });
    replacement.setFirstName('Samuel');
    await db.insertUser(replacement);

    // The column holds NULL since the default setting here has a secret store; the next check
    // shows the token joined to the user again on reading.
    expect(raw(path, 'SELECT * FROM user')).toEqual([{ ...replacement.toMap(), token: null }]);
    expect((await db.getCurrentUser())?.toMap()).toEqual(replacement.toMap());
  });

  test('storing matched users does not change the current user or its token', async () => {
    const { db, secretStore } = (temp = await useTempDatabase());
    await db.insertUser(signedInUser(41));
    await db.insertUser(matchedUser(80));
    // Neither insert nor update of somebody without a token may clear the token kept for the
    // current user.
    await db.updateUser(matchedUser(80));
    const current = await db.getCurrentUser();
    expect([current?.id, current?.token]).toEqual([41, token]);
    expect(secretStore?.values.size).toBe(1);
  });

  test('getCurrentUser reads the secure store only for a stored current user', async () => {
    const { db, secretStore } = (temp = await useTempDatabase());
    // From here each read of the store fails, so a read that should not happen would show itself.
    const read = jest.spyOn(secretStore!, 'getItem').mockRejectedValue(new Error('Keystore locked'));
    await db.insertUser(matchedUser(80));
    expect(await db.getCurrentUser()).toBeNull();
    expect(read).not.toHaveBeenCalled();

    await db.insertUser(signedInUser(41));
    // A locked store must surface as an error. Answering with a null token would look like a
    // signed-out user.
    await expect(db.getCurrentUser()).rejects.toThrow('Keystore locked');
    read.mockRestore();
    expect((await db.getCurrentUser())?.token).toBe(token);
  });

  test('updateUser sets every column of the row with that id', async () => {
    const { db, path } = (temp = await useTempDatabase());
    await db.insertUser(signedInUser(41));
    await db.insertUser(matchedUser(81));

    const changed = new User({ id: 41, username: 'sam@example.com', token, isCurrent: true });
    changed.setFirstName('Samantha');
    // Only the city's id goes into the user row, so the column must read 9.
    changed.setCity(new City({ id: 9 }));
    await db.updateUser(changed);

    const current = await db.getCurrentUser();
    // The e-mail and job title of the first version were not set again, and the comparison shows
    // they are gone, not merged.
    expect(current?.toMap()).toEqual({ ...changed.toMap(), city: 9 });
    expect(raw(path, 'SELECT id, firstName FROM user ORDER BY id')).toEqual([
      { id: 41, firstName: 'Samantha' },
      { id: 81, firstName: 'Match 81' },
    ]);
  });

  test('updateUser of an unknown id changes nothing and reports nothing', async () => {
    const { db, path } = (temp = await useTempDatabase());
    await db.insertUser(matchedUser(82));
    const before = raw(path, 'SELECT * FROM user');
    await expect(db.updateUser(matchedUser(999))).resolves.toBeUndefined();
    expect(raw(path, 'SELECT * FROM user')).toEqual(before);
  });

  test('a current user stored without a token clears the kept token', async () => {
    const { db, secretStore } = (temp = await useTempDatabase());
    await db.insertUser(signedInUser(41));
    await db.updateUser(signedInUser(41, null));
    expect((await db.getCurrentUser())?.token).toBeNull();
    // A null token removes the stored entry; it is not kept as an empty value.
    expect(secretStore?.values.size).toBe(0);
  });

  test('logout completes only once the deletion is committed', async () => {
    const { db, path, secretStore: store } = (temp = await useTempDatabase());
    await db.insertUser(signedInUser());
    // The assertion is sound because a promise runs its executor at once, so release is set before
    // it is used.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Occupies the connection's queue until the gate opens, so the jobs added after it have to
    // wait.
    const blocked = (await db.database).enqueue(() => gate);

    let settled = false;
    const logout = db.logoutCurrentUser().then(() => (settled = true));
    const current = db.getCurrentUser();
    // Held up behind the blocked job, nothing is deleted yet and the call has not completed.
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    // Another connection still sees the user: the deletion has neither run nor been committed.
    expect(raw(path, 'SELECT id FROM user')).toEqual([{ id: 41 }]);
    release();
    await blocked;
    await logout;
    // What another connection (a start right now) reads from the file.
    expect(raw(path, 'SELECT id FROM user')).toEqual([]);
    expect(store?.values.size).toBe(0);
    // This read was issued while the logout was still waiting, yet it has to answer as if the
    // logout had happened.
    expect(await current).toBeNull();
  });

  test('a failed deletion at logout fails the call and logs nothing', async () => {
    const { db } = (temp = await useTempDatabase());
    await db.insertUser(signedInUser());
    const lines: string[] = [];
    jest.spyOn(logModule, 'log').mockImplementation((line) => lines.push(line));
    // Closes the connection underneath VeltDB, so the calls that follow fail with a real error.
    await (await db.database).close();

    await expect(db.logoutCurrentUser()).rejects.toThrow('closed');
    await expect(db.getCurrentUser()).rejects.toThrow('closed');
    // The error goes to the caller alone; reporting it in the log as well would make the list
    // non-empty.
    expect(lines).toEqual([]);
  });
});

describe.each([
  {
    kind: 'city',
    // The expression with && passes a null name on, so a nameless city also has a null
    // countryName.
    insert: (db: VeltDB, id: number, name: string | null) =>
      db.insertCity(new City({ id, name, countryName: name && 'Land' })),
    get: (db: VeltDB, id: number) => db.getCity(id),
  },
  {
    kind: 'interest',
    insert: (db: VeltDB, id: number, name: string | null) =>
      db.insertInterest(new Interest({ id, name, slug: name && name.toLowerCase() })),
    get: (db: VeltDB, id: number) => db.getInterest(id),
  },
  {
    kind: 'specialty',
    insert: (db: VeltDB, id: number, name: string | null) =>
      db.insertSpecialty(new Specialty({ id, name, slug: name && name.toLowerCase() })),
    get: (db: VeltDB, id: number) => db.getSpecialty(id),
  },
])('lookup table $kind', ({ insert, get }) => {
  test('an id that is not stored gives empty', async () => {
    const { db } = (temp = await useTempDatabase());
    await insert(db, 1, 'One');
    expect(await get(db, 2)).toBeNull();
  });

  test('insert or replace: the same id takes the new row, empty fields included', async () => {
    const { db } = (temp = await useTempDatabase());
    await insert(db, 3, 'Old');
    // Only the start is matched, because a city prints its country after the name, as in "Old,
    // Land".
    expect((await get(db, 3))?.toString()).toMatch(/^Old/);
    await insert(db, 3, null);
    const replaced = (await get(db, 3))?.toMap();
    // Dropping the null entries must leave the id alone; a surviving name would mean the old row
    // was merged with the new one.
    expect(Object.entries(replaced ?? {}).filter(([, value]) => value !== null)).toEqual([['id', 3]]);
  });
});

describe.each([
  {
    kind: 'interests',
    table: 'userInterest',
    // The item carries nothing but its id, and no such item need be stored for the link to be
    // written.
    link: (db: VeltDB, user: User, id: number) => db.insertUserInterest(user, new Interest({ id })),
    store: (db: VeltDB, id: number) =>
      db.insertInterest(new Interest({ id, name: `I${id}`, slug: `i${id}` })),
    list: (db: VeltDB, user: User) => db.getUserInterests(user),
  },
  {
    kind: 'specialties',
    table: 'userSpecialty',
    link: (db: VeltDB, user: User, id: number) => db.insertUserSpecialty(user, new Specialty({ id })),
    store: (db: VeltDB, id: number) =>
      db.insertSpecialty(new Specialty({ id, name: `S${id}`, slug: `s${id}` })),
    list: (db: VeltDB, user: User) => db.getUserSpecialties(user),
  },
])('links of users to $kind', ({ table, link, store, list }) => {
  test('the same link twice leaves one row', async () => {
    const { db, path } = (temp = await useTempDatabase());
    const user = matchedUser(90);
    await link(db, user, 4);
    await link(db, user, 4);
    expect(raw(path, `SELECT * FROM ${table}`)).toHaveLength(1);
  });

  test('links in row order, an unknown item as an empty entry; no links gives empty, not []', async () => {
    // Links 4 and 9 belong to user 91, and only item 9 is stored. The list must therefore be null
    // for 4 followed by the full item 9, and user 92's link to 9 must not add an entry.
    const { db } = (temp = await useTempDatabase());
    const user = matchedUser(91);
    await link(db, user, 4);
    await link(db, user, 9);
    await link(db, matchedUser(92), 9);
    await store(db, 9);

    const items = await list(db, user);
    expect(items?.map((item) => item?.toMap() ?? null)).toEqual([
      null,
      { id: 9, name: expect.any(String), slug: expect.any(String) },
    ]);
    // A user without links gets null, which callers must tell apart from a list.
    expect(await list(db, matchedUser(93))).toBeNull();
  });
});

describe('storing matches as batches', () => {
  const tables = ['user', 'city', 'userInterest', 'userSpecialty'];

  function everyRow(path: string): Record<string, unknown[]> {
    // Sorting by rowid gives both runs a fixed order, so the tables can be compared as plain
    // arrays.
    return Object.fromEntries(
      tables.map((table) => [table, raw(path, `SELECT * FROM ${table} ORDER BY rowid`)]),
    );
  }

  /** Matches as the tabs make them: cities shared and renamed, lists absent, empty or with gaps. */
  function matches(): User[] {
    const lima = new City({ id: 5, name: 'Lima', countryName: 'Peru' });
    const a = matchedUser(80);
    a.setCity(lima);
    a.setInterests([new Interest({ id: 4 }), null, new Interest({ id: 9 })]);
    a.setSpecialites([new Specialty({ id: 2 })]);
    const b = matchedUser(81);
    // Has the same id as the first city but another name; the later write must win.
    b.setCity(new City({ id: 5, name: 'Lima (renamed)', countryName: 'Peru' }));
    b.setInterests([]);
    b.setBussinessName("O'Hara & Sons");
    const c = matchedUser(82);
    // Only the id is known, so the user row gets city 6 but no city row is stored.
    c.cityId = 6;
    c.setInterests([new Interest({ id: 4 }), new Interest({ id: 4 })]);
    // An id the server never sends: SQLite gives each such row a new id.
    const noId = new User({ isCurrent: false });
    noId.setFirstName('Nobody');
    // User 80 comes again as a new object without city or lists. It replaces the first row, so the
    // five entries make four user rows: 80, 81, 82 and 83.
    return [a, b, c, noId, matchedUser(80)];
  }

  test.each([
    ['phone (secret store)', 'memory' as const],
    ['web (no secret store)', 'none' as const],
  ])('on a %s the rows are those the one-by-one operations store', async (_name, secretStore) => {
    const { db, path } = (temp = await useTempDatabase({ secretStore }));
    const connection = await db.database;
    for (const user of matches()) {
      if (user.city !== null) await db.insertCity(user.city);
      await db.insertUser(user);
      for (const interest of user.interests ?? [])
        if (interest !== null) await db.insertUserInterest(user, interest);
      for (const specialty of user.specialties ?? []) {
        if (specialty !== null) await db.insertUserSpecialty(user, specialty);
      }
    }
    const oneByOne = everyRow(path);
    // The rows are cleared directly so that the batch starts from empty tables. SQLite then gives
    // the user without id the next number after the highest, 82 + 1 = 83, exactly as in the first
    // run.
    for (const table of tables) await connection.execute(`DELETE FROM ${table}`);

    await db.insertMatches(matches());
    expect(everyRow(path)).toEqual(oneByOne);
    expect(oneByOne.user).toHaveLength(4);
  });

  test('matches stored unchanged are skipped; changed ones, and ones without id, are written', async () => {
    const { db, path } = (temp = await useTempDatabase());
    await db.insertMatches(matches());
    const handle = new Database(path);
    // Marks every row through another connection. A row that still has the mark afterwards was
    // skipped, and one without it was written again.
    handle.prepare("UPDATE user SET jobTitle = 'changed elsewhere'").run();
    handle.close();

    // New objects with the same contents, so a match has to be recognised as unchanged by its
    // values and not by identity.
    const again = matches();
    again[1].setJobTitle('Chief Tester');
    await db.insertMatches(again);
    // User 82 keeps the mark because nothing about it changed. The entry without id cannot be
    // matched with row 83, so it is inserted again as 84, while 83 keeps its mark.
    expect(raw(path, 'SELECT id, firstName, jobTitle FROM user ORDER BY rowid')).toEqual([
      // Stored twice in each batch, with and without city: the first row differs from the last write.
      { id: 80, firstName: 'Match 80', jobTitle: null },
      { id: 81, firstName: 'Match 81', jobTitle: 'Chief Tester' },
      { id: 82, firstName: 'Match 82', jobTitle: 'changed elsewhere' },
      { id: 83, firstName: 'Nobody', jobTitle: 'changed elsewhere' },
      { id: 84, firstName: 'Nobody', jobTitle: null },
    ]);
  });

  test('after logout the same matches are stored again', async () => {
    const { db, path } = (temp = await useTempDatabase());
    await db.insertUser(signedInUser(41));
    await db.insertMatches(matches());
    await db.logoutCurrentUser();
    // The same contents would count as unchanged had logout not also ended the record of what was
    // stored; the table would then stay empty.
    await db.insertMatches(matches());
    expect(raw(path, 'SELECT id FROM user WHERE id IS NOT NULL ORDER BY id')).toEqual(
      [80, 81, 82, 83].map((id) => ({ id })),
    );
    // Storing matches must not sign anybody in.
    expect(await db.getCurrentUser()).toBeNull();
  });

  test('a read issued right after the batch, without waiting, sees it', async () => {
    const { db } = (temp = await useTempDatabase());
    void db.insertMatches(matches());
    expect((await db.getCity(5))?.name).toBe('Lima (renamed)');
    // User 82 was given interest 4 twice, which makes one link. Interest 4 itself is not stored,
    // but its empty entry still counts, and an object with just the id is enough to ask for it.
    expect((await db.getUserInterests(matchedUser(82)))?.length).toBe(1);
  });
});
