/*
 * Drives a running server over HTTP through the life of an account: address check, sign-up,
 * sign-in, sign-out, password reset and password change, then checks where secrets may show up. A
 * test posts to the API, reads the code or link it needs from the server's outbox and feeds it
 * into the next call, so the order of calls within a test matters. Expiry and throttling are
 * tested by moving the server's clock instead of waiting. The shared `server` variable is replaced
 * around each test, and a few tests also look at its database, log lines or data directory.
 */
import fs from 'node:fs';
import path from 'node:path';

import { goodPassword, registerUser, startTestServer, type TestServer } from './support';

// Sign-ups hash passwords with scrypt; on a busy machine some tests take a while.
jest.setTimeout(60_000);

/**
 * Declared with `let` because the restart test near the end puts a second server here. The helpers
 * below read it when they are called, so they reach whichever server is current.
 */
let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

/**
 * Gives back the raw reply without checking it, so refusals can be tested as well. `password2`
 * defaults to whatever `password1` turned out to be: passing just a third argument sends a
 * matching pair, and a mismatch needs the fourth.
 */
const register = (email: string, code: string | null, password1 = goodPassword, password2 = password1) =>
  server.call('POST', 'accounts/register/', {
    body: { username: email, email, password1, password2, verification_code: code },
  });
const login = (username: string, password: string) =>
  server.call('POST', 'accounts/login/', { body: { username, password } });
/**
 * Entry 0 is the newest mail, so after two requests this gives the second code. The cast hides
 * that `code` is null in mails without one: call this only when the newest mail to the address is
 * a code mail.
 */
const codeFor = async (email: string) => (await server.outbox(email))[0].code as string;

describe('verify', () => {
  test('a new address gets a fresh six-digit code by mail; a known one gets a note and the same answer', async () => {
    const first = await server.call('POST', 'accounts/verify/', { body: { email: 'new@example.com' } });
    expect(first.status).toBe(201);
    expect(first.body).toEqual({ found: false, email: 'new@example.com' });
    expect(first.headers.get('content-type')).toBe('application/json');
    const [mail] = await server.outbox('new@example.com');
    expect(mail.code).toMatch(/^\d{6}$/);
    expect(mail.text).toContain(mail.code);
    expect(mail.links).toEqual([]);

    // Using the code turns the address into a known one, which the next request, in other letter
    // case, must recognise.
    await register('new@example.com', mail.code);
    const again = await server.call('POST', 'accounts/verify/', { body: { email: 'NEW@example.com' } });
    const newcomer = await server.call('POST', 'accounts/verify/', { body: { email: 'NEWER@example.com' } });
    // Nothing in the reply tells the two apart: status, headers' kinds and body shape agree.
    for (const [reply, email] of [
      [again, 'NEW@example.com'],
      [newcomer, 'NEWER@example.com'],
    ] as const) {
      expect(reply.status).toBe(201);
      expect(reply.body).toEqual({ found: false, email });
      expect(reply.headers.get('content-type')).toBe('application/json');
    }
    // Only the header names are compared. Values may differ, for one because the two bodies echo
    // addresses of different length.
    expect([...again.headers.keys()].sort()).toEqual([...newcomer.headers.keys()].sort());
    // The list runs newest first: the note from the second request, then the original code mail.
    // Both are found under the lower-case address although the second request spelled it in
    // capitals.
    const [note, codeMail] = await server.outbox('new@example.com');
    expect(codeMail.code).toBe(mail.code);
    // The note goes to the address as the account has it, and carries no code and no link.
    expect(note).toMatchObject({
      to: 'new@example.com',
      subject: 'Your Velt account',
      code: null,
      links: [],
    });
    expect(note.text).toContain(
      'You already have a Velt account: log in, or reset your password if you forgot it',
    );
    expect(note.text).toContain('Forgot Password');
  });

  // Each row is a request body and the complete error answer to it. The last address has a name,
  // an @ and a dot, yet is still refused, so the rule asks for more than that outline.
  test.each([
    [{}, { email: ['This field is required.'] }],
    [{ email: 'not-an-address' }, { email: ['Enter a valid email address.'] }],
    [{ email: 42 }, { email: ['Not a valid string.'] }],
    [{ email: 'a@b.c' }, { email: ['Enter a valid email address.'] }],
  ])('refuses %j', async (body, errors) => {
    const reply = await server.call('POST', 'accounts/verify/', { body });
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual(errors);
  });

  test('asking again replaces the code', async () => {
    await server.call('POST', 'accounts/verify/', { body: { email: 'twice@example.com' } });
    const firstCode = await codeFor('twice@example.com');
    await server.call('POST', 'accounts/verify/', { body: { email: 'twice@example.com' } });
    const secondCode = await codeFor('twice@example.com');
    // Two random codes can happen to be equal, and then the first one is rightly accepted, so the
    // check is skipped. Otherwise this wrong try uses up one of the five allowed against the
    // second code, which must still work below.
    if (firstCode !== secondCode) expect((await register('twice@example.com', firstCode)).status).toBe(400);
    expect((await register('twice@example.com', secondCode)).status).toBe(201);
  });
});

