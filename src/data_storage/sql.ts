/**
 * The SQL access layer: one small interface over the SQLite engines the client runs on.
 *
 * A connection runs every statement and every enqueued job strictly one at a time, in the
 * order they were issued, whether the issuer waits for the result or not. The order lives
 * here, in one promise chain per connection, so callers never have to coordinate.
 */

/** A value that can be bound to a "?" of a statement. */
export type SqlValue = string | number | null | Uint8Array;
export type SqlParams = readonly SqlValue[];
export type SqlRow = Record<string, unknown>;

export interface SqlBatchOptions {
  /**
   * Per row, the identity of the row it writes (its table and primary key, say), or undefined.
   * A keyed row whose statement and values are those this connection last wrote under the same
   * key is skipped: it would store what is there already. Any other write on the connection,
   * and any failure, makes the connection forget what it wrote.
   */
  keys?: readonly (string | undefined)[];
}

export interface SqlConnection {
  /** Runs a statement that returns no rows. */
  execute(sql: string, params?: SqlParams): Promise<void>;
  /**
   * Runs one statement for each row of values, in row order, as one job in one transaction.
   * A row that fails fails alone (the others are kept); the promise then rejects with a
   * `SqlBatchError` naming the rows, once the rest is stored.
   */
  executeMany(sql: string, rows: readonly SqlParams[], options?: SqlBatchOptions): Promise<void>;
  /** Runs a statement and returns all of its rows. */
  query<T = SqlRow>(sql: string, params?: SqlParams): Promise<T[]>;
  /** Runs any other work (a secret-store access, say) in the same order as the statements. */
  enqueue<T>(job: () => Promise<T> | T): Promise<T>;
  /** Closes the connection after everything issued before has run. */
  close(): Promise<void>;
}

/** What an engine has to offer; its calls may be synchronous or asynchronous. */
export interface SqlDriver {
  run(sql: string, params: SqlParams): void | Promise<void>;
  /** Runs one statement once for each row of values; without it, `run` is called per row. */
  runMany?(sql: string, rows: readonly SqlParams[]): void | Promise<void>;
  all<T>(sql: string, params: SqlParams): T[] | Promise<T[]>;
  close(): void | Promise<void>;
}

export interface SqlOpenOptions {
  /** The schema version the caller expects; kept in the file's user version. */
  version: number;
  /** Runs writes that were queued together in one transaction (see QueuedConnection). */
  groupWrites?: boolean;
  /** Builds the schema of a new file (user version 0). */
  onCreate(connection: SqlConnection): Promise<void>;
}

/** Opens the database file at a path, creating its schema when it is new. */
export type SqlOpener = (path: string, options: SqlOpenOptions) => Promise<SqlConnection>;

const noParams: SqlParams = [];

function ignore(): void {}

/** The rows of a batch that failed, each with its own error; the other rows were stored. */
export class SqlBatchError extends Error {
  constructor(
    readonly failures: readonly { index: number; error: unknown }[],
    rowCount: number,
  ) {
    const first = failures[0]?.error;
    super(
      `${failures.length} of ${rowCount} rows failed: ${first instanceof Error ? first.message : String(first)}`,
    );
    this.name = 'SqlBatchError';
  }
}

/**
 * An INSERT of one row of "?" values, which SQLite can run for many rows at once as one
 * statement with a VALUES list (the values stay bound). Only conflict rules that act on the
 * row alone qualify: a failing multi-row statement is run again row by row.
 */
