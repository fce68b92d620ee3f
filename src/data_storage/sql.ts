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
  /** Builds the schema of a new file (user version 0). */
  onCreate(connection: SqlConnection): Promise<void>;
}

/** Opens the database file at a path, creating its schema when it is new. */
export type SqlOpener = (path: string, options: SqlOpenOptions) => Promise<SqlConnection>;

const noParams: SqlParams = [];

function ignore(): void {}

class QueuedConnection implements SqlConnection {
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(private readonly driver: SqlDriver) {}

  enqueue<T>(job: () => Promise<T> | T): Promise<T> {
    const result = this.tail.then(job);
    this.tail = result.then(ignore, ignore);
    return result;
  }

  execute(sql: string, params: SqlParams = noParams): Promise<void> {
    return this.enqueue(() => {
      this.ensureOpen();
      return this.driver.run(sql, params);
    });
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
  return connection;
}