describe('register', () => {
  test('creates the account and signs it in', async () => {
    const { token, id } = await registerUser(server, 'Grace.Hopper@Example.com');
    expect(token).toMatch(/^[0-9a-f]{40}$/);
    const me = await server.call('GET', 'profiles/my/', { token });
    expect(me.status).toBe(200);
    // The address comes back with its capitals as typed, even though look-ups ignore letter case.
    // `completed: false` and the null city show that sign-up alone fills in no profile.
    expect(me.body).toMatchObject({ id, email: 'Grace.Hopper@Example.com', completed: false, city: null });
  });

  test('five wrong codes spend the code; a wrong code never registers', async () => {
    await server.call('POST', 'accounts/verify/', { body: { email: 'guess@example.com' } });
    const code = await codeFor('guess@example.com');
    // Picks a code certain to be wrong: 000000, unless that is the real one, in which case 111111.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 4; i++) {
      const reply = await register('guess@example.com', wrong);
      expect(reply.status).toBe(400);
      expect(reply.body).toEqual({ non_field_errors: ['The verification code is wrong or has expired.'] });
    }
    // The fifth wrong try. It gets the same status as the four before it, so the spent code shows
    // only in the next line, where the right code is refused.
    expect((await register('guess@example.com', wrong)).status).toBe(400);
    expect((await register('guess@example.com', code)).status).toBe(400);
  });

  // Together with the test above this fixes the limit exactly: after four wrong tries the code
  // still works, after five it does not.
  test('four wrong codes leave the right one usable', async () => {
    await server.call('POST', 'accounts/verify/', { body: { email: 'four@example.com' } });
    const code = await codeFor('four@example.com');
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 4; i++) await register('four@example.com', wrong);
    expect((await register('four@example.com', code)).status).toBe(201);
  });

  test('a code is valid for 15 minutes', async () => {
    await server.call('POST', 'accounts/verify/', { body: { email: 'late@example.com' } });
    const code = await codeFor('late@example.com');
    // 15 minutes are 900,000 ms; the extra second puts the clock at 901,000 ms, just past the end.
    server.advance(15 * 60 * 1000 + 1000);
    expect((await register('late@example.com', code)).body).toEqual({
      non_field_errors: ['The verification code is wrong or has expired.'],
    });
  });

  test('an address can be registered once', async () => {
    await registerUser(server, 'once@example.com');
    // No such code was asked for here, yet the answer names only the address: a taken address is
    // reported in place of a wrong code. The capitals show that another spelling counts as the
    // same address.
    const reply = await register('ONCE@example.com', '123456');
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ email: ['A user is already registered with this e-mail address.'] });
  });

  // The messages are looked up with `toContain`, since one password may break several rules at
  // once. The last row equals the part of the address before the @ without its dot, so similarity
  // is judged more loosely than by equality.
  test.each([
    ['Short1!', 'This password is too short. It must contain at least 8 characters.'],
    ['12345678901', 'This password is entirely numeric.'],
    ['password123', 'This password is too common.'],
    ['margarethamilton', 'The password is too similar to the email address.'],
  ])(
    'the password %j is refused with a readable message, and the code stays usable',
    async (password, message) => {
      const email = 'margaret.hamilton@example.com';
      await server.call('POST', 'accounts/verify/', { body: { email } });
      const code = await codeFor(email);
      const reply = await register(email, code, password);
      expect(reply.status).toBe(400);
      expect((reply.body as { non_field_errors: string[] }).non_field_errors).toContain(message);
      // The same code is sent again with a good password; it would fail here if a refused password
      // spent it.
      expect((await register(email, code)).status).toBe(201);
    },
  );

  test.each([
    [{ username: 'other@example.com' }, 'username'],
    [{ password2: 'Different-Pass-99' }, 'non_field_errors'],
    [{ verification_code: 123456 }, 'verification_code'],
    [{ password1: null }, 'password1'],
  ])('refuses %j under %s', async (change, key) => {
    const email = 'fields@example.com';
    // The row's change is spread last, so it replaces one field of an otherwise well-formed body.
    // No code was mailed to this address, yet a row such as the one for `username` must be
    // answered under its own key alone, so a malformed field is reported without a complaint about
    // the code.
    const body = {
      username: email,
      email,
      password1: goodPassword,
      password2: goodPassword,
      verification_code: '123456',
      ...change,
    };
    const reply = await server.call('POST', 'accounts/register/', { body });
    expect(reply.status).toBe(400);
    expect(Object.keys(reply.body as object)).toEqual([key]);
  });
});

