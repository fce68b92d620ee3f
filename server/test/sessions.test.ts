/*
 * Checks how session cookies and CSRF protection interact with token sign-in. Every test gets a
 * new server with one registered user, whose token is used next to the cookies that signIn
 * collects from a login. The recurring probe is a writing request with a cookie but no CSRF
 * header: a 403 means the server still honours the session, any other status means the cookie was
 * ignored. The later tests use this to show that expiry and a password reset end a session.
 */
import { goodPassword, registerUser, startTestServer, type TestServer } from './support';

// Sign-ups hash passwords with scrypt; on a busy machine some tests take a while.
jest.setTimeout(60_000);

let server: TestServer;
let token: string;
// A new server for each test, because some tests move the clock, end sessions or change the
// password, which would spoil the next one.
beforeEach(async () => {
  server = await startTestServer();
  token = (await registerUser(server, 'cookie@example.com')).token;
});
afterEach(async () => {
  await server.close();
});

/** Signs in and gives the cookies the reply set, as a browser would send them back. */
async function signIn(): Promise<{ setCookies: string[]; cookie: string; csrf: string }> {
  const reply = await server.call('POST', 'accounts/login/', {
    body: { username: 'cookie@example.com', password: goodPassword },
  });
  expect(reply.status).toBe(200);
  const setCookies = reply.headers.getSetCookie();
  // Keeps only the name=value part of each cookie and drops attributes such as Path. The result
  // looks like "csrftoken=...; sessionid=...", in the order the server set them.
  const cookie = setCookies.map((c) => c.split(';')[0]).join('; ');
  const csrf = /csrftoken=([^;]+)/.exec(cookie)?.[1] ?? '';
  return { setCookies, cookie, csrf };
}

/**
 * Method, path and body of requests that change something. The block below runs all its tests once
 * per row.
 */
const unsafe: [string, string, unknown][] = [
  ['POST', 'accounts/login/', { username: 'cookie@example.com', password: goodPassword }],
  ['POST', 'accounts/verify/', { email: 'someone@example.com' }],
  ['PATCH', 'profiles/my/', { first_name: 'Cookie' }],
  ['POST', 'accounts/password/change/', { old_password: 'x', new_password1: 'y', new_password2: 'y' }],
];

test('a sign-in sets a session cookie and a CSRF cookie, as a session login does', async () => {
  const { setCookies } = await signIn();
  expect(setCookies).toHaveLength(2);
  // 31449600 seconds are 364 days. This cookie has no HttpOnly, since a page's script must be able
  // to read the value to repeat it in the header.
  expect(setCookies[0]).toMatch(
    /^csrftoken=[A-Za-z0-9]{32}; expires=\w{3}, \d{2} \w{3} \d{4} \d{2}:\d{2}:\d{2} GMT; Max-Age=31449600; Path=\/; SameSite=Lax$/,
  );
  // 1209600 seconds are 14 days, the same span the expiry test moves the clock by.
  expect(setCookies[1]).toMatch(
    /^sessionid=[a-z0-9]{32}; expires=[^;]+ GMT; HttpOnly; Max-Age=1209600; Path=\/; SameSite=Lax$/,
  );
  const again = await signIn();
  expect(again.cookie).not.toBe((await signIn()).cookie);
  const rows = JSON.stringify(server.running.ctx.db.prepare('SELECT * FROM sessions').all());
  // The session id the browser holds must not appear in the sessions table in readable form.
  expect(rows).not.toContain(/sessionid=([a-z0-9]+)/.exec(again.cookie)?.[1]);
});

