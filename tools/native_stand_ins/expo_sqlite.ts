/**
 * A stand-in for expo-sqlite's native module ("ExpoSQLite") on better-sqlite3, for Node. expo-sqlite's
 * own JavaScript (SQLiteDatabase, SQLiteStatement, the parameter and row handling) runs on top of
 * it unchanged. It keeps the native contract: every asynchronous function completes later, on a
 * macrotask of its own; a statement run binds its values, steps once and hands back the first row
 * (an empty list when there is none), `stepAsync` the next row or null, `getAllAsync` the rest;
 * paths arrive as "file://" addresses or plain paths; failures reject with SQLite's message.
 */
import fs from 'node:fs';
import nodePath from 'node:path';
import { fileURLToPath } from 'node:url';

import Database from 'better-sqlite3';

import { nativeCall } from './native_call';

const sqliteError = 'ERR_INTERNAL_SQLITE_ERROR';

type Value = string | number | bigint | null | Buffer;

function filePath(databasePath: string): string {
  return databasePath.startsWith('file://') ? fileURLToPath(databasePath) : databasePath;
}

/** One connection, as the native side keeps it. */
class NativeDatabase {
  private db: Database.Database | null = null;

  constructor(
    readonly databasePath: string,
    readonly options: Record<string, unknown> = {},
  ) {}

  connection(): Database.Database {
    if (this.db === null) throw new Error('Access to closed resource');
    return this.db;
  }

  initAsync(): Promise<void> {
    return nativeCall('NativeDatabase.initAsync', sqliteError, () => {
      this.db = new Database(this.databasePath === ':memory:' ? ':memory:' : filePath(this.databasePath));
    });
  }

  isInTransactionAsync(): Promise<boolean> {
    return nativeCall(
      'NativeDatabase.isInTransactionAsync',
      sqliteError,
      () => this.connection().inTransaction,
    );
  }

  closeAsync(): Promise<void> {
    return nativeCall('NativeDatabase.closeAsync', sqliteError, () => {
      this.connection().close();
      this.db = null;
    });
  }

  execAsync(source: string): Promise<void> {
    return nativeCall('NativeDatabase.execAsync', sqliteError, () => {
      this.connection().exec(source);
    });
  }

  prepareAsync(statement: NativeStatement, source: string): Promise<NativeStatement> {
    return nativeCall('NativeDatabase.prepareAsync', sqliteError, () => {
      statement.prepare(this.connection(), source);
      return statement;
    });
  }
}

/** A prepared statement and its cursor. */
class NativeStatement {
  private statement: Database.Statement | null = null;
  /** Rows not yet handed out by the current run. */
  private pending: Value[][] = [];

  prepare(db: Database.Database, source: string): void {
    this.statement = db.prepare(source);
  }

  private prepared(): Database.Statement {
    if (this.statement === null) throw new Error('Access to closed resource');
    return this.statement;
  }

  runAsync(
    _database: NativeDatabase,
    bindParams: Record<string, unknown>,
    bindBlobParams: Record<string, unknown>,
    shouldPassAsArray: boolean,
  ): Promise<{ lastInsertRowId: number; changes: number; firstRowValues: Value[] }> {
    return nativeCall('NativeStatement.runAsync', sqliteError, () => {
      const statement = this.prepared();
      const values = bound({ ...bindParams, ...bindBlobParams }, shouldPassAsArray);
      this.pending = [];
      if (statement.reader) {
        // The cursor is read up front: better-sqlite3 keeps no half-read statement open.
        this.pending = statement.raw(true).all(...values) as Value[][];
        return { lastInsertRowId: 0, changes: 0, firstRowValues: this.pending.shift() ?? [] };
      }
      const result = statement.run(...values);
      return { lastInsertRowId: Number(result.lastInsertRowid), changes: result.changes, firstRowValues: [] };
    });
  }

  stepAsync(_database: NativeDatabase): Promise<Value[] | null> {
    return nativeCall('NativeStatement.stepAsync', sqliteError, () => {
      this.prepared();
      return this.pending.shift() ?? null;
    });
  }

  getAllAsync(_database: NativeDatabase): Promise<Value[][]> {
    return nativeCall('NativeStatement.getAllAsync', sqliteError, () => {
      this.prepared();
      return this.pending.splice(0);
    });
  }

  resetAsync(_database: NativeDatabase): Promise<void> {
    return nativeCall('NativeStatement.resetAsync', sqliteError, () => {
      this.prepared();
      this.pending = [];
    });
  }

  getColumnNamesAsync(): Promise<string[]> {
    return nativeCall('NativeStatement.getColumnNamesAsync', sqliteError, () => {
      const statement = this.prepared();
      return statement.reader ? statement.columns().map((c) => c.name) : [];
    });
  }

  finalizeAsync(_database: NativeDatabase): Promise<void> {
    return nativeCall('NativeStatement.finalizeAsync', sqliteError, () => {
      this.prepared();
      this.statement = null;
      this.pending = [];
    });
  }
}

/** The values as better-sqlite3 binds them: by position, or by name without the prefix. */
function bound(params: Record<string, unknown>, asArray: boolean): unknown[] {
  const value = (v: unknown) =>
    v instanceof Uint8Array ? Buffer.from(v) : v instanceof ArrayBuffer ? Buffer.from(v) : v;
  if (asArray) {
    return Object.keys(params)
      .sort((a, b) => Number(a) - Number(b))
      .map((key) => value(params[key]));
  }
  if (Object.keys(params).length === 0) return [];
  return [Object.fromEntries(Object.entries(params).map(([k, v]) => [k.replace(/^[:$@]/, ''), value(v)]))];
}

/** The module object, as `requireNativeModule('ExpoSQLite')` answers it. */
export function expoSqliteModule(defaultDatabaseDirectory: string) {
  return {
    defaultDatabaseDirectory,
    bundledExtensions: {},
    NativeDatabase,
    NativeStatement,
    ensureDatabasePathExistsAsync(databasePath: string): Promise<void> {
      return nativeCall('ExpoSQLite.ensureDatabasePathExistsAsync', sqliteError, () => {
        if (databasePath === ':memory:') return;
        fs.mkdirSync(nodePath.dirname(filePath(databasePath)), { recursive: true });
      });
    },
    deleteDatabaseAsync(databasePath: string): Promise<void> {
      return nativeCall('ExpoSQLite.deleteDatabaseAsync', sqliteError, () =>
        fs.rmSync(filePath(databasePath)),
      );
    },
    addListener: () => ({ remove: () => undefined }),
    removeListeners: () => undefined,
  };
}
