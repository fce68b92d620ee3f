/**
 * The browser's storage look-up. The origin-private file system does not exist in Node, so it
 * gets a stand-in holding the directories of each case; the layout it checks for is read from
 * expo-sqlite's own web sources, so an upgrade that moves its files fails here.
 */
import fs from 'node:fs';
import path from 'node:path';

import {
  databasePresence,
  expoSqliteDirectory,
  lookUpDatabasePresence,
} from '../../src/platform/db_presence.web';

type Directory = { getDirectoryHandle(name: string): Promise<unknown> };

const realNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

function installNavigator(value: unknown): void {
  Object.defineProperty(globalThis, 'navigator', { value, configurable: true, writable: true });
}

afterEach(() => {
  if (realNavigator) Object.defineProperty(globalThis, 'navigator', realNavigator);
  else delete (globalThis as { navigator?: unknown }).navigator;
});

/** A file-system root holding the given directories; a lookup of another name fails as a browser's does. */
function rootWith(names: string[]): Directory {
  return {
    async getDirectoryHandle(name: string) {
      if (names.includes(name)) return { kind: 'directory', name };
      throw new DOMException(`A requested file or directory could not be found`, 'NotFoundError');
    },
  };
}

test.each<{ what: string; navigator: unknown; want: 'none' | 'unknown' }>([
  {
    what: 'an empty origin-private file system: no database',
    navigator: { storage: { getDirectory: async () => rootWith([]) } },
    want: 'none',
  },
  {
    what: 'other directories only: no database',
    navigator: { storage: { getDirectory: async () => rootWith(['other-app']) } },
    want: 'none',
  },
  {
    what: "expo-sqlite's directory present",
    navigator: { storage: { getDirectory: async () => rootWith([expoSqliteDirectory]) } },
    want: 'unknown',
  },
  {
    what: 'a file, not a directory, under that name',
    navigator: {
      storage: {
        getDirectory: async () => ({
          getDirectoryHandle: async () => {
            throw new DOMException('not a directory', 'TypeMismatchError');
          },
        }),
      },
    },
    want: 'unknown',
  },
  {
    what: 'the file system refused',
    navigator: {
      storage: {
        getDirectory: async () => {
          throw new DOMException('denied', 'SecurityError');
        },
      },
    },
    want: 'unknown',
  },
  {
    what: 'a not-found error that is no DOMException',
    navigator: {
      storage: {
        getDirectory: async () => ({
          getDirectoryHandle: async () => {
            throw Object.assign(new Error('not found'), { name: 'NotFoundError' });
          },
        }),
      },
    },
    want: 'unknown',
  },
  { what: 'no origin-private file system', navigator: { storage: {} }, want: 'unknown' },
  { what: 'no storage manager', navigator: {}, want: 'unknown' },
])('$what → $want', async ({ navigator, want }) => {
  installNavigator(navigator);
  await expect(lookUpDatabasePresence()).resolves.toBe(want);
});

test('the answer at start is looked up once and kept, whatever the storage holds later', async () => {
  installNavigator({ storage: { getDirectory: async () => rootWith([]) } });
  const first = databasePresence.atStart();
  // The app's own database opening creates the directory afterwards.
  installNavigator({ storage: { getDirectory: async () => rootWith([expoSqliteDirectory]) } });
  await expect(first).resolves.toBe('none');
  await expect(databasePresence.atStart()).resolves.toBe('none');
  await expect(lookUpDatabasePresence()).resolves.toBe('unknown');
});

test.each([
  {
    what: 'not there',
    outcome: () => Promise.reject(new DOMException('none', 'NotFoundError')),
    want: 'none',
  },
  { what: 'there', outcome: () => Promise.resolve({}), want: 'unknown' },
  {
    what: 'refused',
    outcome: () => Promise.reject(new DOMException('denied', 'SecurityError')),
    want: 'unknown',
  },
])('the look-up the page started ($what) is the answer at start → $want', async ({ outcome, want }) => {
  // The storage itself would answer otherwise by now: the page's look-up is the one taken.
  installNavigator({
    storage: { getDirectory: async () => rootWith(want === 'none' ? [expoSqliteDirectory] : []) },
  });
  const page = globalThis as { veltDatabaseDirectory?: Promise<unknown> };
  page.veltDatabaseDirectory = outcome();
  page.veltDatabaseDirectory.catch(() => undefined);
  try {
    let fresh!: typeof import('../../src/platform/db_presence.web');
    jest.isolateModules(() => {
      fresh = require('../../src/platform/db_presence.web');
    });
    await expect(fresh.databasePresence.atStart()).resolves.toBe(want);
  } finally {
    delete page.veltDatabaseDirectory;
  }
});

test('expo-sqlite keeps its persistent databases in one directory of that name', () => {
  const web = path.join(path.dirname(require.resolve('expo-sqlite/package.json')), 'web');
  const worker = fs.readFileSync(path.join(web, 'worker.ts'), 'utf8');
  const pool = fs.readFileSync(path.join(web, 'wa-sqlite', 'AccessHandlePoolVFS.js'), 'utf8');

  // Every database but ":memory:" opens through the access-handle pool, registered under that name...
  expect(worker).toContain(`const VFS_NAME_PERSISTENT = '${expoSqliteDirectory}';`);
  expect(worker).toContain('AccessHandlePoolVFS.create(VFS_NAME_PERSISTENT, module)');
  expect(worker).toMatch(/vfsName = databasePath === ':memory:' \? VFS_NAME_MEMORY : VFS_NAME_PERSISTENT/);
  // ...and the pool keeps all its files in the directory named by that name, under the root.
  expect(pool).toContain('this.#directoryPath = name;');
  expect(pool).toContain('let handle = await navigator.storage.getDirectory();');
  expect(pool).toContain("for (const d of this.#directoryPath.split('/'))");
  expect(pool).toContain('handle = await handle.getDirectoryHandle(d, { create: true });');
});