describe('login', () => {
  test('answers with the one token of the user, whatever the letter case of the address', async () => {
    const { token, id } = await registerUser(server, 'ada@example.com');
    const reply = await login('ADA@example.com', goodPassword);
    expect(reply.status).toBe(200);
    // `token` is the one from sign-up: signing in again hands out the existing token and leaves
    // other devices signed in.
    expect(reply.body).toEqual({ key: token, user_id: id });
  });

  // Both rows must get an identical answer, so a sign-in attempt does not tell whether an address
  // has an account.
  test.each([
    ['ada@example.com', 'Wrong-Password-1'],
    ['nobody@example.com', goodPassword],
  ])('refuses %s with a wrong password or unknown address', async (email, password) => {
    await registerUser(server, 'ada@example.com');
    const reply = await login(email, password);
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ non_field_errors: ['Unable to log in with provided credentials.'] });
  });

  test('after five failures the address is throttled, even for the right password, until the window passes', async () => {
    await registerUser(server, 'ada@example.com');
    await registerUser(server, 'bob@example.com');
    for (let i = 0; i < 5; i++)
      expect((await login('ada@example.com', `Wrong-${i}-password`)).status).toBe(400);
    const throttled = await login('ada@example.com', goodPassword);
    expect(throttled.status).toBe(429);
    const { detail } = throttled.body as { detail: string };
    // Reads the seconds out of the message, so "Expected available in 840 seconds." gives 840. If
    // the wording does not match, the result is NaN and the comparisons below fail.
    const wait = Number(/^Request was throttled\. Expected available in (\d+) seconds?\.$/.exec(detail)?.[1]);
    expect(wait).toBeGreaterThan(0);
    expect(wait).toBeLessThanOrEqual(15 * 60);
    expect(throttled.headers.get('retry-after')).toBe(String(wait));
    // The failures count against the address: another account signs in at the same moment from the
    // same client.
    expect((await login('bob@example.com', goodPassword)).status).toBe(200);
    // Moves on by exactly the announced wait, not a second more, so a client that obeys
    // `retry-after` must get in at its first try.
    server.advance(wait * 1000);
    expect((await login('ada@example.com', goodPassword)).status).toBe(200);
  });
});

