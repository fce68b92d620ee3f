/*
 * Runs the SQLite connection returned by openNodeDatabase against real files on disk and checks
 * queue order, completion timing, schema creation, grouped transactions and batches. A fresh
 * temporary directory is made before every test, and connections recorded in a shared list are
 * closed before it is deleted. Tests observe the layer through its promises, through a trace
 * callback that collects SQL text, and through separate better-sqlite3 handles on the same file.
 * Many tests issue several calls without awaiting between them, because the queue is only
 * exercised when work is waiting in it.
 */
import fs from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';

import Database from 'better-sqlite3';

import {
  SqlBatchError,
  type SqlConnection,
  type SqlOpenOptions,
  type SqlParams,
} from '../../src/data_storage/sql';
import { openNodeDatabase } from '../../tools/sql_node';

/**
 * The Promise executor runs synchronously, so resolve is already assigned when the function
 * returns; the `!` only tells the compiler so.
 */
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
/**
 * Shared by the tests and afterEach. A test that opens a connection without going through open
 * must push it here itself, or it stays open while its directory is deleted.
 */
const opened: SqlConnection[] = [];

/**
 * Reads `file` at call time, so a test can point it elsewhere first or reopen the same database
 * later. A connection is recorded only once opening has succeeded, so a rejected open leaves
 * nothing in the list.
 */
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
  // splice(0) empties the list while handing over its contents, so the next test starts with none.
  // Connections that a test closed itself are closed a second time here, so close must accept
  // repeated calls. Deletion comes after, since some platforms refuse to remove open files.
  await Promise.all(opened.splice(0).map((connection) => connection.close()));
  fs.rmSync(directory, { recursive: true, force: true });
});

describe('ordering', () => {
  test('statements and jobs run one at a time in issue order, awaited or not', async () => {
    const trace: string[] = [];
    const db = await open(createTable, (sql) => trace.push(sql));
    // Drops whatever opening the file has traced, so later assertions count only this test's
    // statements. Truncating keeps the same array that the callback pushes to.
    trace.length = 0;
    const gate = deferred();
    const started = deferred();
    const events: string[] = [];

    // This job occupies the queue until the gate opens, so everything issued below has to wait
    // behind it.
    const slowJob = db.enqueue(async () => {
      events.push('job start');
      started.resolve();
      await gate.promise;
      events.push('job end');
      return 'job result';
    });
    void db.execute('INSERT INTO item (id, label) VALUES (?, ?)', [1, 'first']);
    const syncJob = db.enqueue(() => {
      // The count is read when the job runs, not when it is queued. It must be 1: the INSERT
      // issued before it has run, the SELECT issued after it has not.
      events.push(`sync job after ${trace.length} statements`);
      return 42;
    });
    const rows = db.query<{ id: number }>('SELECT id FROM item ORDER BY id');

    // Waits until the slow job is really running. The empty trace then proves that neither
    // statement overtook it, which can only be checked before the gate is resolved.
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
    // Issued before the failure is awaited, so it is queued behind work that is about to fail.
    const after = db.execute('INSERT INTO item (id, label) VALUES (?, ?)', [2, 'after']);
    await expect(failure).rejects.toThrow();
    await after;
    expect(await db.query('SELECT id, label FROM item')).toEqual([{ id: 2, label: 'after' }]);
  });

  test('close waits for issued work and later statements fail', async () => {
    const db = await open();
    // Left unawaited so that close is called while the insert may still be pending. Reading the
    // row back through a new connection shows that it reached the file.
    const insert = db.execute('INSERT INTO item (id, label) VALUES (?, ?)', [3, 'before close']);
    await db.close();
    await insert;
    await expect(db.query('SELECT * FROM item')).rejects.toThrow('closed');
    const reopened = await open();
    expect(await reopened.query('SELECT label FROM item')).toEqual([{ label: 'before close' }]);
  });
});

