/**
 * The baseline app: a blank Expo SDK 56 app made from the SDK's TypeScript template, built for
 * the web in a temporary directory outside the repository. Its exports (plain and with source
 * maps) are kept in bench/.cache/blank-web.tar, so later runs only unpack them. An archive rather
 * than a folder, so that linters walking the tree never see the built JavaScript.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { repoRoot } from './dev_server';

export const cacheDir = path.join(repoRoot, 'bench', '.cache');
const archive = path.join(cacheDir, 'blank-web.tar');

const expoEnv = { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1' };

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv = expoEnv): void {
  console.log(`  $ ${command} ${args.join(' ')}`);
  execFileSync(command, args, { cwd, env, stdio: ['ignore', 'inherit', 'inherit'], timeout: 20 * 60_000 });
}

function build(): void {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velt-bench-blank-'));
  try {
    console.log(`Building the blank Expo app for the web in ${work} (once; kept in ${archive})`);
    run(
      'npx',
      ['--yes', 'create-expo-app@5.0.0', 'blank', '--template', 'blank-typescript@56.0.35', '--no-install'],
      work,
    );
    const app = path.join(work, 'blank');
    run('npm', ['install', '--no-audit', '--no-fund'], app);
    run('npx', ['expo', 'install', 'react-dom', 'react-native-web', '@expo/metro-runtime'], app, {
      ...expoEnv,
      // The SDK's own version map, without asking the network for a newer one.
      EXPO_OFFLINE: '1',
    });
    run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'web'], app);
    run(
      'npx',
      ['expo', 'export', '--platform', 'web', '--source-maps', 'external', '--output-dir', 'maps'],
      app,
    );
    const version = (name: string) =>
      (
        JSON.parse(fs.readFileSync(path.join(app, 'node_modules', name, 'package.json'), 'utf8')) as {
          version: string;
        }
      ).version;
    fs.writeFileSync(
      path.join(app, 'versions.txt'),
      ['expo', 'react', 'react-dom', 'react-native-web', '@expo/metro-runtime']
        .map((name) => `${name} ${version(name)}`)
        .join('\n') + '\n',
    );
    fs.mkdirSync(cacheDir, { recursive: true });
    execFileSync('tar', ['-cf', `${archive}.part`, '-C', app, 'web', 'maps', 'versions.txt']);
    fs.renameSync(`${archive}.part`, archive);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

export interface BlankApp {
  /** The plain export, to serve. */
  webRoot: string;
  /** The export with source maps, to analyse. */
  mapsRoot: string;
  versions: string;
  remove(): void;
}

/** Unpacks the blank app's exports into a temporary directory, building them first if needed. */
export function blankApp(): BlankApp {
  if (!fs.existsSync(archive)) build();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velt-bench-blank-web-'));
  execFileSync('tar', ['-xf', archive, '-C', dir]);
  return {
    webRoot: path.join(dir, 'web'),
    mapsRoot: path.join(dir, 'maps'),
    versions: fs.readFileSync(path.join(dir, 'versions.txt'), 'utf8').trim(),
    remove: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}
