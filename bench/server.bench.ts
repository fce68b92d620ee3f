/**
 * Load benchmark of the development server: seeds 100,000 members into a temporary data
 * directory, then, for one server process and for several (--workers), runs autocannon with
 * 100 connections against the daily matches (first visits of the day, then decks already made)
 * and the matches, with the tokens of 2,000 different members per setting. Reports p50, p99,
 * requests per second and errors. Goal: p99 below 50 ms and no errors.
 * Run with `npm run bench:server` (BENCH_MEMBERS, BENCH_WORKERS="1,4", BENCH_SECONDS).
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

interface Histogram {
  p50: number;
  p99: number;
  average: number;
  max: number;
}
interface AutocannonResult {
  latency: Histogram;
  requests: Histogram & { total: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}
interface AutocannonRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
}
type Autocannon = (opts: {
  url: string;
  connections: number;
  duration?: number;
  amount?: number;
  requests: { method: string; setupRequest: (req: AutocannonRequest) => AutocannonRequest }[];
}) => Promise<AutocannonResult>;

// autocannon ships no type declarations; the shape used here is declared above.
const autocannon = createRequire(__filename)('autocannon') as Autocannon;

const repoRoot = path.resolve(__dirname, '..');
const members = Number(process.env.BENCH_MEMBERS ?? 100_000);
const workerSettings = (process.env.BENCH_WORKERS ?? '1,4').split(',').map(Number);
const users = 2_000;
const connections = 100;
const seconds = Number(process.env.BENCH_SECONDS ?? 10);

function seed(dataDir: string, tokensFile: string): void {
  console.log(`seeding ${members} members ...`);
  const r = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/seed_cli.ts',
      String(members),
      '--data-dir',
      dataDir,
      '--tokens',
      String(users),
      '--tokens-out',
      tokensFile,
    ],
    { cwd: repoRoot, stdio: 'inherit', env: { ...process.env, VELT_SECRET: '' } },
  );
  if (r.status !== 0) throw new Error('seeding failed');
}

function startServer(dataDir: string, workers: number): Promise<{ origin: string; child: ChildProcess }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--port', '0', '--data-dir', dataDir, '--workers', String(workers)],
    { cwd: repoRoot, stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, VELT_SECRET: '' } },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    // The request log is read and dropped, so that the server never waits on a full pipe.
    child.stdout?.on('data', (chunk: Buffer) => {
      if (out === null) return;
      out += chunk.toString('utf8');
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) {
        out = '';
        child.stdout?.removeAllListeners('data');
        child.stdout?.on('data', () => {});
        resolve({ origin: m[1], child });
      }
    });
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  });
}

async function run(name: string, workers: number, origin: string, apiPath: string, tokens: string[]) {
  let next = 0;
  const result = await autocannon({
    url: origin,
    connections,
    duration: seconds,
    requests: [
      {
        method: 'GET',
        setupRequest: (req) => ({
          ...req,
          path: `/api/${apiPath}`,
          headers: { ...req.headers, authorization: `Token ${tokens[next++ % tokens.length]}` },
        }),
      },
    ],
  });
  const errors = result.errors + result.timeouts + result.non2xx;
  const line = {
    run: name,
    workers,
    p50_ms: result.latency.p50,
    p99_ms: result.latency.p99,
    max_ms: result.latency.max,
    req_per_s: Math.round(result.requests.average),
    requests: result.requests.total,
    errors,
    goal: result.latency.p99 < 50 && errors === 0 ? 'met' : 'missed',
  };
  console.log(JSON.stringify(line));
  return line;
}

async function stopServer(server: ChildProcess): Promise<void> {
  if (server.exitCode !== null || server.signalCode !== null) return;
  const exited = new Promise((resolve) => server.once('exit', resolve));
  server.kill('SIGTERM');
  await exited;
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velt-server-bench-'));
  const tokensFile = path.join(dataDir, 'tokens.json');
  let server: ChildProcess | null = null;
  try {
    seed(dataDir, tokensFile);
    const allTokens = JSON.parse(fs.readFileSync(tokensFile, 'utf8')) as string[];
    const lines = [];
    for (const [k, workers] of workerSettings.entries()) {
      // Each setting gets members of its own, so that its first visits are first visits.
      const tokens = allTokens.filter((_, i) => i % workerSettings.length === k);
      const started = await startServer(dataDir, workers);
      server = started.child;
      console.log(
        `${workers} worker(s) at ${started.origin}: ${connections} connections, ${seconds} s per run, ${tokens.length} members`,
      );
      const daily = 'profiles/my/my_daily_matches/';
      lines.push(
        await run('my_daily_matches, first visits of the day', workers, started.origin, daily, tokens),
      );
      lines.push(await run('my_daily_matches, decks made', workers, started.origin, daily, tokens));
      lines.push(await run('my_matches', workers, started.origin, 'profiles/my/my_matches/', tokens));
      await stopServer(server);
      server = null;
    }
    console.table(lines);
  } finally {
    if (server) await stopServer(server);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
