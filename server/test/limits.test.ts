/*
 * Sends HTTP requests to a running test server and checks the counters that throttle sign-ins,
 * reset mails, password changes and sign-up codes. The hooks give each test a new server, which
 * the helpers use unless a test passes in its own with smaller limits. Requests are often fired
 * together, to show that an attempt is counted before its password or code is checked, and the
 * replies are then tallied by status. Windows run out by moving the server's clock forward, not by
 * waiting. Where expected numbers are read from the default limits they follow a changed setting;
 * where they are written out, the test must change with it.
 */
import { defaultLimits } from '../config';
import { type ServerLimits } from '../config';
import {
  goodPassword,
  rawRequest,
  registerUser,
  type Reply,
  startTestServer,
  type TestServer,
} from './support';

// Sign-ups hash passwords with scrypt; on a busy machine some tests take a while.
jest.setTimeout(120_000);

/**
 * In milliseconds. Tests move the clock by a whole window to empty a count and by half to stay
 * inside it; `retry-after` is in seconds, hence the division by 1000 where the two are compared.
 */
const window = defaultLimits.windowMs;

/**
 * The helpers' default `on = server` is evaluated at each call, so they reach the server of the
 * running test, not that of an earlier one.
 */
let server: TestServer;
// Tests register the same addresses and spend the same counts, so each must start with nothing
// counted.
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

const login = (username: string, password: string, client?: string, on = server) =>
  on.call('POST', 'accounts/login/', { body: { username, password }, client });
const verify = (email: string) => server.call('POST', 'accounts/verify/', { body: { email } });
/**
 * Both passwords are equal, which leaves the code as the part that varies: in these tests a 400
 * stands for a wrong code and a 429 for a spent count.
 */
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
 * Tallies replies by status: five 400s and fifty-five 429s give `{ 400: 5, 429: 55 }`. A status
 * that did not occur gets no key, so comparing the whole object also proves that no other status,
 * such as a 500, turned up.
 */
const statuses = (replies: Reply[]) => {
  const counts: Record<number, number> = {};
  for (const r of replies) counts[r.status] = (counts[r.status] ?? 0) + 1;
  return counts;
};
/**
 * A missing header reads as null and becomes 0, so a check for more than 0 also proves that the
 * header was sent.
 */
const retryAfter = (reply: Reply) => Number(reply.headers.get('retry-after'));

