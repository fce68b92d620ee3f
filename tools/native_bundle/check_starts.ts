/**
 * Starts the exported phone bundles (`npm run build:native`, plain JavaScript) in Node, on the
 * host of ./host.ts with the module stand-ins of ./modules.ts, three times each: a new install
 * (the register/login screen with its texts), a signed-in member (the tab screen, whose first
 * request carries the member's token from the secure store), and a start from a password-reset
 * link (the Reset Password form). Each start has a fresh JavaScript context and fresh storage.
 * Prints one line per start; exits 1 when one did not draw what it should.
 *
 * Usage: npx tsx tools/native_bundle/check_starts.ts [dist-native]
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import nodePath from 'node:path';
import vm from 'node:vm';

import { VeltDB } from '../../src/data_storage/db';
import { User } from '../../src/data_storage/user';
import { SecureStoreModule } from '../native_stand_ins';
import { openNodeDatabase } from '../sql_node';
import { PhoneHost, type Platform } from './host';
import { expoModules, type StartState, turboModules } from './modules';

const root = nodePath.resolve(__dirname, '..', '..');
const dist = nodePath.resolve(process.argv[2] ?? nodePath.join(root, 'dist-native'));
const drawWithinMs = 15_000;
const appKey = 'main';
const rootTag = 11;

interface Request {
  url: string;
  authorization: string | null;
}

interface Start {
  name: string;
  prepare(state: StartState): Promise<void>;
  /** What the start must draw (texts and accessibility labels); `requests` are those sent so far. */
  drawn(texts: string[], requests: Request[]): boolean;
  expected: string;
}

const has = (texts: string[], ...wanted: string[]) => wanted.every((w) => texts.includes(w));

/** A member who has signed in and completed the profile, stored as the app stores one. */
async function storeSignedInMember(state: StartState): Promise<void> {
  const secureStore = state.secureStore;
  VeltDB.configure({
    openConnection: (path, options) => openNodeDatabase(path, { groupWrites: true, ...options }),
    databasePath: async () => nodePath.join(state.documentsPath, 'Velt.db'),
    secretStore: {
      getItem: async (key) => secureStore.items.get(key) ?? null,
      setItem: async (key, value) => void secureStore.items.set(key, value),
      deleteItem: async (key) => void secureStore.items.delete(key),
    },
  });
  const db = VeltDB.instance;
  const member = new User({ id: 7, username: 'ada@example.org', token: 'tok-ada-7', isCurrent: true });
  member.setFirstName('Ada');
  member.setLastName('Okafor');
  member.setBussinessName('Ada Ltd');
  member.setJobTitle('CTO');
  member.setShortIntro('Building things.');
  member.setProfilePhoto('/media/ada.png');
  member.setEmail('ada@example.org');
  await db.insertUser(member);
  await (await db.database).close();
  VeltDB.configure({});
}

const starts: Start[] = [
  {
    name: 'new install',
    prepare: async () => undefined,
    drawn: (texts) => has(texts, 'REGISTER', 'LOGIN', 'Enter your email', 'Get Started'),
    expected: 'the register/login screen: "REGISTER", "LOGIN", "Enter your email", "Get Started"',
  },
  {
    name: 'signed-in member',
    prepare: storeSignedInMember,
    drawn: (texts, requests) =>
      has(texts, 'Explore', 'Connections', 'Profile', 'No one new today') &&
      requests.some((r) => r.url.endsWith('/my_daily_matches/') && r.authorization === 'Token tok-ada-7'),
    expected:
      'the tab screen ("Explore", "Connections", "Profile"; "No one new today"), its daily matches asked for with the stored token',
  },
  {
    name: 'reset link',
    prepare: async (state) => {
      state.initialURL = 'velt://reset_password?uid=MTI&token=c4t-5e1f&email=ada%40example.org';
    },
    drawn: (texts) => has(texts, 'Reset Password', 'Enter Password', 'Repeat Password', 'Save Password'),
    expected:
      'the Reset Password form: "Reset Password", "Enter Password", "Repeat Password", "Save Password"',
  },
];

/** The app's requests: recorded, and answered as a server with no matches today. */
function serverStandIn(requests: Request[]): typeof fetch {
  return (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const headers = new Headers(init?.headers ?? (input instanceof Request ? input.headers : undefined));
    requests.push({ url, authorization: headers.get('Authorization') });
    await new Promise((resolve) => setImmediate(resolve));
    if (url.endsWith('/my_daily_matches/'))
      return new Response('[]', { status: 200, headers: { 'Content-Type': 'application/json' } });
    return new Response('{"detail":"Not found."}', {
      status: 404,
      headers: { 'Content-Type': 'application/json' },
    });
  }) as typeof fetch;
}

