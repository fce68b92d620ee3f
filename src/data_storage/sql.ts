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

export interface SqlConnection {
  /** Runs a statement that returns no rows. */
  execute(sql: string, params?: SqlParams): Promise<void>;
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

  query<T = SqlRow>(sql: string, params: SqlParams = noParams): Promise<T[]> {
    return this.enqueue(() => {
      this.ensureOpen();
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

  private async commitGroup(): Promise<void> {
    const group = this.group;
    this.group = null;
    if (group === null) return;
    try {
      await this.driver.run('COMMIT', noParams);
      group.resolve();
    } catch (error) {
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