describe('sign-in attempts', () => {
  test('of 60 wrong passwords sent at once only the limit is checked, and the right one then waits', async () => {
    await registerUser(server, 'owner@example.com');
    // The requests must overlap. If the server counted an attempt only after the slow hash, all 60
    // would pass the limit before the first failure was recorded.
    const burst = await Promise.all(
      Array.from({ length: 60 }, (_, i) => login('owner@example.com', `Wrong-guess-${i}`)),
    );
    const limit = defaultLimits.loginAttemptsPerAddressAndClient;
    expect(statuses(burst)).toEqual({ 400: limit, 429: 60 - limit });
    // The capitals show that spellings of an address share one count, and the 429 that even the
    // right password is not tried while that count is full.
    expect((await login('OWNER@example.com', goodPassword)).status).toBe(429);
    for (const r of burst.filter((b) => b.status === 429)) {
      // The wait named in the body has to be the same number of seconds as in the header.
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
    // The burst filled the count at time 0, and these further attempts come at half a window. The
    // clock then moves another half, to one full window after the burst but only half a window
    // after the refused attempts.
    server.advance(window / 2);
    // Attempts refused during the window do not lengthen it.
    const more = await Promise.all(
      Array.from({ length: 20 }, (_, i) => login('owner@example.com', `Wrong-${i}-again`)),
    );
    expect(statuses(more)).toEqual({ 429: 20 });
    expect((await login('owner@example.com', goodPassword)).status).toBe(429);
    // Had the refused attempts been counted, the address would stay locked until one and a half
    // windows, and the sign-in below would get 429.
    server.advance(window / 2);
    expect((await login('owner@example.com', goodPassword)).status).toBe(200);
  });

  test('a successful sign-in forgets the failures before it', async () => {
    await registerUser(server, 'owner@example.com');
    // Four failures stay one below the default limit of five. If the success between the rounds
    // did not clear them, the second round would run into the limit and answer 429 before its end.
    for (let i = 0; i < 4; i++) expect((await login('owner@example.com', `Wrong-${i}-pw`)).status).toBe(400);
    expect((await login('owner@example.com', goodPassword)).status).toBe(200);
    for (let i = 0; i < 4; i++) expect((await login('owner@example.com', `Wrong-${i}-pw`)).status).toBe(400);
    expect((await login('owner@example.com', goodPassword)).status).toBe(200);
  });
});

describe('sign-in counts per client and per address', () => {
  /** A server with small limits, so that each count is reached with few password checks. */
  const withLimits = async (limits: Partial<ServerLimits>, run: (s: TestServer) => Promise<void>) => {
    // Limits that are not named keep their default, so a test must lower just the count it wants
    // to meet first.
    const s = await startTestServer({ settings: { limits: { ...defaultLimits, ...limits } } });
    // The hooks close only the shared server. This one has to be closed here, also when an
    // expectation in `run` throws.
    try {
      await run(s);
    } finally {
      await s.close();
    }
  };

  test("someone else's burst does not lock the owner out, signing in from another client", async () => {
    await registerUser(server, 'owner@example.com');
    const burst = await Promise.all(
      Array.from({ length: 60 }, (_, i) => login('owner@example.com', `Wrong-guess-${i}`, 'guesser')),
    );
    expect(statuses(burst)).toEqual({ 400: 5, 429: 55 });
    expect((await login('owner@example.com', goodPassword, 'guesser')).status).toBe(429);
    // The count belongs to the pair of address and client, so the full count of 'guesser' says
    // nothing about 'owner-phone'.
    expect((await login('owner@example.com', goodPassword, 'owner-phone')).status).toBe(200);
    // The owner's client has its own count at the address.
    for (let i = 0; i < 4; i++)
      expect((await login('owner@example.com', `Typo-${i}-pw`, 'owner-phone')).status).toBe(400);
    expect((await login('owner@example.com', goodPassword, 'owner-phone')).status).toBe(200);
  });

  test('without the test header, clients are told apart by the address they connect from', async () => {
    await registerUser(server, 'owner@example.com');
    // Binds the outgoing connection to a chosen loopback address and sends no client name, so the
    // server has only the peer address to tell callers apart.
    const from = (localAddress: string, password: string) =>
      rawRequest(server.origin, {
        method: 'POST',
        path: '/api/accounts/login/',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'owner@example.com', password }),
        localAddress,
      });
    const guesses = await Promise.all(
      Array.from({ length: 8 }, (_, i) => from('127.0.0.2', `Wrong-${i}-guess`)),
    );
    // Replies to simultaneous requests can be refused in any order, so the statuses are sorted
    // before comparing: five checked, three refused.
    expect(guesses.map((g) => g.status).sort()).toEqual([400, 400, 400, 400, 400, 429, 429, 429]);
    expect((await from('127.0.0.2', goodPassword)).status).toBe(429);
    expect((await from('127.0.0.3', goodPassword)).status).toBe(200);
  });

  test('guesses spread over 40 addresses from one client are checked 30 times, then refused', async () => {
    // 160 guesses over 40 addresses make four for each address, below the five allowed to one
    // client at one address. Only the client's own total can refuse them, after 30. The addresses
    // are not registered, yet guesses at them count too.
    const guesses = Array.from({ length: 160 }, (_, i) =>
      login(`member${i % 40}@example.com`, `Wrong-${i}-guess`, 'sprayer'),
    );
    const replies = await Promise.all(guesses);
    const limit = defaultLimits.loginAttemptsPerClient;
    expect(statuses(replies)).toEqual({ 400: limit, 429: 160 - limit });
    // Another client is not held back by it.
    expect((await login('member0@example.com', 'Wrong-other-guess', 'other')).status).toBe(400);
  });

  test('guesses at one address from many clients meet the address ceiling', async () => {
    await withLimits({ loginAttemptsPerAddressAndClient: 3, loginAttemptsPerAddress: 8 }, async (s) => {
      await registerUser(s, 'owner@example.com');
      const replies = await Promise.all(
        Array.from({ length: 20 }, (_, i) => login('owner@example.com', `Wrong-${i}-pw`, `c${i % 5}`, s)),
      );
      // Five clients, three each pass their pair count (15); the ceiling lets 8 be checked.
      expect(statuses(replies)).toEqual({ 400: 8, 429: 12 });
      // This client has made no attempt and the password is right, so the refusal can come only
      // from the address count.
      expect((await login('owner@example.com', goodPassword, 'fresh', s)).status).toBe(429);
      s.advance(window);
      expect((await login('owner@example.com', goodPassword, 'fresh', s)).status).toBe(200);
    });
  });

  test("a sign-in to one's own account takes back its own attempt only, never a client's failures", async () => {
    await withLimits({ loginAttemptsPerClient: 3 }, async (s) => {
      await registerUser(s, 'mine@example.com');
      expect((await login('a@example.com', 'Wrong-a-pw', 'spray', s)).status).toBe(400);
      expect((await login('b@example.com', 'Wrong-b-pw', 'spray', s)).status).toBe(400);
      // The failures at a and b have used two of three. This success adds one and takes it back,
      // leaving two, so c is still checked and d is refused. If a success cleared the client's
      // count, signing in to one's own account between guesses would make the limit endless.
      expect((await login('mine@example.com', goodPassword, 'spray', s)).status).toBe(200);
      // The third failure is still checked, the fourth is not.
      expect((await login('c@example.com', 'Wrong-c-pw', 'spray', s)).status).toBe(400);
      expect((await login('d@example.com', 'Wrong-d-pw', 'spray', s)).status).toBe(429);
      expect((await login('mine@example.com', goodPassword, 'spray', s)).status).toBe(429);
    });
  });

  test('a password reset lets the owner in past the address ceiling', async () => {
    await withLimits({ loginAttemptsPerAddressAndClient: 2, loginAttemptsPerAddress: 4 }, async (s) => {
      await registerUser(s, 'owner@example.com');
      // The clients take turns, two guesses each: x and y bring the address to its ceiling of 4,
      // and z is already refused. The owner's client is then locked out without having tried
      // anything.
      for (const client of ['x', 'y', 'z'])
        await Promise.all([1, 2].map((i) => login('owner@example.com', `Wrong-${i}-pw`, client, s)));
      expect((await login('owner@example.com', goodPassword, 'owner', s)).status).toBe(429);
      await s.call('POST', 'accounts/password/reset/', { body: { email: 'owner@example.com' } });
      // Relies on entry 0 being the reset mail just sent and on its second link carrying `uid` and
      // `token` in the query.
      const link = new URL((await s.outbox('owner@example.com'))[0].links[1]);
      const confirm = await s.call('POST', 'accounts/password/reset/confirm/', {
        client: 'owner',
        body: {
          uid: link.searchParams.get('uid'),
          token: link.searchParams.get('token'),
          new_password1: 'Another-Kite-77',
          new_password2: 'Another-Kite-77',
        },
      });
      expect(confirm.status).toBe(200);
      // Confirming the reset has to clear the address count; otherwise the new password would meet
      // the same 429 as the old one.
      expect((await login('owner@example.com', 'Another-Kite-77', 'owner', s)).status).toBe(200);
      // The guessers' own counts at the address stay.
      expect((await login('owner@example.com', 'Another-Kite-77', 'x', s)).status).toBe(429);
    });
  });
});

