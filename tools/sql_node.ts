/**
 * The better-sqlite3 driver of the SQL access layer, for Node (tests and tools). It is never
 * part of the app bundle: only tests, benchmarks and tools import it.
 */
import fs from 'node:fs';

import Database from 'better-sqlite3';

import type { SqlConnection, SqlDriver, SqlOpenOptions, SqlParams } from '../src/data_storage/sql';
import { openConnection } from '../src/data_storage/sql_connection';

export interface NodeOpenExtras {
  /** Called with the source text of every statement run, before its values are bound. */
  trace?: (sql: string) => void;
}

class NodeDriver implements SqlDriver {
  private readonly statements = new Map<string, Database.Statement>();

  constructor(
    private readonly db: Database.Database,
    private readonly trace: ((sql: string) => void) | undefined,
  ) {}

  run(sql: string, params: SqlParams): void {
    sameRealm(() => {
      const statement = this.prepare(sql);
      if (statement.reader) statement.all(params);
      else statement.run(params);
    });
  }

  runMany(sql: string, rows: readonly SqlParams[]): void {
    sameRealm(() => {
      for (const params of rows) {
        // Prepared once; looked up per row so that the trace sees every run.
        const statement = this.prepare(sql);
        if (statement.reader) statement.all(params);
        else statement.run(params);
      }
    });
  }

  all<T>(sql: string, params: SqlParams): T[] {
    return sameRealm(() => {
      const statement = this.prepare(sql);
      if (!statement.reader) {
        statement.run(params);
        return [];
      }
      return statement.all(params) as T[];
    });
  }

  close(): void {
    this.statements.clear();
    this.db.close();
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
  const db = sameRealm(() => new Database(path));
  return openConnection(new NodeDriver(db, extras.trace), options);
}