describe('completion', () => {
  test('a statement completes in a later turn of the event loop, as on the app engines', async () => {
    const db = await open();
    const events: string[] = [];
    const write = db.execute('INSERT INTO item (id, label) VALUES (?, ?)', [1, 'later']).then(() => {
      events.push('stored');
    });
    // Promise callbacks run before the event loop moves on to immediates. If the write settled
    // through promises alone, 'stored' would come first.
    setImmediate(() => events.push('next turn'));
    await write;
    expect(events).toEqual(['next turn', 'stored']);
  });

  test('fake timers do not hold the engine up', async () => {
    const db = await open();
    // Fake timers replace globals such as setTimeout and setImmediate, and nothing here advances
    // them. A completion that waited on a replaced timer would hang the test.
    jest.useFakeTimers();
    try {
      await db.execute('INSERT INTO item (id, label) VALUES (?, ?)', [1, 'faked']);
      expect(await db.query('SELECT label FROM item')).toEqual([{ label: 'faked' }]);
    } finally {
      // Restored even when an assertion fails, because afterEach and later tests need real timers.
      jest.useRealTimers();
    }
  });

  test('at once, for measuring the layer alone, a statement completes before the next turn', async () => {
    // Bypasses the open helper, which passes no completion option, so the connection has to be
    // recorded by hand.
    const db = await openNodeDatabase(file, createTable, { completion: 'at-once' });
    opened.push(db);
    const events: string[] = [];
    const write = db.execute('INSERT INTO item (id, label) VALUES (?, ?)', [1, 'now']).then(() => {
      events.push('stored');
    });
    setImmediate(() => events.push('next turn'));
    await write;
    // The immediate has not fired yet when the await resumes, so its event is absent rather than
    // second.
    expect(events).toEqual(['stored']);
  });
});