async function runStart(platform: Platform, script: vm.Script, start: Start): Promise<string | null> {
  const documentsPath = fs.mkdtempSync(nodePath.join(os.tmpdir(), `velt-${platform}-`));
  const state: StartState = {
    documentsPath,
    secureStore: new SecureStoreModule(),
    initialURL: null,
    splash: { held: false, hidden: false },
  };
  const requests: Request[] = [];
  try {
    await start.prepare(state);
    let hostGlobal: Record<string, unknown> = {};
    const host = new PhoneHost({
      platform,
      turboModules: turboModules(platform, state, () => hostGlobal),
      expoModules: (classes) => expoModules(state, classes, serverStandIn(requests)),
    });
    hostGlobal = host.context as Record<string, unknown>;
    state.splash.onChange = () => host.changed();
    script.runInContext(host.context);
    host.runApplication(appKey, rootTag);
    // The splash screen is held from the start and let go once the first screen is drawn.
    const done = () => start.drawn(host.texts(rootTag), requests) && state.splash.held && state.splash.hidden;
    try {
      await host.waitFor(done, drawWithinMs, start.name);
    } catch {
      const fatal = host.log.errors.filter((e) => e.startsWith('fatal'));
      return [
        `expected ${start.expected}, and the splash screen held, then hidden`,
        `drew: ${JSON.stringify(host.texts(rootTag))}`,
        `splash screen: ${JSON.stringify(state.splash)}`,
        `requests: ${JSON.stringify(requests)}`,
        ...(fatal.length ? [`errors: ${fatal.join(' | ')}`] : []),
      ].join('\n    ');
    }
    const fatal = host.log.errors.filter((e) => e.startsWith('fatal'));
    return fatal.length ? `drew the screen but reported: ${fatal.join(' | ')}` : null;
  } finally {
    fs.rmSync(documentsPath, { recursive: true, force: true });
  }
}

/** Whether Hermes compiles the bundle (what the phones would run), where its compiler runs. */
function hermesCompiles(bundle: string): string | null {
  const compiler = nodePath.join(
    root,
    'node_modules',
    'hermes-compiler',
    'hermesc',
    `${os.platform() === 'darwin' ? 'osx' : 'linux64'}-bin`,
    'hermesc',
  );
  if (!fs.existsSync(compiler)) return null;
  const out = nodePath.join(os.tmpdir(), `velt-${process.pid}.hbc`);
  const r = spawnSync(compiler, ['-emit-binary', '-O', '-w', '-out', out, bundle], {
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  fs.rmSync(out, { force: true });
  return r.status === 0
    ? null
    : (r.error?.message ?? (r.stderr || r.stdout).split('\n').slice(0, 5).join('\n'));
}

async function main(): Promise<void> {
  const metadata = JSON.parse(fs.readFileSync(nodePath.join(dist, 'metadata.json'), 'utf8')) as {
    fileMetadata: Record<Platform, { bundle: string }>;
  };
  let failed = 0;
  let passed = 0;
  for (const platform of ['android', 'ios'] as Platform[]) {
    const bundle = nodePath.join(dist, metadata.fileMetadata[platform].bundle);
    const code = fs.readFileSync(bundle, 'utf8');
    if (code.startsWith('\u00c6\u0001') || !/^var __BUNDLE_START_TIME__/.test(code)) {
      console.error(`${platform}: ${bundle} is not plain JavaScript (export with --no-bytecode)`);
      failed += 1;
      continue;
    }
    const hermes = hermesCompiles(bundle);
    if (hermes) {
      console.error(`${platform}: Hermes does not compile the bundle:\n    ${hermes}`);
      failed += 1;
    }
    const script = new vm.Script(code, { filename: bundle });
    for (const start of starts) {
      const fault = await runStart(platform, script, start);
      if (fault === null) {
        passed += 1;
        console.log(
          `${platform}: ${start.name}: drew ${start.expected}; the splash screen held, then hidden`,
        );
      } else {
        failed += 1;
        console.error(`${platform}: ${start.name}: FAILED\n    ${fault}`);
      }
    }
  }
  console.log(`phone bundle starts: ${passed} drawn, ${failed} faults`);
  process.exit(failed === 0 ? 0 : 1);
}

void main();
