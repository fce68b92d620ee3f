/**
 * A database file that cannot be used at start: corrupt, cut short, not a file, unreadable, or
 * without its tables. The app shows the failure screen, logs the failure, and leaves the
 * file as it found it; the next start, once the file is good again, shows the right screen.
 */
import fs from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';

import { act, screen, waitFor } from '@testing-library/react-native';

import { VeltDB } from '../../src/data_storage/db';
import type { SqlConnection, SqlOpenOptions } from '../../src/data_storage/sql';
import { User } from '../../src/data_storage/user';
import * as logModule from '../../src/platform/log';
import { openNodeDatabase } from '../../tools/sql_node';
import { MemorySecretStore } from '../helpers/db';
import { currentRoute, installTestLinkSource, renderApp } from '../helpers/render';

let directory: string;
let path: string;
let secretStore: MemorySecretStore;
let connections: SqlConnection[];
let logLines: string[];

/** Points the app's database at `path`, as a fresh process would find it. */
function startProcess(): void {
  VeltDB.configure({
    databasePath: async () => path,
    openConnection: async (file: string, options: SqlOpenOptions) => {
      const connection = await openNodeDatabase(file, options);
      connections.push(connection);
      return connection;
    },
    // The phone's secure store outlives the process.
    secretStore,
  });
}

async function closeAll(): Promise<void> {
  await Promise.all(connections.splice(0).map((c) => c.close()));
}

beforeEach(() => {
  directory = fs.mkdtempSync(nodePath.join(os.tmpdir(), 'velt-broken-db-'));
  path = nodePath.join(directory, 'Velt.db');
  secretStore = new MemorySecretStore();
  connections = [];
  logLines = [];
  jest.spyOn(logModule, 'log').mockImplementation((line) => {
    logLines.push(line);
  });
});

afterEach(async () => {
  jest.restoreAllMocks();
  await closeAll();
  fs.chmodSync(directory, 0o700);
  fs.rmSync(directory, { recursive: true, force: true });
});

/** A good database file with a signed-in user who has not finished onboarding. */
async function goodDatabase(at: string): Promise<void> {
  const keep = path;
  path = at;
  startProcess();
  const user = new User({ id: 5, username: 'ngozi@example.test', token: 'tok-5', isCurrent: true });
  user.setEmail('ngozi@example.test');
  await VeltDB.instance.insertUser(user);
  await closeAll();
  path = keep;
}

const runningAsRoot = process.getuid?.() === 0;

/** Ways to leave a broken file (or something else) where the database should be. */
const breakages: [string, () => Promise<void> | void][] = [
  [
    'bytes that are not a database',
    () => fs.writeFileSync(path, 'Velt backup, not a database.\n'.repeat(300)),
  ],
  [
    'a file of zeros after a valid header',
    async () => {
      await goodDatabase(path);
      const bytes = fs.readFileSync(path);
      bytes.fill(0, 100);
      fs.writeFileSync(path, bytes);
    },
  ],
  [
    'a database cut short',
    async () => {
      await goodDatabase(path);
      fs.truncateSync(path, 1500);
    },
  ],
  [
    'pages overwritten in the middle',
    async () => {
      await goodDatabase(path);
      const bytes = fs.readFileSync(path);
      bytes.fill(0xa5, 4096 + 8, Math.min(bytes.length, 4096 * 3));
      fs.writeFileSync(path, bytes);
    },
  ],
  ['a directory in its place', () => fs.mkdirSync(path)],
  ['a link that points at itself', () => fs.symlinkSync(path, path)],
  [
    'the schema version set but no tables',
    async () => {
      const connection = await openNodeDatabase(path, { version: 1, onCreate: async () => undefined });
      await connection.close();
    },
  ],
  ...(runningAsRoot
    ? []
    : ([
        [
          'a file its user may not read',
          async () => {
            await goodDatabase(path);
            fs.chmodSync(path, 0o000);
          },
        ],
      ] as [string, () => Promise<void>][])),
];

/** Everything in the directory: names and bytes (a directory or link shows as its kind). */
function directoryContents(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of fs.readdirSync(directory)) {
    const full = nodePath.join(directory, name);
    const stat = fs.lstatSync(full);
    out[name] =
      stat.isFile() && (stat.mode & 0o400) !== 0
        ? fs.readFileSync(full).toString('base64')
        : `kind ${stat.mode >> 12}`;
  }
  return out;
}

test.each(breakages)(
  '%s: the failure screen and a log line; the next start with a good file works',
  async (_what, breakIt) => {
    await breakIt();
    const broken = directoryContents();

    startProcess();
    const first = await renderApp();
    await waitFor(() =>
      expect(logLines.filter((l) => l.startsWith('first screen choice failed: '))).toHaveLength(2),
    );
    expect(currentRoute().name).toBe('Initial');
    expect(screen.getByText('Something went wrong')).toBeOnTheScreen();
    expect(screen.getAllByRole('button')).toEqual([screen.getByRole('button', { name: 'Try again' })]);
    // What the app could not read is left as it was.
    expect(directoryContents()).toEqual(broken);
    first.unmount();
    await closeAll();

    // The file is put right (here: a good copy of it), and the app is started again.
    if (fs.lstatSync(path).isDirectory()) fs.rmSync(path, { recursive: true });
    else fs.rmSync(path, { force: true });
    const good = nodePath.join(directory, 'good.db');
    await goodDatabase(good);
    fs.renameSync(good, path);
    logLines.length = 0;

    startProcess();
    await renderApp();
    expect(await screen.findByText('Personal Information')).toBeOnTheScreen();
    expect(screen.getByLabelText('Email').props.value).toBe('ngozi@example.test');
    await waitFor(() => expect(logLines).toEqual(['initial uri: ']));
  },
);

test('a file that could not be opened is tried again by the next choice of the same run', async () => {
  fs.mkdirSync(path);
  startProcess();
  const links = installTestLinkSource({ initial: null });
  await renderApp();
  await waitFor(() =>
    expect(logLines.filter((l) => l.startsWith('first screen choice failed: '))).toHaveLength(2),
  );
  expect(currentRoute().name).toBe('Initial');

  // The directory goes; a link arriving makes the choice again, which creates a new file.
  fs.rmdirSync(path);
  await act(async () => links.emit(null));
  expect(await screen.findByRole('button', { name: 'Get Started' })).toBeOnTheScreen();
  expect(fs.statSync(path).isFile()).toBe(true);
});
