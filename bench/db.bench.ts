/**
 * Local store benchmark: statements per second through VeltDB (and so through the connection's
 * queue) against raw better-sqlite3 on the same kind of file, in the same run, and the median
 * time of one getCurrentUser.
 *
 * Goals: the queue at most 1.5 times slower than raw; getCurrentUser at most 0.2 ms median.
 * Run with `npm run bench:db`.
 */
import fs from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';

import Database from 'better-sqlite3';

import { City } from '../src/data_storage/city';
import { VeltDB } from '../src/data_storage/db';
import type { SqlOpenOptions } from '../src/data_storage/sql';
import { User } from '../src/data_storage/user';
import { MemorySecretStore } from '../test/helpers/db';
import { openNodeDatabase } from '../tools/sql_node';

/**
 * The goal is the queue's own cost: statements complete at once here, where the tests' default
 * (each in a later turn of the event loop) would measure the turns instead.
 */
const atOnce = { completion: 'at-once' } as const;

/**
 * Each run writes 3000 rows over 500 distinct ids, so in a first run 500 inserts create rows and
 * the other 2500 replace them; later runs only replace.
 */
const writes = 3000;
const reads = 30000;
const currentUserCalls = 20000;
const rounds = 5;

const cityTable = 'CREATE TABLE city(id INTEGER PRIMARY KEY, name TEXT, countryName TEXT)';

/**
 * Ids wrap at 500 while names keep counting: city(500) has id 0 again but the name "City 500", so
 * a replacement really changes the row.
 */
function city(i: number): City {
  return new City({ id: i % 500, name: `City ${i}`, countryName: 'Country' });
}

/**
 * Nanoseconds become seconds before dividing: 3000 statements in 150,000,000 ns are 3000 / 0.15 =
 * 20,000 per second.
 */
function perSecond(count: number, nanoseconds: bigint): number {
  return count / (Number(nanoseconds) / 1e9);
}

/**
 * Sorts a copy, so the caller's samples keep their order. Five rounds give the element at index 2;
 * the 20,000 call times give the mean of indexes 9999 and 10000. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * The statement is prepared once, before the clock starts. Converting between City and row happens
 * inside the timed loop, so the raw rate covers that work as well as SQLite's. No transaction
 * wraps the inserts, so each one commits by itself.
 */
function rawRun(db: Database.Database, kind: 'write' | 'read'): number {
  if (kind === 'write') {
    const insert = db.prepare('INSERT OR REPLACE INTO city (id, name, countryName) VALUES (?, ?, ?)');
    const started = process.hrtime.bigint();
    for (let i = 0; i < writes; i++) {
      const row = city(i).toMap();
      insert.run([row.id, row.name, row.countryName]);
    }
    return perSecond(writes, process.hrtime.bigint() - started);
  }
  const select = db.prepare('SELECT id, name, countryName FROM city WHERE id = ?');
  const started = process.hrtime.bigint();
  for (let i = 0; i < reads; i++) {
    // Needs ids 0 to 499 in the table already, since better-sqlite3's get returns undefined for a
    // missing row; a write run must come first.
    City.fromMap(select.get(i % 500) as Record<string, unknown>);
  }
  return perSecond(reads, process.hrtime.bigint() - started);
}

/**
 * Each call is awaited before the next is made, so this measures one full round trip at a time,
 * not a backlog of pending statements.
 */
async function queuedRun(db: VeltDB, kind: 'write' | 'read'): Promise<number> {
  const started = process.hrtime.bigint();
  if (kind === 'write') {
    for (let i = 0; i < writes; i++) await db.insertCity(city(i));
    return perSecond(writes, process.hrtime.bigint() - started);
  }
  for (let i = 0; i < reads; i++) await db.getCity(i % 500);
  return perSecond(reads, process.hrtime.bigint() - started);
}

async function main(): Promise<void> {
  const directory = fs.mkdtempSync(nodePath.join(os.tmpdir(), 'velt-bench-'));
  try {
    const rawPath = nodePath.join(directory, 'raw.db');
    const queuedPath = nodePath.join(directory, 'Velt.db');

    // The raw file is made the way the access layer makes its files, minus the queue.
    const rawOptions: SqlOpenOptions = { version: 1, onCreate: (db) => db.execute(cityTable) };
    await (await openNodeDatabase(rawPath, rawOptions, atOnce)).close();
    const raw = new Database(rawPath);

    VeltDB.configure({
      databasePath: async () => queuedPath,
      openConnection: (path, options) => openNodeDatabase(path, options, atOnce),
      secretStore: new MemorySecretStore(),
    });
    const db = VeltDB.instance;
    const user = new User({ id: 1, username: 'bench@example.com', token: 'bench-token', isCurrent: true });
    user.setFirstName('Bench');
    user.cityId = 1;
    await db.insertUser(user);

    const results: Record<'write' | 'read', { raw: number[]; queued: number[] }> = {
      write: { raw: [], queued: [] },
      read: { raw: [], queued: [] },
    };
    for (const kind of ['write', 'read'] as const) {
      rawRun(raw, kind);
      await queuedRun(db, kind);
    }
    for (let round = 0; round < rounds; round++) {
      for (const kind of ['write', 'read'] as const) {
        results[kind].raw.push(rawRun(raw, kind));
        results[kind].queued.push(await queuedRun(db, kind));
      }
    }

    const times: number[] = [];
    for (let i = 0; i < currentUserCalls; i++) {
      const started = process.hrtime.bigint();
      const current = await db.getCurrentUser();
      times.push(Number(process.hrtime.bigint() - started) / 1e6);
      if (current?.token !== 'bench-token') throw new Error('getCurrentUser lost the user');
    }

    console.log(`Local store benchmark (${rounds} rounds, medians; files in ${os.tmpdir()})`);
    for (const kind of ['write', 'read'] as const) {
      const rawRate = median(results[kind].raw);
      const queuedRate = median(results[kind].queued);
      const label = kind === 'write' ? 'insert or replace into city' : 'select city by id';
      console.log(
        `${label.padEnd(28)} raw ${rawRate.toFixed(0).padStart(8)}/s   VeltDB ${queuedRate
          .toFixed(0)
          .padStart(8)}/s   slower by ×${(rawRate / queuedRate).toFixed(2)} (goal ≤ ×1.50)`,
      );
    }
    console.log(
      `getCurrentUser median ${median(times).toFixed(4)} ms over ${currentUserCalls} calls (goal ≤ 0.2 ms)`,
    );

    raw.close();
    await (await db.database).close();
  } finally {
    fs.rmSync(directory, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