describe.each(unsafe)('%s %s', (method, path, body) => {
  test('with the session cookie and no CSRF header is refused with 403', async () => {
    const { cookie } = await signIn();
    // A valid token goes along with the cookie, so the 403 shows that the token does not exempt a
    // request from the session's CSRF check.
    const reply = await server.call(method, path, { body, token, headers: { Cookie: cookie } });
    expect(reply.status).toBe(403);
    expect(reply.headers.get('content-type')).toBe('application/json');
    expect(reply.text).toBe('{"detail":"CSRF Failed: CSRF token missing."}');
  });

  // The wrong header changes only the first character, to "b" if it was "a" and to "a" otherwise.
  // It therefore keeps the right length and still differs whatever token was drawn.
  test.each([
    [
      'a wrong CSRF header',
      (csrf: string) => ({ 'X-CSRFToken': csrf.replace(/^./, (c) => (c === 'a' ? 'b' : 'a')) }),
      'CSRF Failed: CSRF token incorrect.',
    ],
    ['no CSRF cookie', () => ({ 'X-CSRFToken': 'x' }), 'CSRF Failed: CSRF cookie not set.'],
  ])('with %s is refused with 403', async (_name, headers, detail) => {
    const { cookie, csrf } = await signIn();
    // The expected text picks the case. Removing the CSRF pair with its "; " works because that
    // cookie comes first, and leaves just the session id.
    const sent = detail.includes('cookie not set') ? cookie.replace(/csrftoken=[^;]+; /, '') : cookie;
    const reply = await server.call(method, path, {
      body,
      token,
      headers: { Cookie: sent, ...headers(csrf) },
    });
    expect(reply.status).toBe(403);
    expect(reply.body).toEqual({ detail });
  });

  test('with the matching CSRF header, or with no cookie at all, is not refused', async () => {
    const { cookie, csrf } = await signIn();
    const withHeader = await server.call(method, path, {
      body,
      token,
      headers: { Cookie: cookie, 'X-CSRFToken': csrf },
    });
    // Only 403 is ruled out, because the rows reach different endpoints whose own outcome does not
    // matter here.
    expect(withHeader.status).not.toBe(403);
    expect((await server.call(method, path, { body, token })).status).not.toBe(403);
  });
});

test('reads with the cookie, and cookies that are no live session, are not checked', async () => {
  const { cookie } = await signIn();
  expect((await server.call('GET', 'profiles/my/', { token, headers: { Cookie: cookie } })).status).toBe(200);
  // The id has the 32 characters of a real one, so it fits the pattern but matches no stored
  // session. The request then succeeds on its token alone.
  const forged = 'sessionid=abcdefghijklmnopqrstuvwxyz012345; csrftoken=x';
  const reply = await server.call('PATCH', 'profiles/my/', { token, body: {}, headers: { Cookie: forged } });
  expect(reply.status).toBe(200);
  // Moves the clock by the cookie's full Max-Age. The cookie that would have needed a CSRF header
  // before is now ignored, while the token still signs in.
  server.advance(14 * 24 * 3600 * 1000);
  const expired = await server.call('PATCH', 'profiles/my/', {
    token,
    body: {},
    headers: { Cookie: cookie },
  });
  expect(expired.status).toBe(200);
});

test('a password reset ends the sessions', async () => {
  const { cookie } = await signIn();
  await server.call('POST', 'accounts/password/reset/', { body: { email: 'cookie@example.com' } });
  // Index 0 has to be the reset mail, although registerUser has already caused a verification mail
  // to the same address. Its second link carries uid and token as query parameters.
  const q = Object.fromEntries(new URL((await server.outbox('cookie@example.com'))[0].links[1]).searchParams);
  const confirm = await server.call('POST', 'accounts/password/reset/confirm/', {
    body: {
      new_password1: 'Brand-New-Secret-7',
      new_password2: 'Brand-New-Secret-7',
      uid: q.uid,
      token: q.token,
    },
  });
  expect(confirm.status).toBe(200);
  const after = await server.call('POST', 'accounts/verify/', {
    body: { email: 'other@example.com' },
    headers: { Cookie: cookie },
  });
  // With a live session this request would be refused with 403 for want of a CSRF header; 201
  // shows that the old cookie no longer counts.
  expect(after.status).toBe(201);
});
