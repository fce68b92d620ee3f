#!/usr/bin/env node
// Runs every test: Jest (app and development server), then the browser tests against the web build.
// Ends with one summary line "tests: N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const out = path.join(root, '.test-results');
// Emptied before anything runs, so a jest.json or playwright.json found later comes from this run
// and not from an earlier one.
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });
const env = { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1' };

function run(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: root, env, stdio: 'inherit' });
  // spawnSync gives a null status when the command could not start or was ended by a signal; that
  // counts as failure 1.
  return r.status ?? 1;
}

let passed = 0;
let failed = 0;
let status = 0;

const jestJson = path.join(out, 'jest.json');
// OR-ing keeps a failure: once a command has set a bit, a later 0 cannot clear it.
status |= run('npx', ['jest', '--ci', '--json', `--outputFile=${jestJson}`]);
if (existsSync(jestJson)) {
  const j = JSON.parse(readFileSync(jestJson, 'utf8'));
  passed += j.numPassedTests;
  failed += j.numFailedTests;
} else {
  // With no report there are no counts to read, so one failure stands in and the summary cannot
  // read "0 failed".
  failed += 1;
}

if (!process.argv.includes('--no-e2e')) {
  status |= run('node', ['scripts/build-web.mjs']);
  const pwJson = path.join(out, 'playwright.json');
  // run() passes this same env object, so the path set here reaches Playwright's JSON reporter.
  env.PLAYWRIGHT_JSON_OUTPUT_NAME = pwJson;
  status |= run('npx', ['playwright', 'test', '--reporter=list,json']);
  if (existsSync(pwJson)) {
    const p = JSON.parse(readFileSync(pwJson, 'utf8'));
    passed += p.stats.expected;
    // A flaky test, one that passed only on a retry, counts as failed.
    failed += p.stats.unexpected + (p.stats.flaky ?? 0);
  } else {
    failed += 1;
  }
}

console.log(`tests: ${passed} passed, ${failed} failed`);
process.exit(status === 0 && failed === 0 ? 0 : 1);
