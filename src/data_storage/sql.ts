/**
 * The SQL access layer: one small interface over the SQLite engines the client runs on.
 *
 * A connection runs every statement and every enqueued job strictly one at a time, in the
 * order they were issued, whether the issuer waits for the result or not. The order lives
 * in the layer (sql_queue.ts), in one promise chain per connection, so callers never have to
 * coordinate. This module holds the types; sql_connection.ts opens connections.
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
  /** Runs writes that were queued together in one transaction (see sql_group_commit.ts). */
  groupWrites?: boolean;
  /** Builds the schema of a new file (user version 0). */
  onCreate(connection: SqlConnection): Promise<void>;
}

/** Opens the database file at a path, creating its schema when it is new. */
export type SqlOpener = (path: string, options: SqlOpenOptions) => Promise<SqlConnection>;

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