describe('logout', () => {
  const logout = (token?: string, headers?: Record<string, string>) =>
    server.call('POST', 'accounts/logout/', { body: {}, token, headers });

  test('deletes the token it is sent: the token is refused afterwards and the next sign-in gets a new one', async () => {
    const { token } = await registerUser(server, 'leave@example.com');
    const reply = await logout(token);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('application/json');
    // Compares the raw text rather than the parsed body, which fixes the spacing too.
    expect(reply.text).toBe('{"detail":"Successfully logged out."}');
    const after = await server.call('GET', 'profiles/my/', { token });
    expect([after.status, after.body]).toEqual([401, { detail: 'Invalid token.' }]);
    const next = (await login('leave@example.com', goodPassword)).body as { key: string };
    expect(next.key).toMatch(/^[0-9a-f]{40}$/);
    expect(next.key).not.toBe(token);
    expect((await server.call('GET', 'profiles/my/', { token: next.key })).status).toBe(200);
  });

  test('without a token it answers the same and changes nothing; a token that is not valid is refused', async () => {
    const { token } = await registerUser(server, 'stay@example.com');
    expect((await logout()).body).toEqual({ detail: 'Successfully logged out.' });
    expect((await server.call('GET', 'profiles/my/', { token })).status).toBe(200);
    await logout(token);
    // The first sign-out has ended this token, so sending it again is a 401, whereas sending none
    // at all is a success.
    const again = await logout(token);
    expect([again.status, again.body]).toEqual([401, { detail: 'Invalid token.' }]);
  });

  test("ends the session of the request's cookie and tells the browser to drop it", async () => {
    await registerUser(server, 'cookie@example.com');
    // `openSession` sets two cookies, csrftoken and sessionid. Cutting each at its first semicolon
    // drops the attributes, and joining them gives a request header of the form "csrftoken=…;
    // sessionid=…", as a browser would send it.
    const signIn = await login('cookie@example.com', goodPassword);
    const cookie = signIn.headers
      .getSetCookie()
      .map((c) => c.split(';')[0])
      .join('; ');
    // `checkCsrf` refuses a POST with a live session cookie unless this header equals the CSRF
    // cookie. Without it the request would end in a 403 before reaching the sign-out.
    const csrf = /csrftoken=([^;]+)/.exec(cookie)?.[1] ?? '';
    const reply = await logout(undefined, { Cookie: cookie, 'X-CSRFToken': csrf });
    expect(reply.status).toBe(200);
    expect(reply.headers.getSetCookie()).toEqual([
      expect.stringMatching(/^sessionid=""; expires=Thu, 01 Jan 1970/),
    ]);
    // Checks the stored row as well: a reply that merely cleared the browser's cookie would leave
    // the session usable by anyone still holding its key.
    expect(server.running.ctx.db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 0 });
  });

  test('GET is not allowed', async () => {
    const reply = await server.call('GET', 'accounts/logout/');
    expect([reply.status, reply.headers.get('allow'), reply.body]).toEqual([
      405,
      'POST',
      { detail: 'Method "GET" not allowed.' },
    ]);
  });
});

