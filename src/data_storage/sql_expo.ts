/**
 * The expo-sqlite driver of the SQL access layer (phones, and the web where expo-sqlite runs
 * wa-sqlite in a worker). Only the asynchronous API is used.
 */
import { openDatabaseAsync, type SQLiteBindValue, type SQLiteDatabase } from 'expo-sqlite';

import {
  openConnection,
  type SqlConnection,
  type SqlDriver,
  type SqlOpenOptions,
  type SqlParams,
} from './sql';

class ExpoDriver implements SqlDriver {
  constructor(private readonly db: SQLiteDatabase) {}

  async run(sql: string, params: SqlParams): Promise<void> {
    await this.db.runAsync(sql, params as SQLiteBindValue[]);
  }

  all<T>(sql: string, params: SqlParams): Promise<T[]> {
    return this.db.getAllAsync<T>(sql, params as SQLiteBindValue[]);
  }

  close(): Promise<void> {
    return this.db.closeAsync();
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