describe('schema version', () => {
  test('a new file is created once and marked with the version', async () => {
    // The mock still calls the real onCreate, so the table is created while the calls are counted
    // across both openings.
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
      // The first statement succeeds and the second is a syntax error. If the first table survived
      // the failure, the next opening would run the same CREATE TABLE and fail because item
      // already exists.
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
    // The mask removes the file type bits and leaves the permissions; 0o600 is read and write for
    // the owner and nothing for group or others.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });

  test('opening in a missing directory fails', async () => {
    // The parent directory is never created. Reassigning `file` affects this test alone, as
    // beforeEach sets it again.
    file = nodePath.join(directory, 'missing', 'test.db');
    await expect(open()).rejects.toThrow();
  });
});

test('values are bound, never spliced into the statement', async () => {
  const db = await open();
  // Pasted into the SQL text, this value would end the string literal and drop the table. Bound,
  // it comes back character for character.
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
    // map issues all three writes in one go, without awaiting, so they are queued together and can
    // be grouped.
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
    // Fails because the table does not exist. Its error must reach its own promise without rolling
    // back the neighbours that share the group.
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

  test('close commits the writes queued together with it before it closes', async () => {
    const db = await open(grouped);
    const writes = [1, 2].map((id) => db.execute('INSERT INTO item (id, label) VALUES (?, ?)', [id, 'kept']));
    // Called before any write is awaited, so close meets writes that are still queued.
    const closed = db.close();
    await Promise.all(writes);
    await closed;
    const reopened = await open(createTable);
    expect(await reopened.query('SELECT id FROM item ORDER BY id')).toEqual([{ id: 1 }, { id: 2 }]);
  });

  test('a lone write runs without a transaction of its own', async () => {
    const trace: string[] = [];
    const db = await open(grouped, (sql) => trace.push(sql));
    trace.length = 0;
    // With grouping on but nothing else queued, the trace must hold the INSERT alone, with no
    // BEGIN or COMMIT around it.
    await db.execute('INSERT INTO item (id, label) VALUES (?, ?)', [1, 'alone']);
    expect(trace).toEqual(['INSERT INTO item (id, label) VALUES (?, ?)']);
  });
});

describe('batches', () => {
  const insert = 'INSERT OR REPLACE INTO item (id, label) VALUES (?, ?)';
  // Builds one key per row, in row order, from the first value: [1, 'one'] gives 'item:1'.
  const keyed = (rows: SqlParams[]) => ({ keys: rows.map((row) => `item:${row[0]}`) });

  /** Reads the file through a handle of its own, so the connection's state plays no part. */
  function stored(): { id: number; label: string }[] {
    // Another handle sees only committed data, so reading through it also proves that no
    // transaction was left open around the rows.
    const handle = new Database(file, { readonly: true });
    try {
      return handle.prepare('SELECT id, label FROM item ORDER BY id').all() as {
        id: number;
        label: string;
      }[];
    } finally {
      handle.close();
    }
  }

  /** Changes a row behind the connection's back. */
  function relabel(id: number, label: string): void {
    const handle = new Database(file);
    try {
      // The new label serves as a marker: a later batch that writes the row overwrites it, and one
      // that skips the row leaves it standing.
      handle.prepare('UPDATE item SET label = ? WHERE id = ?').run(label, id);
    } finally {
      handle.close();
    }
  }

  describe.each([
    ['alone', createTable],
    ['with grouped writes', { ...createTable, groupWrites: true }],
  ])('%s', (_name, options) => {
    test('rows run in order, between what was issued before and after, many statements worth', async () => {
      const trace: string[] = [];
      const db = await open(options, (sql) => trace.push(sql));
      const before = db.execute('INSERT INTO item (id, label) VALUES (?, ?)', [0, 'before']);
      // 1,200 rows of two values are more than one multi-row statement holds; ids repeat
      // across them, and the later row of an id wins.
      const rows: SqlParams[] = Array.from({ length: 1200 }, (_, i) => [i % 700, `row ${i}`]);
      // At two values a row, 999 bound values allow 499 rows to a statement, so 1,200 rows need at
      // least three statements.
      const batch = db.executeMany(insert, rows);
      const read = db.query<{ id: number; label: string }>('SELECT id, label FROM item ORDER BY id');
      const after = db.execute('UPDATE item SET label = ? WHERE id = ?', ['after', 5]);

      // Ids 0 to 499 occur twice and keep the later row: id 5 comes from i = 5 and i = 705, so it
      // ends as 'row 705'. Ids 500 to 699 occur once. The 'before' label of id 0 is replaced as
      // well.
      const expected = Array.from({ length: 700 }, (_, id) => ({
        id,
        label: `row ${id < 500 ? id + 700 : id}`,
      }));
      // The read was issued before the UPDATE, so id 5 still has its batch label here; 'after'
      // shows up only in the stored rows checked next.
      expect(await read).toEqual(expected);
      await Promise.all([before, batch, after]);
      expect(stored()).toEqual(expected.map((row) => (row.id === 5 ? { id: 5, label: 'after' } : row)));
      // Many rows to a statement (at most 999 bound values each), not one statement per row.
      expect(trace.filter((sql) => sql.startsWith('INSERT OR REPLACE')).length).toBe(3);
    });

    test('a failing row fails alone: the others are stored and later work runs', async () => {
      const db = await open(options);
      // A text id cannot be an INTEGER PRIMARY KEY.
      const rows: SqlParams[] = [
        [1, 'one'],
        ['not a number', 'bad'],
        [2, 'two'],
      ];
      // SQLite undoes a whole multi-row INSERT when one row errors, so the good rows are stored
      // only if they also get run apart from the bad one.
      const batch = db.executeMany(insert, rows);
      const read = db.query('SELECT id, label FROM item ORDER BY id');
      const error = await batch.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(SqlBatchError);
      // The index is the position in the rows passed in, counted from zero, so the middle row is
      // 1.
      expect((error as SqlBatchError).failures.map((f) => f.index)).toEqual([1]);
      expect(String((error as SqlBatchError).failures[0].error)).toMatch(/mismatch/);
      expect(await read).toEqual([
        { id: 1, label: 'one' },
        { id: 2, label: 'two' },
      ]);
      await db.execute('INSERT INTO item (id, label) VALUES (?, ?)', [3, 'later']);
      expect(stored().map((row) => row.id)).toEqual([1, 2, 3]);
    });
  });

  test('a batch queued with other writes joins their group commit', async () => {
    const trace: string[] = [];
    const db = await open({ ...createTable, groupWrites: true }, (sql) => trace.push(sql));
    trace.length = 0;
    const writes = [
      db.execute('INSERT INTO item (id, label) VALUES (?, ?)', [1, 'single']),
      db.executeMany(insert, [
        [2, 'two'],
        [3, 'three'],
      ]),
      db.execute('INSERT INTO item (id, label) VALUES (?, ?)', [4, 'single too']),
    ];
    await Promise.all(writes);
    expect(trace.filter((sql) => sql === 'BEGIN' || sql === 'COMMIT')).toEqual(['BEGIN', 'COMMIT']);
    expect(stored().map((row) => row.id)).toEqual([1, 2, 3, 4]);
  });

  test('keyed rows stored unchanged are skipped; changed and unkeyed ones are written', async () => {
    const db = await open();
    const first: SqlParams[] = [
      [1, 'one'],
      [2, 'two'],
    ];
    // Stores both rows and gives the connection values to remember under their keys. The
    // relabelling that follows goes through another handle, so the connection does not learn of
    // it.
    await db.executeMany(insert, first, keyed(first));
    relabel(1, 'changed elsewhere');
    relabel(2, 'changed elsewhere');

    // Row 1 is as this connection last wrote it: skipped (the change made elsewhere stays).
    // Row 2 has a new label: written. Row 3 carries no key: always written.
    const second: SqlParams[] = [
      [1, 'one'],
      [2, 'two, renamed'],
      [3, 'three'],
    ];
    await db.executeMany(insert, second, { keys: ['item:1', 'item:2', undefined] });
    expect(stored()).toEqual([
      { id: 1, label: 'changed elsewhere' },
      { id: 2, label: 'two, renamed' },
      { id: 3, label: 'three' },
    ]);
  });

  test('within one batch a key written back to an earlier value is written again', async () => {
    const db = await open();
    const rows: SqlParams[] = [
      [1, 'a'],
      [1, 'b'],
      [1, 'a'],
    ];
    // The third row equals the first but must not be skipped, since 'b' was written in between.
    // Comparing it with anything but the latest value for the key would leave 'b' stored.
    await db.executeMany(insert, rows, keyed(rows));
    expect(stored()).toEqual([{ id: 1, label: 'a' }]);
  });

  // Each case runs between two identical keyed batches. The DELETE statements match no row, yet
  // they still have to clear the memory; the failing batch's rejection is swallowed so that the
  // test can continue.
  test.each([
    ['any other write', (db: SqlConnection) => db.execute('DELETE FROM item WHERE id = ?', [99])],
    [
      'a statement run as a query that is not a SELECT',
      (db: SqlConnection) => db.query('DELETE FROM item WHERE id = 99'),
    ],
    [
      'a batch with a failing row',
      (db: SqlConnection) =>
        db.executeMany(insert, [['not a number', 'bad']], { keys: ['item:x'] }).catch(() => undefined),
    ],
  ])('%s makes the connection forget what it wrote', async (_name, forget) => {
    const db = await open();
    const rows: SqlParams[] = [[1, 'one']];
    await db.executeMany(insert, rows, keyed(rows));
    relabel(1, 'changed elsewhere');
    await forget(db);
    await db.executeMany(insert, rows, keyed(rows));
    // The label is back to 'one', so the second batch really wrote the row instead of skipping it
    // as unchanged.
    expect(stored()).toEqual([{ id: 1, label: 'one' }]);
  });

  test('reads leave what the connection wrote remembered', async () => {
    const db = await open();
    const rows: SqlParams[] = [[1, 'one']];
    await db.executeMany(insert, rows, keyed(rows));
    relabel(1, 'changed elsewhere');
    await db.query('SELECT id FROM item WHERE id = ?', [1]);
    await db.executeMany(insert, rows, keyed(rows));
    // The marker survives, so the repeated batch was skipped: a SELECT in between did not clear
    // the memory.
    expect(stored()).toEqual([{ id: 1, label: 'changed elsewhere' }]);
  });

  test('values stay bound in multi-row statements', async () => {
    const trace: string[] = [];
    const db = await open(createTable, (sql) => trace.push(sql));
    const label = "Robert'); DROP TABLE item; --";
    // Two rows make the layer build SQL text for more than one row. The values must come back
    // intact and must not appear in the traced text.
    await db.executeMany(insert, [
      [1, label],
      [2, label],
    ]);
    expect(stored()).toEqual([
      { id: 1, label },
      { id: 2, label },
    ]);
    expect(trace.some((sql) => sql.includes('Robert'))).toBe(false);
  });
});