describe('password reset', () => {
  // Also asserts the fixed answer, which is the same for known and unknown addresses. Use it for
  // registered addresses only: for others there is no mail and the result is undefined.
  async function requestReset(email: string) {
    const reply = await server.call('POST', 'accounts/password/reset/', { body: { email } });
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ detail: 'Password reset e-mail has been sent.' });
    const [mail] = await server.outbox(email);
    return mail;
  }
  const linkQuery = (link: string) => Object.fromEntries(new URL(link).searchParams);
  // Sends only `uid` and `token` from the link; the e-mail in its query plays no part in
  // confirming.
  const confirm = (q: Record<string, string>, password = 'Brand-New-Secret-7', password2 = password) =>
    server.call('POST', 'accounts/password/reset/confirm/', {
      body: { new_password1: password, new_password2: password2, uid: q.uid, token: q.token },
    });

  test('the mail carries an app link and a web link with the same query', async () => {
    const { id } = await registerUser(server, 'reset@example.com');
    const mail = await requestReset('reset@example.com');
    expect(mail.links).toHaveLength(2);
    const [app, web] = mail.links;
    expect(app.startsWith('velt://reset_password?')).toBe(true);
    expect(web.startsWith(`${server.origin}/reset_password?`)).toBe(true);
    expect(app.split('?')[1]).toBe(web.split('?')[1]);
    const q = linkQuery(web);
    // The id is encoded as decimal text, not as a number's bytes: id 12 becomes "MTI".
    expect(q.uid).toBe(Buffer.from(String(id)).toString('base64url'));
    expect(q.email).toBe('reset@example.com');
    expect(mail.text).toContain(app);
    expect(mail.text).toContain(web);
  });

  test('an unknown address gets the same answer and no mail', async () => {
    const reply = await server.call('POST', 'accounts/password/reset/', {
      body: { email: 'ghost@example.com' },
    });
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ detail: 'Password reset e-mail has been sent.' });
    // Without an address the outbox is read as a whole, so a mail sent to anyone would fail this.
    expect(await server.outbox()).toEqual([]);
  });

  test('confirming sets the new password and spends the link', async () => {
    await registerUser(server, 'reset@example.com');
    const q = linkQuery((await requestReset('reset@example.com')).links[1]);
    const reply = await confirm(q);
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ detail: 'Password has been reset with the new password.' });
    expect((await login('reset@example.com', goodPassword)).status).toBe(400);
    expect((await login('reset@example.com', 'Brand-New-Secret-7')).status).toBe(200);
    // Tries a different, acceptable password, so the refusal can only come from the link.
    // `resetSignature` covers the password hash, which the first confirmation replaced.
    const again = await confirm(q, 'Another-Secret-8');
    expect(again.status).toBe(400);
    expect(again.body).toEqual({ non_field_errors: ['The password reset link is invalid or has expired.'] });
  });

  test('a reset ends the token from before it; the next sign-in gives a new one', async () => {
    const { token } = await registerUser(server, 'reset@example.com');
    const q = linkQuery((await requestReset('reset@example.com')).links[1]);
    // Asking for a reset must not end the token, or anyone who knows an address could sign its
    // owner out. Only the confirmation below does.
    expect((await server.call('GET', 'profiles/my/', { token })).status).toBe(200);
    expect((await confirm(q)).status).toBe(200);
    const old = await server.call('GET', 'profiles/my/', { token });
    expect(old.status).toBe(401);
    expect(old.body).toEqual({ detail: 'Invalid token.' });
    const next = (await login('reset@example.com', 'Brand-New-Secret-7')).body as { key: string };
    expect(next.key).toMatch(/^[0-9a-f]{40}$/);
    expect(next.key).not.toBe(token);
    expect((await server.call('GET', 'profiles/my/', { token: next.key })).status).toBe(200);
    // A further sign-in gives the same new token, so the replacement happens once per reset and
    // not at each sign-in.
    expect((await login('reset@example.com', 'Brand-New-Secret-7')).body).toMatchObject({ key: next.key });
  });

  test('a link stops working after three days', async () => {
    await registerUser(server, 'reset@example.com');
    const q = linkQuery((await requestReset('reset@example.com')).links[0]);
    // Three days are 259,200,000 ms; two more seconds take the clock past the limit.
    server.advance(3 * 24 * 3600 * 1000 + 2000);
    expect((await confirm(q)).status).toBe(400);
  });

  test('a link stops working after a password change', async () => {
    const { token } = await registerUser(server, 'reset@example.com');
    const q = linkQuery((await requestReset('reset@example.com')).links[0]);
    const change = await server.call('POST', 'accounts/password/change/', {
      token,
      body: {
        new_password1: 'Changed-Secret-9',
        new_password2: 'Changed-Secret-9',
        old_password: goodPassword,
      },
    });
    expect(change.status).toBe(200);
    expect((await confirm(q)).status).toBe(400);
  });

  // The rows hold functions because a real link exists only once the test has run its request. The
  // first changes the last character to one that surely differs, the second names another user
  // than the one signed, and the third has a `uid` without a single base64url character.
  test.each([
    [(q: Record<string, string>) => ({ ...q, token: q.token.replace(/.$/, (c) => (c === '0' ? '1' : '0')) })],
    [(q: Record<string, string>) => ({ ...q, uid: Buffer.from('999').toString('base64url') })],
    [(q: Record<string, string>) => ({ ...q, uid: '%%%' })],
  ])('a tampered link is refused (%#)', async (tamper) => {
    await registerUser(server, 'reset@example.com');
    const q = linkQuery((await requestReset('reset@example.com')).links[0]);
    expect((await confirm(tamper(q))).body).toEqual({
      non_field_errors: ['The password reset link is invalid or has expired.'],
    });
    // The untouched link still works, so a refused attempt does not spend it.
    expect((await confirm(q)).status).toBe(200);
  });

  test('a weak or mismatched new password is refused and leaves the link usable', async () => {
    await registerUser(server, 'reset@example.com');
    const q = linkQuery((await requestReset('reset@example.com')).links[0]);
    const weak = await confirm(q, 'abc');
    expect(weak.status).toBe(400);
    expect((weak.body as { non_field_errors: string[] }).non_field_errors[0]).toMatch(/too short/);
    const mismatch = await confirm(q, 'Brand-New-Secret-7', 'Brand-New-Secret-8');
    // A mismatch is reported under `new_password2` here and in the password change, but under
    // `non_field_errors` at sign-up. The apostrophe is the typographic one and must match.
    expect(mismatch.body).toEqual({ new_password2: ['The two password fields didn’t match.'] });
    expect((await confirm(q)).status).toBe(200);
  });
});

