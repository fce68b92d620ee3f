/*
 * Tests seeding twice over, in process through startTestServer and as a child process running the
 * command, and then mail delivery over SMTP. Each test builds its own data directory or server and
 * removes it in a finally block, so they share no state. The command test depends on order: its
 * second run extends the directory the first one filled, and a server opened on that directory
 * afterwards proves the issued tokens. The SMTP test plays the receiving mail server itself.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { repoRoot } from '../config';
import { startTestServer } from './support';

// Sign-ups hash passwords with scrypt; on a busy machine some tests take a while.
jest.setTimeout(60_000);

/**
 * Ids set the row order but are not selected, so two communities are compared position by
 * position. Specialties and interests come from subqueries, because joining both tables would
 * multiply rows: a user with 2 specialties and 3 interests would appear 6 times.
 */
const community = (db: import('../db').DB) =>
  db
    .prepare(
      `SELECT u.email, u.first_name, u.last_name, u.city_id, u.business_name, u.job_title, u.short_introduction,
         u.photo, u.eager, (SELECT group_concat(specialty_id) FROM user_specialties WHERE user_id = u.id) AS s,
         (SELECT group_concat(interest_id) FROM user_interests WHERE user_id = u.id) AS i
       FROM users u ORDER BY u.id`,
    )
    .all();

test('seeding is deterministic: two new data directories hold the same community and avatars', async () => {
  const a = await startTestServer({ seedProfiles: 30 });
  const b = await startTestServer({ seedProfiles: 30 });
  try {
    expect(community(a.running.ctx.db)).toEqual(community(b.running.ctx.db));
    const avatar = 'media/avatars/avatar-07.png';
    expect(fs.readFileSync(path.join(a.dataDir, avatar))).toEqual(
      fs.readFileSync(path.join(b.dataDir, avatar)),
    );
    // Sorted by the pair of ids, so the comparison does not depend on the order in which the
    // swipes were inserted.
    const swipes = 'SELECT swiper_id, target_id, yes FROM swipes ORDER BY swiper_id, target_id';
    expect(a.running.ctx.db.prepare(swipes).all()).toEqual(b.running.ctx.db.prepare(swipes).all());
  } finally {
    await a.close();
    await b.close();
  }
});

test('the seeding command creates a data directory, extends it, and issues tokens that sign in', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velt-seed-test-'));
  const tokensFile = path.join(dataDir, 'tokens.json');
  // spawnSync blocks until the child exits, so status and stdout are complete when it returns. The
  // data directory goes last on each call, which lets the callers pass just the count and their
  // own options.
  const seed = (...args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'server/seed_cli.ts', ...args, '--data-dir', dataDir], {
      cwd: repoRoot,
      encoding: 'utf8',
      env: { ...process.env, VELT_SECRET: '' },
    });
  try {
    const first = seed('50');
    expect(first.status).toBe(0);
    expect(first.stdout).toMatch(/created .*: 50 members added, 50 seeded in all/);
    const second = seed('25', '--tokens', '5', '--tokens-out', tokensFile);
    expect(second.status).toBe(0);
    // The totals show that the second run kept the first one's members: 50 + 25 = 75.
    expect(second.stdout).toMatch(/extended .*: 25 members added, 75 seeded in all/);
    // The mask drops the file type bits from the mode. What remains must be read and write for the
    // owner alone, as the file holds sign-in tokens.
    expect(fs.statSync(tokensFile).mode & 0o777).toBe(0o600);
    const tokens = JSON.parse(fs.readFileSync(tokensFile, 'utf8')) as string[];
    expect(tokens).toHaveLength(5);
    // A count that is no number must end the command with status 2.
    expect(seed('lots').status).toBe(2);

    const server = await startTestServer({ dataDir });
    try {
      // Collects user ids, so five tokens that all belonged to one member would give a size of 1
      // and fail.
      const seen = new Set<number>();
      for (const token of tokens) {
        const me = await server.call('GET', 'profiles/my/', { token });
        expect(me.status).toBe(200);
        seen.add((me.body as { id: number }).id);
      }
      expect(seen.size).toBe(5);
    } finally {
      await server.close();
    }
  } finally {
    // Closing the server has already removed this directory if the test got that far; force keeps
    // the second removal from throwing.
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}, 60_000);

test('with an SMTP address every mail is also sent over SMTP', async () => {
  const received: string[] = [];
  let delivered!: () => void;
  // The promise runs its callback at once, so delivered is set before a connection can arrive.
  // Without a mail the promise stays pending and the test ends by timeout.
  const arrived = new Promise<void>((resolve) => (delivered = resolve));
  // Just enough of SMTP for one plain delivery.
  const smtp = net.createServer((socket) => {
    let data = false;
    let message = '';
    socket.setEncoding('utf8');
    socket.write('220 localhost ESMTP test\r\n');
    let buffer = '';
    socket.on('data', (chunk: string) => {
      buffer += chunk;
      // A chunk may hold several lines or only part of one. Complete lines are taken off the
      // front, and an unfinished rest waits in the buffer for the next chunk.
      for (let end = buffer.indexOf('\r\n'); end >= 0; end = buffer.indexOf('\r\n')) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (data) {
          // A lone dot ends the message. It is stored before delivered() is called, so received[0]
          // exists once the test wakes up.
          if (line === '.') {
            data = false;
            received.push(message);
            socket.write('250 queued\r\n');
            delivered();
          } else message += `${line}\n`;
        } else if (/^DATA/i.test(line)) {
          data = true;
          socket.write('354 go on\r\n');
        } else if (/^QUIT/i.test(line)) socket.end('221 bye\r\n');
        else socket.write('250 OK\r\n');
      }
    });
  });
  await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
  const port = (smtp.address() as net.AddressInfo).port;
  const server = await startTestServer({ settings: { smtpUrl: `smtp://127.0.0.1:${port}` } });
  try {
    await server.call('POST', 'accounts/verify/', { body: { email: 'smtp@example.com' } });
    await arrived;
    const [mail] = await server.outbox('smtp@example.com');
    expect(received[0]).toContain('To: smtp@example.com');
    expect(received[0]).toContain('Subject: Your Velt verification code');
    expect(received[0]).toContain(mail.code);
  } finally {
    await server.close();
    smtp.close();
  }
});
