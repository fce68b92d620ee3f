/**
 * Load benchmark of the development server under hostile traffic, on loopback only:
 *
 * 1. Sign-in burst: 60 wrong passwords for one address sent at once from one client, then the
 *    right one (each round from its own loopback address, 127.0.0.10 and up). Reports
 *    how many were checked and refused and the burst's time, against a baseline of 5 wrong
 *    passwords (the limit) sent at once. Goal: no more checked than the limit, the right password
 *    refused until the window passes, the burst no slower than the baseline by much.
 * 2. Nested bodies: a city lookup alone (baseline), then beside four 6 MB deeply nested JSON
 *    bodies (two with a length, two chunked, to a public route and to the profile update),
 *    beside four 1 MB ones to the profile update, and beside four 1 MB profile updates of about
 *    100,000 keys each. Reports the lookups' median and maximum.
 *    Goal: every lookup beside such bodies answers in under 200 ms.
 *
 * 3. Slow clients: 1,000 connections that send half of a request's headers and then nothing.
 *    Reports how long the last stayed open and a lookup's time meanwhile. Goal: all are dropped
 *    soon after the 10 s header time-out.
 *
 * Every loop is bounded in count and time. Run with
 * `npm run bench:hostile` (BENCH_ROUNDS, default 5).
 */
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { type BenchServer, startBenchServer } from './lib/dev_server';

const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const requestTimeoutMs = 20_000;
const password = 'Tangerine-Kite-42';

interface Reply {
  status: number;
  text: string;
}

