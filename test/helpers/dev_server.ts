/**
 * Starts the development server as a child process on a free port with a fresh data directory,
 * for tests that need a real server. It talks to the server only over HTTP.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  code: string | null;
  links: string[];
}

export interface DevServer {
  /** e.g. http://127.0.0.1:40123 */
  origin: string;
  /** origin + "/api/" */
  baseUrl: string;
  /** The mails the server has sent, newest first (only those to `to` when given). */
  outbox(to?: string): Promise<Mail[]>;
  stop(): Promise<void>;
}

const repoRoot = path.resolve(__dirname, '..', '..');
const listening = /Velt development server listening on (http:\/\/\S+)/;
const startTimeoutMs = 60_000;

const running = new Set<ChildProcess>();
process.on('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

function getJson(url: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    http
      .get(url, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          if (res.statusCode !== 200) reject(new Error(`GET ${url}: ${res.statusCode} ${text}`));
          else resolve(JSON.parse(text));
        });
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

export async function startDevServer(opts: { seedProfiles?: number } = {}): Promise<DevServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velt-dev-server-'));
  const env = { ...process.env };
  for (const name of [
    'VELT_HOST',
    'VELT_PORT',
    'VELT_DATA_DIR',
    'VELT_SMTP_URL',
    'VELT_SECRET',
    'VELT_WEB_ROOT',
  ]) {
    delete env[name];
  }
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/main.ts',
      '--port',
      '0',
      '--data-dir',
      dataDir,
      '--seed-profiles',
      String(opts.seedProfiles ?? 80),
    ],
    // The IPC channel makes the server end when this process ends, however it ends.
    { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe', 'ipc'] },
  );
  running.add(child);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  void exited.then(() => running.delete(child));

  let output = '';
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => fail(new Error('the development server did not start in time')),
      startTimeoutMs,
    );
    function fail(e: Error) {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(new Error(`${e.message}\n${output}`));
    }
    child.stdout?.setEncoding('utf8');
    child.stderr?.setEncoding('utf8');
    // Both streams are read to the end, so that a busy request log never blocks the server.
    child.stdout?.on('data', (chunk: string) => {
      output = (output + chunk).slice(-20_000);
      const m = listening.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.stderr?.on('data', (chunk: string) => {
      output = (output + chunk).slice(-20_000);
    });
    child.once('exit', (code) => fail(new Error(`the development server exited with ${code}`)));
  });

  let stopped: Promise<void> | null = null;
  return {
    origin,
    baseUrl: `${origin}/api/`,
    async outbox(to?: string) {
      const url = `${origin}/dev/outbox${to === undefined ? '' : `?to=${encodeURIComponent(to)}`}`;
      const mails = (await getJson(url)) as Mail[];
      return mails.map(({ to: address, subject, text, code, links }) => ({
        to: address,
        subject,
        text,
        code,
        links,
      }));
    },
    stop() {
      stopped ??= (async () => {
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
        await exited;
        fs.rmSync(dataDir, { recursive: true, force: true });
      })();
      return stopped;
    },
  };
}

/** A request straight to a server, as another client would make it. */
export async function callServer(
  baseUrl: string,
  method: 'GET' | 'POST' | 'PATCH',
  path: string,
  body?: Record<string, unknown>,
  token?: string,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=UTF-8' };
  if (token !== undefined) headers.Authorization = `Token ${token}`;
  const response = await fetch(baseUrl + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}
