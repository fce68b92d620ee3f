/*
 * Checks the limits on sign-ins, on requests for verification codes and on guesses at those codes.
 * Expected counts come from defaultLimits, so most tests follow a change there. Each test gets a
 * fresh server and so starts with empty counters. Time is moved with server.advance instead of
 * waiting, and bursts are sent with Promise.all to show that attempts are counted before the work
 * on them is done.
 */
import { defaultLimits } from '../config';
import { goodPassword, registerUser, type Reply, startTestServer, type TestServer } from './support';

// Sign-ups hash passwords with scrypt; on a busy machine some tests take a while.
jest.setTimeout(120_000);

/**
 * In milliseconds, while the Retry-After header counts seconds; hence the division by 1000 in the
 * comparisons.
 */
const window = defaultLimits.windowMs;

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

const login = (username: string, password: string) =>
  server.call('POST', 'accounts/login/', { body: { username, password } });
const verify = (email: string) => server.call('POST', 'accounts/verify/', { body: { email } });
const register = (email: string, code: string) =>
  server.call('POST', 'accounts/register/', {
    body: {
      username: email,
      email,
      password1: goodPassword,
      password2: goodPassword,
      verification_code: code,
    },
  });
/**
 * Replies of 400, 400 and 429 give { 400: 2, 429: 1 }. The result is compared as a whole, so a
 * single unexpected status fails the test.
 */
const statuses = (replies: Reply[]) => {
  const counts: Record<number, number> = {};
  for (const r of replies) counts[r.status] = (counts[r.status] ?? 0) + 1;
  return counts;
};
/**
 * A missing header is null, which becomes 0 and fails the check for more than zero in the burst
 * test.
 */
const retryAfter = (reply: Reply) => Number(reply.headers.get('retry-after'));

describe('sign-in attempts', () => {
  test('of 60 wrong passwords sent at once only the limit is checked, and the right one then waits', async () => {
    await registerUser(server, 'owner@example.com');
    // All 60 are under way together. If an attempt were counted only after its password had been
    // compared, more than the limit would get a 400.
    const burst = await Promise.all(
      Array.from({ length: 60 }, (_, i) => login('owner@example.com', `Wrong-guess-${i}`)),
    );
    const limit = defaultLimits.loginAttemptsPerAddress;
    expect(statuses(burst)).toEqual({ 400: limit, 429: 60 - limit });
    // Another spelling of the address shares the same counter, and even the right password is
    // refused while it is full.
    expect((await login('OWNER@example.com', goodPassword)).status).toBe(429);
    for (const r of burst.filter((b) => b.status === 429)) {
      expect(r.body).toEqual({
        detail: `Request was throttled. Expected available in ${retryAfter(r)} seconds.`,
      });
      expect(retryAfter(r)).toBeGreaterThan(0);
      expect(retryAfter(r)).toBeLessThanOrEqual(window / 1000);
    }
  });

  test('a burst locks the address out for one window at most, however long it goes on', async () => {
    await registerUser(server, 'owner@example.com');
    await Promise.all(Array.from({ length: 20 }, (_, i) => login('owner@example.com', `Wrong-${i}-pw`)));
    server.advance(window / 2);
    // Attempts refused during the window do not lengthen it.
    const more = await Promise.all(
      Array.from({ length: 20 }, (_, i) => login('owner@example.com', `Wrong-${i}-again`)),
    );
    expect(statuses(more)).toEqual({ 429: 20 });
    expect((await login('owner@example.com', goodPassword)).status).toBe(429);
    // The two halves add up to one window since the first burst. Had the refusals in the middle
    // started a new one, half of it would still be left and this sign-in would get 429.
    server.advance(window / 2);
    expect((await login('owner@example.com', goodPassword)).status).toBe(200);
  });

  test('a successful sign-in forgets the failures before it', async () => {
    await registerUser(server, 'owner@example.com');
    // Without the clearing, the second round would add to the first and reach eight failures. The
    // test can notice that only while the limit is small enough, so a higher limit needs longer
    // loops.
    for (let i = 0; i < 4; i++) expect((await login('owner@example.com', `Wrong-${i}-pw`)).status).toBe(400);
    expect((await login('owner@example.com', goodPassword)).status).toBe(200);
    for (let i = 0; i < 4; i++) expect((await login('owner@example.com', `Wrong-${i}-pw`)).status).toBe(400);
    expect((await login('owner@example.com', goodPassword)).status).toBe(200);
  });
});

