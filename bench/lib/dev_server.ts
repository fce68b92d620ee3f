/**
 * The development server as a child process on a free port with a fresh data directory,
 * serving a given web root: the same server, and so the same static files and headers, for the
 * app under test and for its baselines.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const repoRoot = path.resolve(__dirname, '..', '..');

export interface BenchServer {
  /** e.g. http://127.0.0.1:40123 */
  origin: string;
  port: number;
  dataDir: string;
  /** The server's SQLite file (for seeding that the API cannot do). */
  databaseFile: string;
  stop(): Promise<void>;
}

const listening = /Velt development server listening on http:\/\/127\.0\.0\.1:(\d+)/;
const running = new Set<ChildProcess>();
process.on('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

export async function startBenchServer(opts: {
  webRoot: string;
  seedProfiles: number;
}): Promise<BenchServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velt-bench-server-'));
  const env = { ...process.env };
  for (const name of Object.keys(env)) if (name.startsWith('VELT_')) delete env[name];
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/main.ts',
      '--host',
      '127.0.0.1',
      '--port',
      '0',
      '--data-dir',
      dataDir,
      '--seed-profiles',
      String(opts.seedProfiles),
      '--web-root',
      opts.webRoot,
    ],
    // The IPC channel ends the server with this process, however this one ends.
    { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe', 'ipc'] },
  );
  running.add(child);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  void exited.then(() => running.delete(child));

  let output = '';
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => fail('the development server did not start within 120 s'), 120_000);
    function fail(message: string) {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(new Error(`${message}\n${output}`));
    }
    child.stdout?.setEncoding('utf8');
    child.stderr?.setEncoding('utf8');
    // Both streams are read to the end, so that the request log never blocks the server.
    child.stdout?.on('data', (chunk: string) => {
      output = (output + chunk).slice(-20_000);
      const m = listening.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    });
    child.stderr?.on('data', (chunk: string) => {
      output = (output + chunk).slice(-20_000);
    });
    child.once('exit', (code) => fail(`the development server exited with ${code}`));
  });

  let stopped: Promise<void> | null = null;
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    dataDir,
    databaseFile: path.join(dataDir, 'velt-dev.sqlite3'),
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
