import { registerUser, startTestServer, type TestServer } from './support';

// Sign-ups hash passwords with scrypt; on a busy machine some tests take a while.
jest.setTimeout(60_000);

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer({ seedProfiles: 3 });
  token = (await registerUser(server, 'auth@example.com')).token;
});
afterAll(async () => {
  await server.close();
});

const routes: [string, string, unknown?][] = [
  ['GET', 'profiles/my/'],
  ['PATCH', 'profiles/my/', { first_name: 'Eve' }],
  ['GET', 'profiles/my/my_daily_matches/'],
  ['GET', 'profiles/my/my_matches/'],
  ['GET', 'profiles/my/1/swipe_yes/'],
  ['GET', 'profiles/my/1/swipe_no/'],
  ['GET', 'profiles/my/not-a-number/swipe_yes/'],
  ['POST', 'accounts/password/change/', { old_password: 'x', new_password1: 'y', new_password2: 'y' }],
];

const notProvided = { detail: 'Authentication credentials were not provided.' };
const invalid = { detail: 'Invalid token.' };

describe.each(routes)('%s %s', (method, path, body) => {
  test.each([
    ['no Authorization header', undefined, notProvided],
    ['another scheme', 'Bearer 0123456789abcdef0123456789abcdef01234567', notProvided],
    ['an unknown token', 'Token 0123456789abcdef0123456789abcdef01234567', invalid],
    ['a malformed token', 'Token not-a-token', invalid],
    ['the word Token alone', 'Token', invalid],
    ['two values', 'Token a b', invalid],
  ])('with %s answers 401', async (_name, authorization, expected) => {
    const headers: Record<string, string> =
      authorization === undefined ? {} : { Authorization: authorization };
    const reply = await server.call(method, path, { body, headers });
    expect(reply.status).toBe(401);
    expect(reply.body).toEqual(expected);
    expect(reply.headers.get('www-authenticate')).toBe('Token');
  });

  test('the right token passes authentication', async () => {
    const reply = await server.call(method, path, { body, token });
    expect(reply.status).not.toBe(401);
  });
});

test('a token in upper case is not the token', async () => {
  const reply = await server.call('GET', 'profiles/my/', { token: token.toUpperCase() });
  expect(reply.status).toBe(401);
});

test('a request without a valid token is refused before its body is read', async () => {
  const variants: Record<string, string>[] = [
    {},
    { Authorization: 'Token 0123456789abcdef0123456789abcdef01234567' },
  ];
  for (const headers of variants) {
    const broken = await server.call('PATCH', 'profiles/my/', { headers, rawBody: '{"first_name": ' });
    expect(broken.status).toBe(401);
    const huge = await server.call('PATCH', 'profiles/my/', {
      headers,
      rawBody: JSON.stringify({ x: 'y'.repeat(16 * 1024 * 1024) }),
    });
    expect(huge.status).toBe(401);
  }
});
