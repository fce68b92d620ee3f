/**
 * The better-sqlite3 driver of the SQL access layer, for Node (tests and tools). It is never
 * part of the app bundle: only tests, benchmarks and tools import it.
 *
 * The app's engines complete every call later, in an event of their own: expo-sqlite's native
 * module on phones, a message from the database worker on the web. This driver does the same
 * by default: each statement runs, and its promise settles, in a later turn of the event loop,
 * so that code which relies on a write being done without waiting for it fails here as it
 * would on a phone.
 */
import fs from 'node:fs';
// From the module, not the global: a test's fake timers must not stop the engine, which on a
// phone or in a worker does not run on the page's timers either.
import { setImmediate as engineTurn } from 'node:timers';

import Database from 'better-sqlite3';

import type { SqlConnection, SqlDriver, SqlOpenOptions, SqlParams } from '../src/data_storage/sql';
import { openConnection } from '../src/data_storage/sql_connection';

export interface NodeOpenExtras {
  /** Called with the source text of every statement run, before its values are bound. */
  trace?: (sql: string) => void;
  /**
   * 'later' (default): every call completes in a later turn of the event loop, as on the app's
   * engines. 'at-once': calls complete synchronously, for measuring the access layer's own cost
   * without the turns (the benchmarks).
   */
  completion?: 'later' | 'at-once';
}

/** Runs a call of the engine now, or in a later turn of the event loop, giving its outcome. */
type Completion = <T>(call: () => T) => T | Promise<T>;

const atOnce: Completion = (call) => sameRealm(call);

const later: Completion = <T>(call: () => T) =>
  new Promise<T>((resolve, reject) => {
    engineTurn(() => {
      try {
        resolve(sameRealm(call));
      } catch (error) {
        reject(error as Error);
      }
    });
  });

class NodeDriver implements SqlDriver {
  private readonly statements = new Map<string, Database.Statement>();

  constructor(
    private readonly db: Database.Database,
    private readonly trace: ((sql: string) => void) | undefined,
    private readonly complete: Completion,
  ) {}

  run(sql: string, params: SqlParams): void | Promise<void> {
    return this.complete(() => {
      const statement = this.prepare(sql);
      if (statement.reader) statement.all(params);
      else statement.run(params);
    });
  }

  runMany(sql: string, rows: readonly SqlParams[]): void | Promise<void> {
    return this.complete(() => {
      for (const params of rows) {
        // Prepared once; looked up per row so that the trace sees every run.
        const statement = this.prepare(sql);
        if (statement.reader) statement.all(params);
        else statement.run(params);
      }
    });
  }

  all<T>(sql: string, params: SqlParams): T[] | Promise<T[]> {
    return this.complete(() => {
      const statement = this.prepare(sql);
      if (!statement.reader) {
        statement.run(params);
        return [];
      }
      return statement.all(params) as T[];
    });
  }

  close(): void | Promise<void> {
    return this.complete(() => {
      this.statements.clear();
      this.db.close();
    });
  }

  private prepare(sql: string): Database.Statement {
    this.trace?.(sql);
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }
}

/**
 * The native addon keeps the error class of the first copy of better-sqlite3 that loaded it,
 * so where the module is loaded more than once in a process (test runners with a module
 * registry per file) its errors are not instances of this realm's Error. Rethrow those as
 * ordinary errors with the same message and code.
 */
function sameRealm<T>(call: () => T): T {
  try {
    return call();
  } catch (error) {
    if (error instanceof Error || typeof error !== 'object' || error === null) throw error;
    const { message, code } = error as { message?: unknown; code?: unknown };
    throw Object.assign(new Error(String(message)), code === undefined ? {} : { code });
  }
}

/** Creates the file, readable and writable by its owner only, unless it already exists. */
function createPrivateFile(path: string): void {
  try {
    fs.closeSync(fs.openSync(path, 'wx', 0o600));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
}

export async function openNodeDatabase(
  path: string,
  options: SqlOpenOptions,
  extras: NodeOpenExtras = {},
): Promise<SqlConnection> {
  createPrivateFile(path);
  const complete = extras.completion === 'at-once' ? atOnce : later;
  const db = await complete(() => new Database(path));
  return openConnection(new NodeDriver(db, extras.trace, complete), options);
}