describe('password reset requests', () => {
  const reset = (email: string, client?: string, on = server) =>
    on.call('POST', 'accounts/password/reset/', { body: { email }, client });
  /** What a client sees of an answer: status, body and the headers that are not per request. */
  const seen = (r: Reply) => ({
    status: r.status,
    text: r.text,
    type: r.headers.get('content-type'),
    retryAfter: r.headers.get('retry-after'),
  });

  // Other mail may have gone to the same address, so the subject picks out the resets.
  const resetMails = async (to: string, on = server) =>
    (await on.outbox(to)).filter((m) => m.subject === 'Reset your Velt password');

  test('an address gets five mails a window; past that the answer is the same and no mail goes', async () => {
    await registerUser(server, 'owner@example.com');
    const replies = await Promise.all(Array.from({ length: 12 }, () => reset('Owner@example.com')));
    // No account has this address, so its answers show what a stranger learns by asking.
    const unknown = await Promise.all(Array.from({ length: 12 }, () => reset('nobody@example.com')));
    const accepted = seen(replies[0]);
    expect(accepted).toEqual({
      status: 200,
      text: JSON.stringify({ detail: 'Password reset e-mail has been sent.' }),
      type: 'application/json',
      retryAfter: null,
    });
    // All 24 answers must look alike, within the limit or past it, registered or not, so that none
    // of them reveals whether an account exists. They come from one client, so its default limit
    // must allow at least 24 a window.
    for (const r of [...replies, ...unknown]) expect(seen(r)).toEqual(accepted);
    expect(await resetMails('owner@example.com')).toHaveLength(defaultLimits.resetRequestsPerAddress);
    expect(await resetMails('nobody@example.com')).toHaveLength(0);
    server.advance(window);
    expect(seen(await reset('owner@example.com'))).toEqual(accepted);
    expect(await resetMails('owner@example.com')).toHaveLength(defaultLimits.resetRequestsPerAddress + 1);
  });

  test('a client asks for as many resets as its limit allows, then gets 429', async () => {
    const strict = await startTestServer({
      settings: { limits: { ...defaultLimits, resetRequestsPerClient: 3 } },
    });
    try {
      await registerUser(strict, 'owner@example.com');
      // Five different addresses keep the address counts at one each, so only the client limit of
      // 3 can refuse. Just one of them is registered; requests for the others count as well.
      const replies = await Promise.all(
        ['a', 'b', 'owner', 'c', 'd'].map((n) => reset(`${n}@example.com`, 'one-client', strict)),
      );
      expect(statuses(replies)).toEqual({ 200: 3, 429: 2 });
      expect(retryAfter(replies.find((r) => r.status === 429) as Reply)).toBeGreaterThan(0);
      // Another client is not held back.
      expect((await reset('e@example.com', 'another', strict)).status).toBe(200);
    } finally {
      await strict.close();
    }
  });
});

