/**
 * The better-sqlite3 driver of the SQL access layer, for Node (tests and tools). It is never
 * part of the app bundle: only tests, benchmarks and tools import it.
 */
import fs from 'node:fs';
import Database from 'better-sqlite3';

import {
  openConnection,
  type SqlConnection,
  type SqlDriver,
  type SqlOpenOptions,
  type SqlParams,
} from './sql';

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
    const statement = this.prepare(sql);
    if (statement.reader) statement.all(params);
    else statement.run(params);
  }

  all<T>(sql: string, params: SqlParams): T[] {
    const statement = this.prepare(sql);
    if (!statement.reader) {
      statement.run(params);
      return [];
    }
    return statement.all(params) as T[];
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
  return openConnection(new NodeDriver(new Database(path), extras.trace), options);
}
