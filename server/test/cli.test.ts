import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { repoRoot } from '../config';

interface Cli {
  child: ChildProcess;
  output: () => string;
  /** Resolves with the first match of the pattern in the output so far or to come. */
  waitFor(pattern: RegExp): Promise<RegExpExecArray>;
  exit: Promise<number | null>;
}

function runCli(args: string[], env: Record<string, string> = {}): Cli {
  const base = { ...process.env };
  for (const name of ['VELT_HOST', 'VELT_PORT', 'VELT_DATA_DIR', 'VELT_SECRET', 'VELT_SMTP_URL'])
    delete base[name];
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], {
    cwd: repoRoot,
    env: { ...base, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  const waiters: { pattern: RegExp; resolve: (m: RegExpExecArray) => void }[] = [];
  const take = (chunk: Buffer) => {
    text += chunk.toString('utf8');
    for (const w of waiters.splice(0)) {
      const m = w.pattern.exec(text);
      if (m) w.resolve(m);
      else waiters.push(w);
    }
  };
  child.stdout?.on('data', take);
  child.stderr?.on('data', take);
  const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return {
    child,
    output: () => text,
    waitFor(pattern) {
      const m = pattern.exec(text);
      if (m) return Promise.resolve(m);
      return new Promise((resolve, reject) => {
        waiters.push({ pattern, resolve });
        void exit.then(() => reject(new Error(`exited before printing ${pattern}:\n${text}`)));
      });
    },
    exit,
  };
}

const listening = /Velt development server listening on (http:\/\/127\.0\.0\.1:(\d+))\n/;

let dataDir: string;
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velt-cli-test-'));
});
afterEach(() => {
  fs.rmSync(dataDir, { recursive: true, force: true });
});

jest.setTimeout(60_000);

