import fs from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';

import type { SqlConnection, SqlOpenOptions } from '../../src/data_storage/sql';
import { openNodeDatabase } from '../../src/data_storage/sql_node';

function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

const createTable: SqlOpenOptions = {
  version: 1,
  onCreate: async (db) => {
    await db.execute('CREATE TABLE item(id INTEGER PRIMARY KEY, label TEXT)');
  },
};

let directory: string;
let file: string;
const opened: SqlConnection[] = [];

async function open(options: SqlOpenOptions = createTable, trace?: (sql: string) => void) {
  const connection = await openNodeDatabase(file, options, { trace });
  opened.push(connection);
  return connection;
}

beforeEach(() => {
  directory = fs.mkdtempSync(nodePath.join(os.tmpdir(), 'velt-sql-'));
  file = nodePath.join(directory, 'test.db');
});

afterEach(async () => {
  await Promise.all(opened.splice(0).map((connection) => connection.close()));
  fs.rmSync(directory, { recursive: true, force: true });
});

describe('ordering', () => {
  test('statements and jobs run one at a time in issue order, awaited or not', async () => {
    const trace: string[] = [];
    const db = await open(createTable, (sql) => trace.push(sql));
    trace.length = 0;
    const gate = deferred();
    const started = deferred();
    const events: string[] = [];

    const slowJob = db.enqueue(async () => {
      events.push('job start');
      started.resolve();
      await gate.promise;
      events.push('job end');
      return 'job result';
    });
    void db.execute('INSERT INTO item (id, label) VALUES (?, ?)', [1, 'first']);
    const syncJob = db.enqueue(() => {
      events.push(`sync job after ${trace.length} statements`);
      return 42;
    });
    const rows = db.query<{ id: number }>('SELECT id FROM item ORDER BY id');

    await started.promise;
    expect(trace).toEqual([]);
    gate.resolve();

    expect(await rows).toEqual([{ id: 1 }]);
    expect(await slowJob).toBe('job result');
    expect(await syncJob).toBe(42);
    expect(events).toEqual(['job start', 'job end', 'sync job after 1 statements']);
    expect(trace).toEqual(['INSERT INTO item (id, label) VALUES (?, ?)', 'SELECT id FROM item ORDER BY id']);
  });

  test.each([
    ['a failing statement', (db: SqlConnection) => db.execute('INSERT INTO missing VALUES (?)', [1])],
    [
      'a job that throws',
      (db: SqlConnection) =>
        db.enqueue(() => {
          throw new Error('job failed');
        }),
    ],
    ['a job that rejects', (db: SqlConnection) => db.enqueue(() => Promise.reject(new Error('job failed')))],
  ])('%s fails alone and the queue carries on', async (_name, fail) => {
    const db = await open();
    const failure = fail(db);
    const after = db.execute('INSERT INTO item (id, label) VALUES (?, ?)', [2, 'after']);
    await expect(failure).rejects.toThrow();
    await after;
    expect(await db.query('SELECT id, label FROM item')).toEqual([{ id: 2, label: 'after' }]);
  });

  test('close waits for issued work and later statements fail', async () => {
    const db = await open();
    const insert = db.execute('INSERT INTO item (id, label) VALUES (?, ?)', [3, 'before close']);
    await db.close();
    await insert;
    await expect(db.query('SELECT * FROM item')).rejects.toThrow('closed');
    const reopened = await open();
    expect(await reopened.query('SELECT label FROM item')).toEqual([{ label: 'before close' }]);
  });
});

describe('schema version', () => {
  test('a new file is created once and marked with the version', async () => {
    const onCreate = jest.fn(createTable.onCreate);
    const first = await open({ version: 1, onCreate });
    expect(await first.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    await first.close();

    const second = await open({ version: 1, onCreate });
    expect(onCreate).toHaveBeenCalledTimes(1);
    expect(await second.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([
      { name: 'item' },
    ]);
  });

  test('a failed creation leaves an empty file that the next opening creates', async () => {
    const failing: SqlOpenOptions = {
      version: 1,
      onCreate: async (db) => {
        await db.execute('CREATE TABLE item(id INTEGER PRIMARY KEY, label TEXT)');
        await db.execute('CREATE TABLE broken(');
      },
    };
    await expect(open(failing)).rejects.toThrow();

    const db = await open();
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    expect(await db.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([{ name: 'item' }]);
  });

  test('the file is readable and writable by its owner only', async () => {
    await open();
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });

  test('opening in a missing directory fails', async () => {
    file = nodePath.join(directory, 'missing', 'test.db');
    await expect(open()).rejects.toThrow();
  });
});

test('values are bound, never spliced into the statement', async () => {
  const db = await open();
  const label = "Robert'); DROP TABLE item; --";
  await db.execute('INSERT INTO item (id, label) VALUES (?, ?)', [7, label]);
  expect(await db.query('SELECT label FROM item WHERE id = ?', [7])).toEqual([{ label }]);
});

describe('grouped writes', () => {
  const grouped: SqlOpenOptions = { ...createTable, groupWrites: true };

  test('writes queued together share one transaction and keep their order', async () => {
    const trace: string[] = [];
    const db = await open(grouped, (sql) => trace.push(sql));
    trace.length = 0;
    const writes = [1, 2, 3].map((id) =>
      db.execute('INSERT INTO item (id, label) VALUES (?, ?)', [id, `label ${id}`]),
    );
    const read = db.query('SELECT id FROM item ORDER BY id');
    expect(await read).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }]);
    await Promise.all(writes);
    expect(trace.filter((sql) => sql === 'BEGIN' || sql === 'COMMIT')).toEqual(['BEGIN', 'COMMIT']);
    expect(trace.filter((sql) => sql.startsWith('INSERT'))).toHaveLength(3);
  });

  test('a failing write in a group fails alone; the others are committed', async () => {
    const db = await open(grouped);
    const first = db.execute('INSERT INTO item (id, label) VALUES (?, ?)', [1, 'kept']);
    const failing = db.execute('INSERT INTO missing VALUES (?)', [1]);
    const last = db.execute('INSERT INTO item (id, label) VALUES (?, ?)', [2, 'kept too']);
    await expect(failing).rejects.toThrow('missing');
    await Promise.all([first, last]);
    await db.close();
    const reopened = await open(createTable);
    expect(await reopened.query('SELECT id, label FROM item ORDER BY id')).toEqual([
      { id: 1, label: 'kept' },
      { id: 2, label: 'kept too' },
    ]);
  });

  test('a lone write runs without a transaction of its own', async () => {
    const trace: string[] = [];
    const db = await open(grouped, (sql) => trace.push(sql));
    trace.length = 0;
    await db.execute('INSERT INTO item (id, label) VALUES (?, ?)', [1, 'alone']);
    expect(trace).toEqual(['INSERT INTO item (id, label) VALUES (?, ?)']);
  });
});