const singleRowInsert =
  /^(\s*(?:INSERT(?:\s+OR\s+(?:REPLACE|IGNORE))?|REPLACE)\s+INTO\s+[^;()?'"`]+(?:\([^;()?'"`]*\))?\s*VALUES\s*)(\(\s*\?(?:\s*,\s*\?)*\s*\))\s*$/i;

/** Bound values per multi-row statement: the smallest limit any SQLite build has (999). */
const maxBoundValues = 999;

/** How many written rows the connection remembers for skipping unchanged ones, at most. */
const maxMemoEntries = 50_000;

/** Statements that only read, and so leave what the connection wrote as it was. */
const readOnly = /^\s*SELECT\b/i;

/** Writes that run inside one group commit, and the promise of that commit. */
interface WriteGroup {
  committed: Promise<void>;
  resolve(): void;
  reject(error: unknown): void;
}

function newGroup(): WriteGroup {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const committed = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  committed.catch(ignore);
  return { committed, resolve, reject };
}

class QueuedConnection implements SqlConnection {
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;
  /** Jobs issued and not yet finished, the running one included. */
  private pending = 0;
  /** The open group commit, while writes that were queued together are running. */
  private group: WriteGroup | null = null;
  /**
   * Engines whose every commit is a slow flush (wa-sqlite on OPFS, phone storage) run writes
   * that were queued together in one transaction, each in a savepoint of its own so that a
   * failing statement fails alone. A write's promise settles when its group has committed.
   */
  groupWrites = false;
  /** Per row key, the statement and values this connection last wrote under it (see executeMany). */
  private readonly written = new Map<string, string>();

  constructor(private readonly driver: SqlDriver) {}

  enqueue<T>(job: () => Promise<T> | T): Promise<T> {
    this.pending += 1;
    const result = this.tail.then(async () => {
      try {
        return await job();
      } finally {
        this.pending -= 1;
        if (this.group && this.pending === 0) await this.commitGroup();
      }
    });
    this.tail = result.then(ignore, ignore);
    return result;
  }

  execute(sql: string, params: SqlParams = noParams): Promise<void> {
    const ran = this.enqueue(async () => {
      this.ensureOpen();
      this.written.clear();
      if (!this.groupWrites || (this.group === null && this.pending === 1)) {
        await this.driver.run(sql, params);
        return null;
      }
      if (this.group === null) {
        await this.driver.run('BEGIN', noParams);
        this.group = newGroup();
      }
      const group = this.group;
      await this.driver.run('SAVEPOINT queued_write', noParams);
      try {
        await this.driver.run(sql, params);
      } catch (error) {
        await this.driver.run('ROLLBACK TO queued_write', noParams);
        throw error;
      } finally {
        await this.driver.run('RELEASE queued_write', noParams);
      }
      // Wrapped, so that the queue moves on without waiting for the commit.
      return { committed: group.committed };
    });
    return ran.then((grouped) => grouped?.committed);
  }

  executeMany(sql: string, rows: readonly SqlParams[], options: SqlBatchOptions = {}): Promise<void> {
    const ran = this.enqueue(async () => {
      this.ensureOpen();
      const { indices, signatures } = this.unwritten(sql, rows, options.keys);
      if (indices.length === 0) return null;
      // Inside an open group (or one that starts here) the batch is a savepoint of the group's
      // transaction; alone, its savepoint is its own transaction.
      const grouped = this.groupWrites && (this.group !== null || this.pending > 1);
      if (grouped && this.group === null) {
        await this.driver.run('BEGIN', noParams);
        this.group = newGroup();
      }
      const group = grouped ? this.group : null;
      let failures: { index: number; error: unknown }[];
      await this.driver.run('SAVEPOINT queued_batch', noParams);
      try {
        failures = await this.runRows(sql, rows, indices);
        await this.driver.run('RELEASE queued_batch', noParams);
      } catch (error) {
        this.written.clear();
        await this.abandonBatch(group === null);
        throw error;
      }
      if (failures.length > 0) this.written.clear();
      else this.remember(signatures);
      return { committed: group?.committed, failures };
    });
    return ran.then(async (outcome) => {
      if (outcome === null) return;
      await outcome.committed;
      if (outcome.failures.length > 0) throw new SqlBatchError(outcome.failures, rows.length);
    });
  }

  query<T = SqlRow>(sql: string, params: SqlParams = noParams): Promise<T[]> {
    return this.enqueue(() => {
      this.ensureOpen();
      if (!readOnly.test(sql)) this.written.clear();
      return this.driver.all<T>(sql, params);
    });
  }

  close(): Promise<void> {
    return this.enqueue(async () => {
      if (this.closed) return;
      this.closed = true;
      await this.driver.close();
    });
  }

  /**
   * The rows of a batch still to write, and the signatures to remember for the keyed ones once
   * written. A keyed row is skipped when its key's last write, earlier in this batch included,
   * had the same statement and values.
   */
  private unwritten(
    sql: string,
    rows: readonly SqlParams[],
    keys: readonly (string | undefined)[] | undefined,
  ): { indices: number[]; signatures: Map<string, string> } {
    const indices: number[] = [];
    const signatures = new Map<string, string>();
    rows.forEach((params, index) => {
      const key = keys?.[index];
      if (key === undefined) {
        indices.push(index);
        return;
      }
      const signature = `${sql}\u0000${JSON.stringify(params)}`;
      const last = signatures.has(key) ? signatures.get(key) : this.written.get(key);
      if (last === signature) return;
      signatures.set(key, signature);
      indices.push(index);
    });
    return { indices, signatures };
  }

  private remember(signatures: Map<string, string>): void {
    if (this.written.size + signatures.size > maxMemoEntries) this.written.clear();
    for (const [key, signature] of signatures) this.written.set(key, signature);
  }

  /**
   * Writes the chosen rows: all at once (multi-row statements where the statement allows,
   * else the driver's own many-row call), and when that fails, again one by one, each in a
   * savepoint so that a failing row fails alone. Gives the rows that failed.
   */
  private async runRows(
    sql: string,
    rows: readonly SqlParams[],
    indices: readonly number[],
  ): Promise<{ index: number; error: unknown }[]> {
    const chosen = indices.map((index) => rows[index]);
    try {
      await this.runAll(sql, chosen);
      return [];
    } catch {
      await this.driver.run('ROLLBACK TO queued_batch', noParams);
    }
    const failures: { index: number; error: unknown }[] = [];
    for (const index of indices) {
      await this.driver.run('SAVEPOINT queued_row', noParams);
      try {
        await this.driver.run(sql, rows[index]);
      } catch (error) {
        failures.push({ index, error });
        await this.driver.run('ROLLBACK TO queued_row', noParams);
      } finally {
        await this.driver.run('RELEASE queued_row', noParams);
      }
    }
    return failures;
  }

  private async runAll(sql: string, rows: readonly SqlParams[]): Promise<void> {
    const insert = singleRowInsert.exec(sql);
    const width = insert === null ? 0 : insert[2].split('?').length - 1;
    if (insert === null || rows.length < 2 || rows.some((params) => params.length !== width)) {
      if (this.driver.runMany) await this.driver.runMany(sql, rows);
      else for (const params of rows) await this.driver.run(sql, params);
      return;
    }
    const [, head, tuple] = insert;
    const perStatement = Math.max(1, Math.floor(maxBoundValues / width));
    const statement = (count: number) => `${head}${Array<string>(count).fill(tuple).join(', ')}`;
    // Full statements first, then the rest: the rows keep their order.
    const fullCount = Math.floor(rows.length / perStatement);
    const full: SqlParams[] = [];
    for (let n = 0; n < fullCount; n++) {
      full.push(rows.slice(n * perStatement, (n + 1) * perStatement).flat());
    }
    if (full.length > 1 && this.driver.runMany) await this.driver.runMany(statement(perStatement), full);
    else for (const params of full) await this.driver.run(statement(perStatement), params);
    const rest = rows.slice(fullCount * perStatement);
    if (rest.length > 0) await this.driver.run(statement(rest.length), rest.flat());
  }

  /**
   * Undoes a batch whose savepoint could not be released normally. Alone, its savepoint may
   * be the transaction (a failed RELEASE is a failed commit): when it cannot be ended, it is
   * rolled back so that later statements do not run inside it.
   */
  private async abandonBatch(alone: boolean): Promise<void> {
    const run = (sql: string) => Promise.resolve(this.driver.run(sql, noParams));
    try {
      await run('ROLLBACK TO queued_batch');
      await run('RELEASE queued_batch');
    } catch {
      if (alone) await run('ROLLBACK').catch(ignore);
    }
  }

  private async commitGroup(): Promise<void> {
    const group = this.group;
    this.group = null;
    if (group === null) return;
    try {
      await this.driver.run('COMMIT', noParams);
      group.resolve();
    } catch (error) {
      this.written.clear();
      await Promise.resolve(this.driver.run('ROLLBACK', noParams)).catch(ignore);
      group.reject(error);
    }
  }

  private ensureOpen(): void {
    if (this.closed) throw new Error('The database connection is closed');
  }
}

/**
 * Wraps an open engine handle in a queued connection and brings its schema up: a file whose
 * user version is 0 gets `onCreate` and then the expected version, all in one transaction so
 * that an interrupted creation leaves a file the next opening creates afresh. On failure the
 * handle is closed and the failure passed on.
 */
export async function openConnection(driver: SqlDriver, options: SqlOpenOptions): Promise<SqlConnection> {
  if (!Number.isInteger(options.version) || options.version < 1) {
    throw new Error(`Invalid schema version ${options.version}`);
  }
  const connection = new QueuedConnection(driver);
  try {
    const [row] = await connection.query<{ user_version: number }>('PRAGMA user_version');
    if (Number(row?.user_version ?? 0) === 0) {
      await connection.execute('BEGIN');
      try {
        await options.onCreate(connection);
        // PRAGMA takes no bound parameters; the version is an integer checked above.
        await connection.execute(`PRAGMA user_version = ${options.version}`);
        await connection.execute('COMMIT');
      } catch (error) {
        await connection.execute('ROLLBACK').catch(ignore);
        throw error;
      }
    }
  } catch (error) {
    await connection.close().catch(ignore);
    throw error;
  }
  connection.groupWrites = options.groupWrites ?? false;
  return connection;
}
