/**
 * The expo-sqlite driver of the SQL access layer (phones, and the web where expo-sqlite runs
 * wa-sqlite in a worker). Only the asynchronous API is used.
 *
 * Every call into expo-sqlite is a round trip to its native module (on the web, a message to
 * the worker and back), and `runAsync`/`getAllAsync` each make three or four (prepare, run,
 * read, finalize). So statements are prepared once per text and kept until the connection
 * closes, and statements without values go through `execAsync`, one round trip each.
 */
import {
  openDatabaseAsync,
  type SQLiteBindValue,
  type SQLiteDatabase,
  type SQLiteExecuteAsyncResult,
  type SQLiteStatement,
} from 'expo-sqlite';

import type { SqlConnection, SqlDriver, SqlOpenOptions, SqlParams } from './sql';
import { openConnection } from './sql_connection';

/** Statements that can stop at a row when run for no result. */
const mayReturnRows = /^\s*(?:SELECT|PRAGMA|WITH|VALUES|EXPLAIN)\b|\bRETURNING\b/i;

/** Prepared statements kept per connection, at most; the least recently used goes first. */
const maxStatements = 64;

class ExpoDriver implements SqlDriver {
  private readonly statements = new Map<string, Promise<SQLiteStatement>>();

  constructor(private readonly db: SQLiteDatabase) {}

  async run(sql: string, params: SqlParams): Promise<void> {
    if (params.length === 0) {
      await this.db.execAsync(sql);
      return;
    }
    const statement = await this.prepare(sql);
    const result = await statement.executeAsync(params as SQLiteBindValue[]);
    // A kept statement that stopped at a row would keep its read open until its next use.
    if (mayReturnRows.test(sql)) await result.resetAsync();
  }

  async runMany(sql: string, rows: readonly SqlParams[]): Promise<void> {
    const statement = await this.prepare(sql);
    let result: SQLiteExecuteAsyncResult<unknown> | null = null;
    // Each run resets the statement first, so only the last one may be left at a row.
    for (const params of rows) result = await statement.executeAsync(params as SQLiteBindValue[]);
    if (result !== null && mayReturnRows.test(sql)) await result.resetAsync();
  }

  async all<T>(sql: string, params: SqlParams): Promise<T[]> {
    const statement = await this.prepare(sql);
    const result = await statement.executeAsync<T>(params as SQLiteBindValue[]);
    return result.getAllAsync();
  }

  async close(): Promise<void> {
    const kept = [...this.statements.values()];
    this.statements.clear();
    await Promise.all(
      kept.map((statement) => statement.then((s) => s.finalizeAsync()).catch(() => undefined)),
    );
    await this.db.closeAsync();
  }

  /** The kept statement for a text, prepared on first use; a text that fails to prepare is not kept. */
  private prepare(sql: string): Promise<SQLiteStatement> {
    let statement = this.statements.get(sql);
    if (statement !== undefined) {
      // Most recently used last.
      this.statements.delete(sql);
      this.statements.set(sql, statement);
      return statement;
    }
    statement = this.db.prepareAsync(sql);
    this.statements.set(sql, statement);
    statement.catch(() => {
      if (this.statements.get(sql) === statement) this.statements.delete(sql);
    });
    if (this.statements.size > maxStatements) {
      const [oldest, evicted] = this.statements.entries().next().value as [string, Promise<SQLiteStatement>];
      this.statements.delete(oldest);
      void evicted.then((s) => s.finalizeAsync()).catch(() => undefined);
    }
    return statement;
  }
}

/**
 * Opens a database by path. A path with a directory ("file:///.../Velt.db") opens the file in
 * that directory; a bare file name opens it in expo-sqlite's own default location, which is
 * the only choice on the web.
 */
export async function openExpoDatabase(path: string, options: SqlOpenOptions): Promise<SqlConnection> {
  const slash = path.lastIndexOf('/');
  const db =
    slash < 0
      ? await openDatabaseAsync(path)
      : await openDatabaseAsync(path.slice(slash + 1), undefined, path.slice(0, slash));
  // Every commit is a flush to OPFS or phone storage: writes queued together share one.
  return openConnection(new ExpoDriver(db), { groupWrites: true, ...options });
}