describe('password changes', () => {
  const change = (token: string, old: string, on = server) =>
    on.call('POST', 'accounts/password/change/', {
      token,
      body: { old_password: old, new_password1: 'Another-Kite-77', new_password2: 'Another-Kite-77' },
    });
  const wrongOld = { old_password: ['Your old password was entered incorrectly. Please enter it again.'] };

  test('of 12 wrong old passwords sent at once only the limit is checked; the right one then waits', async () => {
    const { token } = await registerUser(server, 'owner@example.com');
    const other = await registerUser(server, 'other@example.com');
    const burst = await Promise.all(Array.from({ length: 12 }, (_, i) => change(token, `Wrong-${i}-old`)));
    const limit = defaultLimits.passwordChangeAttemptsPerAccount;
    expect(statuses(burst)).toEqual({ 400: limit, 429: 12 - limit });
    for (const r of burst.filter((b) => b.status === 400)) expect(r.body).toEqual(wrongOld);
    expect((await change(token, goodPassword)).status).toBe(429);
    // Counted per account.
    expect((await change(other.token, goodPassword)).status).toBe(200);
    server.advance(window);
    // The old password still works, so none of the refused changes took effect.
    expect((await change(token, goodPassword)).status).toBe(200);
    expect((await login('owner@example.com', 'Another-Kite-77')).status).toBe(200);
  });

  test('the right old password forgets the wrong ones before it', async () => {
    const { token } = await registerUser(server, 'owner@example.com');
    for (let i = 0; i < 4; i++) expect((await change(token, `Wrong-${i}-old`)).status).toBe(400);
    // The old password is right but the new ones differ, so the change fails after the old
    // password has been accepted.
    const mismatch = await server.call('POST', 'accounts/password/change/', {
      token,
      body: { old_password: goodPassword, new_password1: 'Another-Kite-77', new_password2: 'Other-Kite-78' },
    });
    expect(mismatch.body).toEqual({ new_password2: ['The two password fields didn’t match.'] });
    // Eight wrong guesses in one window, all checked: the accepted old password cleared the first
    // four although nothing was changed.
    for (let i = 0; i < 4; i++) expect((await change(token, `Wrong-${i}-old`)).status).toBe(400);
    expect((await change(token, goodPassword)).status).toBe(200);
  });
});

