/**
 * Reads the app's "Velt.db" out of the browser. expo-sqlite on the web keeps its databases in
 * the origin private file system, in a pool of files under "expo-sqlite": each pool file starts
 * with a 4096-byte header whose first 512 bytes hold the SQLite path it stands for ("/Velt.db",
 * "/Velt.db-journal"), and the file's data follows the header. The data is copied out and opened
 * with better-sqlite3, together with a journal the app may have left mid-transaction, so that
 * SQLite itself rolls an unfinished write back.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';

/** Base64 of the data of every pooled file, by its SQLite path. */
async function pooledFiles(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const headerSize = 4096;
    const pathSize = 512;
    const files: Record<string, string> = {};
    const root = await navigator.storage.getDirectory();
    let pool: FileSystemDirectoryHandle;
    try {
      pool = await root.getDirectoryHandle('expo-sqlite');
    } catch {
      return files;
    }
    for await (const handle of (pool as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
      if (handle.kind !== 'file') continue;
      const file = await (handle as FileSystemFileHandle).getFile();
      const header = new Uint8Array(await file.slice(0, pathSize).arrayBuffer());
      const end = header.indexOf(0);
      const name = new TextDecoder().decode(header.subarray(0, end < 0 ? pathSize : end));
      if (name === '') continue;
      const data = new Uint8Array(await file.slice(headerSize).arrayBuffer());
      let binary = '';
      for (let i = 0; i < data.length; i += 0x8000) {
        binary += String.fromCharCode(...data.subarray(i, i + 0x8000));
      }
      files[name] = btoa(binary);
    }
    return files;
  });
}

/**
 * The files of the origin's private file system (every directory) and the keys of its local
 * storage whose bytes hold `text` (as UTF-8 or UTF-16): the database pool with its headers,
 * journals and free pool files, whatever else a library keeps there.
 */
export async function storageHolding(page: Page, text: string): Promise<string[]> {
  return page.evaluate(async (needle) => {
    const utf8 = new TextEncoder().encode(needle);
    const utf16 = new Uint8Array(needle.length * 2);
    for (let i = 0; i < needle.length; i++) {
      utf16[2 * i] = needle.charCodeAt(i) & 0xff;
      utf16[2 * i + 1] = needle.charCodeAt(i) >> 8;
    }
    const holds = (bytes: Uint8Array) =>
      [utf8, utf16].some((pattern) => {
        outer: for (let i = 0; i + pattern.length <= bytes.length; i++) {
          for (let j = 0; j < pattern.length; j++) if (bytes[i + j] !== pattern[j]) continue outer;
          return true;
        }
        return false;
      });
    const found: string[] = [];
    const visit = async (directory: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
      const entries = (directory as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
      for await (const handle of entries) {
        const name = `${prefix}/${handle.name}`;
        if (handle.kind === 'directory') await visit(handle as FileSystemDirectoryHandle, name);
        else if (
          holds(new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer()))
        )
          found.push(name);
      }
    };
    await visit(await navigator.storage.getDirectory(), 'opfs:');
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      if ((localStorage.getItem(key) ?? '').includes(needle)) found.push(`localStorage:${key}`);
    }
    return found;
  }, text);
}

/** The SQLite paths of the databases (and journals) the browser holds. */
export async function storedDatabases(page: Page): Promise<string[]> {
  return Object.keys(await pooledFiles(page));
}

/** Runs `sql` on a copy of the browser's current "Velt.db"; throws when the app has none yet. */
export async function queryVeltDb<T>(page: Page, sql: string, params: unknown[] = []): Promise<T[]> {
  const files = await pooledFiles(page);
  if (files['/Velt.db'] === undefined) throw new Error('the browser holds no /Velt.db');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velt-browser-db-'));
  try {
    const file = path.join(dir, 'Velt.db');
    fs.writeFileSync(file, Buffer.from(files['/Velt.db'], 'base64'));
    const journal = files['/Velt.db-journal'];
    if (journal !== undefined && journal !== '')
      fs.writeFileSync(`${file}-journal`, Buffer.from(journal, 'base64'));
    const db = new Database(file, { fileMustExist: true });
    try {
      return db.prepare(sql).all(...params) as T[];
    } finally {
      db.close();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The row of the `user` table, as the app stores it. */
export interface UserRow {
  id: number;
  username: string | null;
  email: string | null;
  firstName: string | null;
  lastName: string | null;
  city: number | null;
  token: string | null;
  isCurrent: number;
  bussinessName: string | null;
  jobTitle: string | null;
  shortIntro: string | null;
  profilePhoto: string | null;
}

export function userRows(page: Page): Promise<UserRow[]> {
  return queryVeltDb<UserRow>(page, 'SELECT * FROM user ORDER BY isCurrent DESC, id');
}
