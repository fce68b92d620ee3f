#!/usr/bin/env node
// Regenerates the README's row of screenshots: builds the web app when it is out of date, runs
// the browser journey (e2e/journey.spec.ts), which saves docs/screenshots/journey_*.png, and
// copies the chosen few to docs/screenshots/readme_*.png, the files the README shows. The
// journey's own files change on every test run; the README's change only when this is run.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, statSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const shots = path.join(root, 'docs', 'screenshots');

/** README name: journey screenshot it is taken from, in the order the README shows them. */
export const readmeShots = {
  register: 'journey_01_register',
  details: 'journey_05_your_details',
  explore: 'journey_06_explore',
  match: 'journey_07_new_connection',
  connection: 'journey_09_connection_details',
  profile: 'journey_10_profile',
};

function run(cmd, args) {
  const r = spawnSync(cmd, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1' },
  });
  if (r.status !== 0) {
    console.error(`${cmd} ${args.join(' ')} failed; the README's screenshots were left as they were.`);
    process.exit(r.status ?? 1);
  }
}

const started = Date.now();
run(process.execPath, ['scripts/build-web.mjs']);
run('npx', ['playwright', 'test', 'e2e/journey.spec.ts', '--reporter=list']);

for (const [name, source] of Object.entries(readmeShots)) {
  const from = path.join(shots, `${source}.png`);
  // Only pictures this run has just taken: an old file would show a screen as it once was.
  if (!existsSync(from) || statSync(from).mtimeMs < started) {
    console.error(`the journey did not save ${path.relative(root, from)}`);
    process.exit(1);
  }
  copyFileSync(from, path.join(shots, `readme_${name}.png`));
  console.log(`docs/screenshots/readme_${name}.png <- ${source}.png`);
}