test('starts on a free port, creates its data directory, stops on SIGTERM, and reuses the data next time', async () => {
  const dir = path.join(dataDir, 'nested', 'data');
  const first = runCli(['--port', '0', '--data-dir', dir, '--seed-profiles', '3']);
  const [, origin] = await first.waitFor(listening);
  await first.waitFor(/demo account: demo@velt\.dev \/ \S+/);
  expect(first.output()).toContain(`mailbox:      ${origin}/dev/outbox`);
  expect(fs.statSync(path.join(dir, 'secret.key')).mode & 0o777).toBe(0o600);
  const verify = await fetch(`${origin}/api/accounts/verify/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=UTF-8' },
    body: JSON.stringify({ email: 'kept@example.com' }),
  });
  expect(verify.status).toBe(201);
  await first.waitFor(
    /mail to kept@example\.com: "Your Velt verification code" \(in the mailbox, \/dev\/outbox\)/,
  );
  // The mailbox holds the code; the console only says that a mail is there.
  const [mail] = (await (await fetch(`${origin}/dev/outbox`)).json()) as { code: string }[];
  expect(mail.code).toMatch(/^\d{6}$/);
  expect(first.output()).not.toContain(mail.code);
  first.child.kill('SIGTERM');
  expect(await first.exit).toBe(0);

  const second = runCli(['--port', '0'], { VELT_DATA_DIR: dir });
  const [, origin2] = await second.waitFor(listening);
  expect(second.output()).not.toContain('created');
  const mails = (await (await fetch(`${origin2}/dev/outbox`)).json()) as { to: string }[];
  expect(mails.map((m) => m.to)).toEqual(['kept@example.com']);
  const cities = (await (await fetch(`${origin2}/api/locations/cities/`)).json()) as { count: number };
  expect(cities.count).toBeGreaterThan(0);
  second.child.kill('SIGINT');
  expect(await second.exit).toBe(0);
});

test('prints one request line per request, in order, the last ones too when it stops', async () => {
  const cli = runCli(['--port', '0', '--data-dir', dataDir, '--seed-profiles', '0']);
  const [, origin] = await cli.waitFor(listening);
  const token = 'f'.repeat(40);
  const asked = [
    ['/api/locations/cities/?page=2', 'GET /api/locations/cities/ 200'],
    ['/api/profiles/my/my_matches/', 'GET /api/profiles/my/my_matches/ 401'],
    ['/api/nowhere/', 'GET /api/nowhere/ 404'],
  ];
  for (const [address] of asked) {
    await fetch(`${origin}${address}`, { headers: { Authorization: `Token ${token}` } });
  }
  cli.child.kill('SIGTERM');
  expect(await cli.exit).toBe(0);
  const lines = cli.output().split('\n');
  const logged = lines.filter((l) => /^GET \//.test(l));
  expect(logged.map((l) => l.replace(/ \d+\.\d ms$/, ''))).toEqual(asked.map(([, line]) => line));
  expect(cli.output()).not.toContain(token);
});

test.each(['1', '3'])(
  'a port in use gives one clear message naming the port and the setting, and exit code 1 (%s workers)',
  async (workers) => {
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const port = (blocker.address() as net.AddressInfo).port;
    try {
      const cli = runCli(['--data-dir', dataDir, '--workers', workers], { VELT_PORT: String(port) });
      expect(await cli.exit).toBe(1);
      const text = cli.output();
      expect(text).toContain(`Port ${port}`);
      expect(text).toContain('VELT_PORT');
      expect(text).toContain('--port');
      expect(text).not.toMatch(/\n\s+at /);
      expect(text.match(/already in use/g)).toHaveLength(1);
    } finally {
      blocker.close();
    }
  },
);

test.each([[['--port', 'eighty']], [['--port', '70000']], [['--unknown']], [['--seed-profiles']]])(
  'refuses the arguments %j',
  async (args) => {
    const cli = runCli([...args, '--data-dir', dataDir]);
    expect(await cli.exit).toBe(2);
    expect(cli.output()).not.toContain('listening');
  },
);

describe('with several workers', () => {
  /** One request on a fresh connection, so that successive requests reach different workers. */
  function post(origin: string, apiPath: string, body: unknown, token?: string) {
    return new Promise<{ status: number; body: Record<string, unknown> }>((resolve, reject) => {
      const text = JSON.stringify(body);
      const req = http.request(
        `${origin}/api/${apiPath}`,
        {
          method: body === undefined ? 'GET' : 'POST',
          agent: false,
          headers: {
            'Content-Type': 'application/json; charset=UTF-8',
            ...(token ? { Authorization: `Token ${token}` } : {}),
          },
        },
        (res) => {
          let data = '';
          res.setEncoding('utf8');
          res.on('data', (c: string) => (data += c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(data) }));
        },
      );
      req.on('error', reject);
      req.end(body === undefined ? undefined : text);
    });
  }

  async function signUp(origin: string, email: string) {
    await post(origin, 'accounts/verify/', { email });
    const mails = (await (await fetch(`${origin}/dev/outbox?to=${encodeURIComponent(email)}`)).json()) as {
      code: string;
    }[];
    const password = 'Tangerine-Kite-42';
    const reply = await post(origin, 'accounts/register/', {
      username: email,
      email,
      password1: password,
      password2: password,
      verification_code: mails[0].code,
    });
    return { token: reply.body.key as string, id: reply.body.user_id as number };
  }

  test('workers share the data: throttling, tokens and matches agree across processes', async () => {
    const cli = runCli(['--port', '0', '--data-dir', dataDir, '--seed-profiles', '0', '--workers', '3']);
    const [, origin] = await cli.waitFor(listening);
    expect(cli.output().match(/listening on/g)).toHaveLength(1);
    try {
      const users = await Promise.all(
        Array.from({ length: 40 }, (_, i) => signUp(origin, `w${i}@example.com`)),
      );
      const replies = await Promise.all(
        Array.from({ length: 20 }, (_, i) => [users[2 * i], users[2 * i + 1]]).flatMap(([x, y]) => [
          post(origin, `profiles/my/${y.id}/swipe_yes/`, undefined, x.token),
          post(origin, `profiles/my/${x.id}/swipe_yes/`, undefined, y.token),
        ]),
      );
      for (let i = 0; i < 20; i++) {
        expect([replies[2 * i], replies[2 * i + 1]].filter((r) => r.body.new_match === true)).toHaveLength(1);
      }

      // As many sign-ins at once as the limit lets through.
      const logins = await Promise.all(
        Array.from({ length: 5 }, () =>
          post(origin, 'accounts/login/', { username: 'w0@example.com', password: 'Tangerine-Kite-42' }),
        ),
      );
      expect(new Set(logins.map((l) => l.body.key))).toEqual(new Set([users[0].token]));

      for (let i = 0; i < 5; i++) {
        expect(
          (await post(origin, 'accounts/login/', { username: 'w1@example.com', password: 'Wrong-1-pw' }))
            .status,
        ).toBe(400);
      }
      expect(
        (await post(origin, 'accounts/login/', { username: 'w1@example.com', password: 'Tangerine-Kite-42' }))
          .status,
      ).toBe(429);
    } finally {
      cli.child.kill('SIGTERM');
      expect(await cli.exit).toBe(0);
    }
  });
});
