import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { defineConfig } from '@playwright/test';

import { chromiumArgs, chromiumPath } from './e2e/chromium';

/**
 * The port of the server under test: VELT_E2E_PORT, else one the system has free, so that
 * several runs can share a machine (the web app calls the origin it is served from). Chosen
 * once and passed on to the worker processes, which load this file again.
 */
function runPort(): number {
  if (!process.env.VELT_E2E_PORT) {
    const script =
      "const s=require('node:net').createServer();" +
      "s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close();});";
    process.env.VELT_E2E_PORT = execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' });
  }
  return Number(process.env.VELT_E2E_PORT);
}

const port = runPort();

/**
 * A fresh data directory for each run, removed when the run ends. Worker processes load this
 * file again and find the directory in the environment the runner passed on.
 */
function runDataDir(): string {
  const existing = process.env.VELT_E2E_DATA_DIR;
  if (existing) return existing;
  const dir = mkdtempSync(path.join(tmpdir(), 'velt-e2e-'));
  process.env.VELT_E2E_DATA_DIR = dir;
  process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

const dataDir = path.join(runDataDir(), 'data');
// The server's standard output (its request log and printed mail); e2e/support/server.ts reads it.
const serverLogFile = path.join(runDataDir(), 'server.log');

export default defineConfig({
  testDir: './e2e',
  timeout: 120_000,
  expect: { timeout: 15_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  outputDir: 'test-results',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    screenshot: 'only-on-failure',
  },
  // The development server with a new seeded community, serving the exported web app (dist/).
  webServer: {
    command: `npx tsx server/main.ts --host 127.0.0.1 --port ${port} --data-dir "${dataDir}" --web-root dist --seed-profiles 80 > "${serverLogFile}"`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