describe('verification codes', () => {
  test('an address gets five codes a window; the next is refused until the window passes', async () => {
    for (let i = 0; i < defaultLimits.codeRequestsPerAddress; i++)
      expect((await verify('a@example.com')).status).toBe(201);
    const refused = await verify('A@example.com');
    expect(refused.status).toBe(429);
    expect(retryAfter(refused)).toBeLessThanOrEqual(window / 1000);
    // The refused request sent no message, and asking with a capital A counted against the same
    // address.
    expect(await server.outbox('a@example.com')).toHaveLength(defaultLimits.codeRequestsPerAddress);
    expect((await verify('b@example.com')).status).toBe(201);
    server.advance(window);
    expect((await verify('a@example.com')).status).toBe(201);
  });

  test('a client asks for codes for as many addresses as its limit allows', async () => {
    // A server of its own with a lower limit per client; the other limits are kept by the spread.
    // Five different addresses keep the limit per address out of play.
    const strict = await startTestServer({
      settings: { limits: { ...defaultLimits, codeRequestsPerClient: 3 } },
    });
    try {
      const replies = await Promise.all(
        ['a', 'b', 'c', 'd', 'e'].map((n) =>
          strict.call('POST', 'accounts/verify/', { body: { email: `${n}@example.com` } }),
        ),
      );
      // Which three get through is left open, as the requests race each other. Only the counts are
      // fixed.
      expect(statuses(replies)).toEqual({ 201: 3, 429: 2 });
      expect(await strict.outbox()).toHaveLength(3);
    } finally {
      await strict.close();
    }
  });

  test('guesses are counted per address across codes: a new code gives no new guesses', async () => {
    const email = 'guesser@example.com';
    const guesses = defaultLimits.codeGuessesPerAddress;
    let code = '';
    // Each code takes five wrong guesses, then a new one is asked for. The guess limit must be a
    // multiple of five, or the last round would run into 429 where 400 is expected. The rounds
    // plus one more code must also fit within the limit on code requests.
    for (let spent = 0; spent < guesses; spent += 5) {
      expect((await verify(email)).status).toBe(201);
      code = (await server.outbox(email))[0].code as string;
      // Picks a guess that is sure to be wrong, even if the code happens to be 000000.
      const wrong = code === '000000' ? '111111' : '000000';
      for (let i = 0; i < 5; i++) expect((await register(email, wrong)).status).toBe(400);
    }
    expect((await verify(email)).status).toBe(201);
    code = (await server.outbox(email))[0].code as string;
    // The code is the right one, so the refusal can come only from the guesses already spent.
    const refused = await register(email, code);
    expect(refused.status).toBe(429);
    expect((refused.body as { detail: string }).detail).toMatch(/^Request was throttled\./);
    server.advance(window);
    expect((await verify(email)).status).toBe(201);
    expect((await register(email, (await server.outbox(email))[0].code as string)).status).toBe(201);
  });

  test('guesses sent at once are counted before any is compared', async () => {
    const email = 'burst@example.com';
    await verify(email);
    const code = (await server.outbox(email))[0].code as string;
    // Counts on from the real code and wraps around: for 999999 the first guess is 1000000 %
    // 1000000 = 0, padded to 000000. The offsets run from 1 to 30, so no guess meets the real
    // code.
    const wrong = (i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0');
    const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => register(email, wrong(i))));
    expect(statuses(replies)).toEqual({
      400: defaultLimits.codeGuessesPerAddress,
      429: 30 - defaultLimits.codeGuessesPerAddress,
    });
  });
});