describe('verification codes', () => {
  test('an address gets five codes a window; the next is refused until the window passes', async () => {
    for (let i = 0; i < defaultLimits.codeRequestsPerAddress; i++)
      expect((await verify('a@example.com')).status).toBe(201);
    // The capital letter must not open a second count for the same address.
    const refused = await verify('A@example.com');
    expect(refused.status).toBe(429);
    expect(retryAfter(refused)).toBeLessThanOrEqual(window / 1000);
    expect(await server.outbox('a@example.com')).toHaveLength(defaultLimits.codeRequestsPerAddress);
    expect((await verify('b@example.com')).status).toBe(201);
    server.advance(window);
    expect((await verify('a@example.com')).status).toBe(201);
  });

  test('a client asks for codes for as many addresses as its limit allows', async () => {
    const strict = await startTestServer({
      settings: { limits: { ...defaultLimits, codeRequestsPerClient: 3 } },
    });
    try {
      const replies = await Promise.all(
        ['a', 'b', 'c', 'd', 'e'].map((n) =>
          strict.call('POST', 'accounts/verify/', { body: { email: `${n}@example.com` } }),
        ),
      );
      expect(statuses(replies)).toEqual({ 201: 3, 429: 2 });
      // With no address given, the outbox holds mail to everyone: the two refused requests sent
      // nothing.
      expect(await strict.outbox()).toHaveLength(3);
    } finally {
      await strict.close();
    }
  });

  test('guesses are counted per address across codes: a new code gives no new guesses', async () => {
    const email = 'guesser@example.com';
    const guesses = defaultLimits.codeGuessesPerAddress;
    let code = '';
    // Each round asks for a new code and spends five wrong guesses on it. The limit must be a
    // multiple of five, or the last round would meet a 429 early. One more code is asked for
    // afterwards, so with five codes a window at most four rounds fit.
    for (let spent = 0; spent < guesses; spent += 5) {
      expect((await verify(email)).status).toBe(201);
      code = (await server.outbox(email))[0].code as string;
      // The code is random, so a fixed wrong guess could be right by chance; the second value
      // covers that case.
      const wrong = code === '000000' ? '111111' : '000000';
      for (let i = 0; i < 5; i++) expect((await register(email, wrong)).status).toBe(400);
    }
    expect((await verify(email)).status).toBe(201);
    code = (await server.outbox(email))[0].code as string;
    // This code is new and correct, and still refused, because the guesses on the earlier codes
    // have used up the address's count.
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
    // Counts up from the real code and wraps at a million, so none of the 30 guesses can equal it.
    // With code 999999, guess 0 is 000000; the padding keeps the leading zeros.
    const wrong = (i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0');
    const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => register(email, wrong(i))));
    expect(statuses(replies)).toEqual({
      400: defaultLimits.codeGuessesPerAddress,
      429: 30 - defaultLimits.codeGuessesPerAddress,
    });
  });
});
