/**
 * Points the shared `VeltDB` at a fresh SQLite file (better-sqlite3) in a temporary directory,
 * with an in-memory secret store (the phone behaviour) or none (the web behaviour).
 */
import fs from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';

import { VeltDB } from '../../src/data_storage/db';
import type { SqlConnection, SqlOpenOptions } from '../../src/data_storage/sql';
import { setSharedUserLookups } from '../../src/data_storage/user';
import type { SecretStore } from '../../src/platform/secret_store';
import { openNodeDatabase } from '../../tools/sql_node';

/** The secret store of tests: a plain map behind the adapter's interface. */
export class MemorySecretStore implements SecretStore {
  readonly values = new Map<string, string>();

  async getItem(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export interface TempDatabaseOptions {
  /** 'memory' (default): token in a secret store, as on phones; 'none': token in the column, as on the web. */
  secretStore?: 'memory' | 'none';
  /** Receives the text of every statement the engine runs. */
  trace?: (sql: string) => void;
}

export interface TempDatabase {
  /** The database file. */
  path: string;
  db: VeltDB;
  /** The secret store in use; null with secretStore 'none'. */
  secretStore: MemorySecretStore | null;
  /** How many times the file has been opened through `VeltDB`. */
  openings(): number;
  /**
   * From now on (true) every write to the file fails, as SQLite fails it on a disk that takes
   * no more writes ("attempt to write a readonly database"); reads still work. False heals it.
   */
  failWrites(failing: boolean): Promise<void>;
  /** Closes every connection opened on the file (after all issued work) and removes it. */
  close(): Promise<void>;
}

export async function useTempDatabase(opts: TempDatabaseOptions = {}): Promise<TempDatabase> {
  const directory = fs.mkdtempSync(nodePath.join(os.tmpdir(), 'velt-db-'));
  const path = nodePath.join(directory, 'Velt.db');
  const secretStore = opts.secretStore === 'none' ? null : new MemorySecretStore();
  const connections: SqlConnection[] = [];
  let openings = 0;

  VeltDB.configure({
    databasePath: async () => path,
    openConnection: async (filePath: string, options: SqlOpenOptions) => {
      openings += 1;
      // Writes are grouped as the app's own engine does it on phones and the web.
      const connection = await openNodeDatabase(
        filePath,
        { groupWrites: true, ...options },
        { trace: opts.trace },
      );
      connections.push(connection);
      return connection;
    },
    secretStore,
  });
  // Records made without a database look up on this one, as the app's root has them do.
  setSharedUserLookups(() => VeltDB.instance);

  return {
    path,
    db: VeltDB.instance,
    secretStore,
    openings: () => openings,
    failWrites: async (failing) => {
      // The engine's own read-only mode of the connection: the writes fail inside SQLite.
      const connection = await VeltDB.instance.database;
      await connection.execute(`PRAGMA query_only = ${failing ? 'ON' : 'OFF'}`);
    },
    close: async () => {
      await Promise.all(connections.map((connection) => connection.close()));
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}
