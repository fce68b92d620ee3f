/**
 * One web build serves from any port: `npm start -- --port N` with the dist/ the other browser
 * tests use, and the app talks only to the origin that served it, without cookies.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { expect, test } from '@playwright/test';

import { settled, tab } from './support/app';
import { logIn } from './support/member';

const root = path.resolve(__dirname, '..');

/** Runs `npm start` (scripts/start.mjs) with `args` and waits for the app address it prints. */
async function npmStart(args: string[]): Promise<{ origin: string; demo: string; child: ChildProcess }> {
  const env = { ...process.env };
  for (const name of Object.keys(env)) if (name.startsWith('VELT_')) delete env[name];
  const child = spawn(process.execPath, ['scripts/start.mjs', ...args], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const announced = new Promise<{ origin: string; demo: string }>((resolve, reject) => {
    const read = (chunk: string) => {
      output += chunk;
      const origin = /app: +(http:\/\/\S+)\//.exec(output)?.[1];
      const demo = /demo account: +(.+)/.exec(output)?.[1];
      if (origin && demo) resolve({ origin, demo: demo.trim() });
    };
    child.stdout?.setEncoding('utf8').on('data', read);
    child.stderr?.setEncoding('utf8').on('data', read);
    child.once('exit', (code) => reject(new Error(`npm start ended with ${code}:\n${output}`)));
  });
  return { ...(await announced), child };
}

test('npm start on another port serves the same build, which calls only its own origin, without cookies', async ({
  page,
  baseURL,
}) => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velt-own-origin-'));
  const { origin, demo, child } = await npmStart([
    '--port',
    '0',
    '--data-dir',
    dataDir,
    '--seed-profiles',
    '3',
  ]);
  const ended = new Promise((resolve) => child.once('exit', resolve));
  try {
    expect(origin).not.toBe(baseURL);
    const requested: string[] = [];
    const apiCookies: Promise<string | null>[] = [];
    page.on('request', (request) => {
      requested.push(request.url());
      if (request.url().startsWith(`${origin}/api/`)) apiCookies.push(request.headerValue('cookie'));
    });
    // A session cookie on the origin, as a server of the reference stack sets at login.
    await page.context().addCookies([{ name: 'sessionid', value: 'from-an-earlier-login', url: origin }]);

    const [email, password] = demo.split(' / ');
    await page.goto(`${origin}/`);
    await logIn(page, email, password);
    await tab(page, 'Profile').click();
    const photo = page.getByTestId('photo').locator('img').first();
    await expect(photo).toHaveAttribute('src', new RegExp(`^${origin}/media/`));
    await settled(page);

    const web = requested.filter((url) => /^https?:/.test(url));
    expect(web.filter((url) => !url.startsWith(`${origin}/`))).toEqual([]);
    expect(apiCookies.length).toBeGreaterThan(0);
    expect((await Promise.all(apiCookies)).filter((cookie) => cookie !== null)).toEqual([]);
  } finally {
    child.kill('SIGTERM');
    await ended;
    rmSync(dataDir, { recursive: true, force: true });
  }
});