/** One request; `chunked` sends the body without a length. Ends with status 0 when the server drops it. */
function request(
  server: BenchServer,
  method: string,
  apiPath: string,
  body?: string | Buffer,
  opts: { token?: string; chunked?: boolean; localAddress?: string } = {},
): Promise<Reply> {
  return new Promise((resolve) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (opts.token) headers.Authorization = `Token ${opts.token}`;
    if (body !== undefined && !opts.chunked) headers['Content-Length'] = String(Buffer.byteLength(body));
    const { localAddress } = opts;
    const req = http.request(
      `${server.origin}${apiPath}`,
      { method, headers, agent: false, localAddress },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
        res.on('error', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.setTimeout(requestTimeoutMs, () => req.destroy());
    req.on('error', () => resolve({ status: 0, text: '' }));
    if (body === undefined) req.end();
    else if (opts.chunked) {
      // In pieces, as a client streaming a large upload does.
      const bytes = Buffer.from(body);
      for (let at = 0; at < bytes.length; at += 256 * 1024) req.write(bytes.subarray(at, at + 256 * 1024));
      req.end();
    } else req.end(body);
  });
}

const json = (value: unknown) => JSON.stringify(value);

async function signUp(server: BenchServer, email: string): Promise<string> {
  await request(server, 'POST', '/api/accounts/verify/', json({ email }));
  const mails = JSON.parse(
    (await request(server, 'GET', `/dev/outbox?to=${encodeURIComponent(email)}`)).text,
  ) as {
    code: string;
  }[];
  const reply = await request(
    server,
    'POST',
    '/api/accounts/register/',
    json({
      username: email,
      email,
      password1: password,
      password2: password,
      verification_code: mails[0].code,
    }),
  );
  if (reply.status !== 201) throw new Error(`sign-up failed: ${reply.status} ${reply.text}`);
  return (JSON.parse(reply.text) as { key: string }).key;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const countBy = (replies: Reply[]) => {
  const counts: Record<number, number> = {};
  for (const r of replies) counts[r.status] = (counts[r.status] ?? 0) + 1;
  return counts;
};

/** `size` wrong passwords for `email` at once from the loopback address `client`, then the right one. */
async function timedBurst(server: BenchServer, email: string, size: number, client: string) {
  const start = performance.now();
  const replies = await Promise.all(
    Array.from({ length: size }, (_, i) =>
      request(
        server,
        'POST',
        '/api/accounts/login/',
        json({ username: email, password: `Wrong-${i}-guess` }),
        { localAddress: client },
      ),
    ),
  );
  const ms = performance.now() - start;
  const right = await request(server, 'POST', '/api/accounts/login/', json({ username: email, password }), {
    localAddress: client,
  });
  return { ms, counts: countBy(replies), rightStatus: right.status };
}

async function loginBurst(server: BenchServer): Promise<void> {
  // Each round from its own loopback address: one client's failures over all rounds would pass
  // the per-client limit (30 a window) and leave nothing to measure.
  console.log('\nsign-in burst (per round a fresh address, sent from its own loopback address)');
  const base: number[] = [];
  const burst: number[] = [];
  for (let round = 0; round < rounds; round++) {
    await signUp(server, `base${round}@example.com`);
    await signUp(server, `burst${round}@example.com`);
    const client = `127.0.0.${10 + round}`;
    const b = await timedBurst(server, `base${round}@example.com`, 5, client);
    const r = await timedBurst(server, `burst${round}@example.com`, 60, client);
    base.push(b.ms);
    burst.push(r.ms);
    console.log(
      `  round ${round + 1}: 5 at once ${b.ms.toFixed(0)} ms ${json(b.counts)}; ` +
        `60 at once ${r.ms.toFixed(0)} ms ${json(r.counts)}, then the right password: ${r.rightStatus}`,
    );
  }
  const ratio = median(burst) / median(base);
  console.log(
    `  median: 5 at once ${median(base).toFixed(0)} ms, 60 at once ${median(burst).toFixed(0)} ms, ratio ×${ratio.toFixed(2)}`,
  );
}

/** The lookups' times while `hostile` requests run, one lookup after another until they end. */
async function lookupsBeside(server: BenchServer, hostile: () => Promise<Reply>[]): Promise<number[]> {
  const times: number[] = [];
  let done = false;
  const pending = Promise.all(hostile()).then((replies) => {
    done = true;
    return replies;
  });
  const deadline = performance.now() + requestTimeoutMs;
  while ((!done || times.length < 5) && times.length < 500 && performance.now() < deadline) {
    const start = performance.now();
    await request(server, 'GET', '/api/locations/cities/');
    times.push(performance.now() - start);
  }
  const replies = await pending;
  // 0: the server closed the connection while the rest of a refused body was still being sent.
  console.log(`    hostile replies by status: ${json(countBy(replies))}`);
  return times;
}

async function nestedBodies(server: BenchServer): Promise<void> {
  const token = await signUp(server, 'nested@example.com');
  const deep = (bytes: number) => '['.repeat(bytes / 2) + ']'.repeat(bytes / 2);
  const big = deep(6 * 1024 * 1024);
  const limitSized = deep(1024 * 1024 - 2);
  // {"0":0,"1":0,...}: as many keys as fit in the profile update's 1 MB.
  let manyKeys = '{';
  for (let i = 0; manyKeys.length < 1024 * 1024 - 20; i++)
    manyKeys += `${i === 0 ? '' : ','}"${i.toString(36)}":0`;
  manyKeys += '}';
  const keyCount = manyKeys.split(':').length - 1;
  console.log('\nnested bodies (times of GET /api/locations/cities/)');
  const baseline: number[] = [];
  for (let i = 0; i < 50; i++) {
    const start = performance.now();
    await request(server, 'GET', '/api/locations/cities/');
    baseline.push(performance.now() - start);
  }
  console.log(
    `  alone: median ${median(baseline).toFixed(1)} ms, max ${Math.max(...baseline).toFixed(1)} ms`,
  );
  for (let round = 0; round < rounds; round++) {
    const six = await lookupsBeside(server, () => [
      request(server, 'POST', '/api/accounts/login/', big),
      request(server, 'POST', '/api/accounts/login/', big, { chunked: true }),
      request(server, 'PATCH', '/api/profiles/my/', big, { token }),
      request(server, 'PATCH', '/api/profiles/my/', big, { token, chunked: true }),
    ]);
    const one = await lookupsBeside(server, () =>
      Array.from({ length: 4 }, () => request(server, 'PATCH', '/api/profiles/my/', limitSized, { token })),
    );
    const keys = await lookupsBeside(server, () =>
      Array.from({ length: 4 }, () => request(server, 'PATCH', '/api/profiles/my/', manyKeys, { token })),
    );
    for (const [name, times] of [
      ['four 6 MB bodies', six],
      ['four 1 MB bodies to the profile update', one],
      [`four 1 MB profile updates of ${keyCount.toLocaleString('en')} keys`, keys],
    ] as const) {
      console.log(
        `  round ${round + 1}, beside ${name}: ${times.length} lookups, median ${median(times).toFixed(1)} ms ` +
          `(×${(median(times) / median(baseline)).toFixed(2)}), max ${Math.max(...times).toFixed(1)} ms ` +
          `(goal < 200 ms: ${Math.max(...times) < 200 ? 'yes' : 'no'})`,
      );
    }
  }
}

async function slowClients(server: BenchServer): Promise<void> {
  const count = 1_000;
  const boundMs = 40_000;
  console.log(`\nslow clients: ${count} connections sending half of their headers`);
  const start = performance.now();
  const { port } = new URL(server.origin);
  const closed = Array.from(
    { length: count },
    () =>
      new Promise<number>((resolve) => {
        const socket = net.connect(Number(port), '127.0.0.1', () =>
          socket.write('GET /api/locations/cities/ HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: '),
        );
        const bound = setTimeout(() => socket.destroy(), boundMs);
        socket.on('error', () => {});
        // Read, so that the server's 408 and close reach this end.
        socket.resume();
        socket.on('close', () => {
          clearTimeout(bound);
          resolve(performance.now() - start);
        });
      }),
  );
  const lookupStart = performance.now();
  const lookup = await request(server, 'GET', '/api/locations/cities/');
  const lookupMs = performance.now() - lookupStart;
  const times = await Promise.all(closed);
  const dropped = times.filter((t) => t < boundMs).length;
  console.log(
    `  a lookup meanwhile: ${lookup.status} in ${lookupMs.toFixed(1)} ms; dropped by the server: ${dropped} of ${count}; ` +
      `the last after ${(Math.max(...times) / 1000).toFixed(1)} s (goal: all, soon after 10 s)`,
  );
}

async function main(): Promise<void> {
  console.log(`${os.cpus().length} cores, ${rounds} rounds`);
  const server = await startBenchServer({
    webRoot: path.join(os.tmpdir(), 'velt-no-web-build'),
    seedProfiles: 0,
  });
  try {
    await loginBurst(server);
    await nestedBodies(server);
    await slowClients(server);
  } finally {
    await server.stop();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