describe('password change', () => {
  const change = (token: string, old: string, next: string, next2 = next) =>
    server.call('POST', 'accounts/password/change/', {
      token,
      body: { new_password1: next, new_password2: next2, old_password: old },
    });

  test('a wrong old password is reported under old_password', async () => {
    const { token } = await registerUser(server, 'change@example.com');
    const reply = await change(token, 'Not-The-Password-1', 'Changed-Secret-9');
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({
      old_password: ['Your old password was entered incorrectly. Please enter it again.'],
    });
    expect((await login('change@example.com', goodPassword)).status).toBe(200);
  });

  test('the right old password changes it; the token keeps working', async () => {
    const { token } = await registerUser(server, 'change@example.com');
    const reply = await change(token, goodPassword, 'Changed-Secret-9');
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ detail: 'New password has been saved.' });
    expect((await login('change@example.com', goodPassword)).status).toBe(400);
    expect((await login('change@example.com', 'Changed-Secret-9')).status).toBe(200);
    // Unlike a reset, a change made while signed in leaves the token valid, so the user is not
    // thrown out of the app.
    expect((await server.call('GET', 'profiles/my/', { token })).status).toBe(200);
  });

  test.each([
    ['Changed-Secret-9', 'Changed-Secret-8', { new_password2: ['The two password fields didn’t match.'] }],
    ['qwerty123', 'qwerty123', { non_field_errors: ['This password is too common.'] }],
  ])('refuses %s / %s', async (next, next2, errors) => {
    const { token } = await registerUser(server, 'change@example.com');
    expect((await change(token, goodPassword, next, next2)).body).toEqual(errors);
  });
});

describe('secrets', () => {
  test('nothing secret reaches the request log, which holds method, path, status and time', async () => {
    const { token } = await registerUser(server, 'quiet@example.com');
    const code = (await server.outbox('quiet@example.com'))[0].code as string;
    await login('quiet@example.com', goodPassword);
    await server.call('POST', 'accounts/password/reset/', { body: { email: 'quiet@example.com' } });
    const [resetMail] = await server.outbox('quiet@example.com');
    const web = new URL(resetMail.links[1]);
    // Opens the link as a browser would, which sends the reset token to the server in the query
    // string, where a careless log line would record it.
    await fetch(web);
    const resetToken = web.searchParams.get('token') as string;
    // The line may be written after the reply has arrived. Without waiting, the checks below could
    // pass simply because it was not there yet.
    await server.waitForLog(/^GET \/reset_password /);
    const logged = server.logLines.join('\n');
    for (const secret of [token, code, goodPassword, resetToken]) expect(logged).not.toContain(secret);
    expect(logged).not.toContain('?');
    // The whole log must have this shape, for example "GET /reset_password 200 1.5 ms". Any other
    // line, such as a start-up notice, or a request by another method, fails the test.
    for (const line of server.logLines) expect(line).toMatch(/^(GET|POST|PATCH) \/\S* \d{3} \d+\.\d ms$/);
  });

  test('the signing secret is made on first start, readable by its owner only, and kept with the data', async () => {
    const file = path.join(server.dataDir, 'secret.key');
    // The mask keeps the permission bits and drops the file type, which `mode` also holds.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const secret = fs.readFileSync(file, 'utf8');
    expect(secret.trim()).toMatch(/^[0-9a-f]{64}$/);
    const { token } = await registerUser(server, 'kept@example.com');
    await server.close({ keepData: true });
    // `keepData` above leaves the directory in place for this second start. Assigning to `server`
    // lets `afterEach` close the new one; the first is closed already.
    server = await startTestServer({ dataDir: server.dataDir });
    expect(fs.readFileSync(file, 'utf8')).toBe(secret);
    // The token survives the restart only if the secret does: `Keys` derives the sealing key from
    // it, and `unseal` gives null for a box sealed under another secret.
    expect((await login('kept@example.com', goodPassword)).body).toMatchObject({ key: token });
    expect((await server.call('GET', 'profiles/my/', { token })).status).toBe(200);
  });

  test('a supplied secret is used instead of a file', async () => {
    // `loadSecret` returns a supplied secret before it touches the disk, so no file may appear.
    // This second server is not known to `afterEach`, hence the `finally` that closes it.
    const other = await startTestServer({
      settings: { secret: 'a supplied secret of enough length for tests' },
    });
    try {
      expect(fs.existsSync(path.join(other.dataDir, 'secret.key'))).toBe(false);
      expect((await registerUser(other, 'supplied@example.com')).token).toMatch(/^[0-9a-f]{40}$/);
    } finally {
      await other.close();
    }
  });

  test('tokens are not stored in clear', async () => {
    const { token } = await registerUser(server, 'stored@example.com');
    // Selecting all columns means that one added to the table later is searched too.
    const rows = server.running.ctx.db.prepare('SELECT * FROM users').all();
    expect(JSON.stringify(rows)).not.toContain(token);
  });
});
