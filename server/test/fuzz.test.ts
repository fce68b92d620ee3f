/*
 * Sends generated requests to one shared server and checks that no reply is a server error and
 * that refusals keep the protocol's shape. Small generators for single values are combined into
 * whole bodies, the endpoint table turns them into two properties per endpoint, and one function
 * judges the replies. The server and the token of one registered user last for the whole file, so
 * whatever earlier requests left behind is still there for later ones. The final test reads the
 * log that all of them filled, so it has to stay last.
 */
import fc from 'fast-check';

import {
  isProtocolErrorBody,
  pngBase64,
  registerUser,
  type Reply,
  startTestServer,
  type TestServer,
} from './support';

// Sign-ups hash passwords with scrypt; on a busy machine some tests take a while.
jest.setTimeout(60_000);

/**
 * Cases per property, 40 when the variable is unset. Seven endpoints with two properties each and
 * two kinds of swipe make 16 properties, so 640 requests by default.
 */
const runs = Number(process.env.VELT_FUZZ_RUNS ?? 40);

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer({ seedProfiles: 5 });
  token = (await registerUser(server, 'fuzz@example.com')).token;
});
afterAll(async () => {
  await server.close();
});

/**
 * Built from a length, so a failing case is shrunk by trying smaller numbers instead of cutting a
 * long string piece by piece.
 */
const huge = fc.integer({ min: 50_000, max: 3_000_000 }).map((n) => 'x'.repeat(n));
/**
 * Complete base64 has a length divisible by four, so losing the last character breaks it, and an
 * asterisk is outside the alphabet. Other entries decode well but hold no image, or lack the first
 * three bytes of one.
 */
const brokenBase64 = fc.oneof(
  fc.base64String().map((s) => s.slice(0, Math.max(0, s.length - 1))),
  fc.base64String().map((s) => `${s}*`),
  fc.constant(`data:image/png;base64,${pngBase64()}`),
  fc.constant(pngBase64().slice(4)),
  fc.constant(Buffer.from('not an image at all').toString('base64')),
  fc.constant('===='),
);
/** Values of every kind, and the kinds that most often break servers. */
const value = fc.oneof(
  { arbitrary: fc.jsonValue(), weight: 4 },
  { arbitrary: fc.string({ unit: 'binary' }), weight: 3 },
  { arbitrary: fc.integer(), weight: 2 },
  { arbitrary: fc.constantFrom(0, -1, 2 ** 53, -(2 ** 63), 1e308, 0.5), weight: 1 },
  { arbitrary: fc.array(fc.oneof(fc.integer(), fc.string(), fc.constant(null))), weight: 2 },
  { arbitrary: brokenBase64, weight: 2 },
  { arbitrary: fc.emailAddress(), weight: 2 },
  { arbitrary: huge, weight: 1 },
  { arbitrary: fc.constant('\u0000'), weight: 1 },
);
/**
 * With no required keys, any field may be left out, down to an empty object. Six bodies in nine
 * use the endpoint's own field names and so reach the checks on single fields; the rest test the
 * handling of the body as a whole.
 */
const bodyFor = (keys: string[]) =>
  fc.oneof(
    {
      arbitrary: fc.record(Object.fromEntries(keys.map((k) => [k, value])), { requiredKeys: [] }),
      weight: 6,
    },
    { arbitrary: fc.jsonValue(), weight: 2 },
    { arbitrary: fc.dictionary(fc.string(), value), weight: 1 },
  );
/**
 * Covers text that is not JSON, JSON that is not an object, and deep nesting: n = 3 gives [[[]]],
 * and up to 5000 levels strain a recursive reader.
 */
const rawBody = fc.oneof(
  fc.string({ unit: 'binary' }),
  fc.constantFrom('{', '{"a":', '[1,2', 'null', 'true', '"text"', '{"__proto__": {"admin": true}}', '{}{}'),
  fc.integer({ min: 1, max: 5000 }).map((n) => '['.repeat(n) + ']'.repeat(n)),
);

/**
 * Method, path, whether the token is sent, and the field names handed to bodyFor.
 */
const endpoints: [string, string, boolean, string[]][] = [
  ['POST', 'accounts/verify/', false, ['email']],
  ['POST', 'accounts/register/', false, ['username', 'email', 'password1', 'password2', 'verification_code']],
  ['POST', 'accounts/login/', false, ['username', 'password']],
  ['POST', 'accounts/password/reset/', false, ['email']],
  ['POST', 'accounts/password/reset/confirm/', false, ['new_password1', 'new_password2', 'uid', 'token']],
  ['POST', 'accounts/password/change/', true, ['new_password1', 'new_password2', 'old_password']],
  [
    'PATCH',
    'profiles/my/',
    true,
    [
      'first_name',
      'last_name',
      'city',
      'business_name',
      'job_title',
      'short_introduction',
      'specialties',
      'looking_for',
      'profile_photo',
    ],
  ],
];

/**
 * Any status below 500 is accepted, including 429, because many requests in a row may run into the
 * request limits.
 */
function expectWellFormed(reply: Reply): void {
  expect(reply.status).toBeLessThan(500);
  if (reply.status >= 400) {
    expect(reply.headers.get('content-type')).toBe('application/json');
    expect(isProtocolErrorBody(reply.body)).toBe(true);
  }
  // Only a 400 may name fields. A 404 or 429 must hold detail and nothing else.
  if (reply.status !== 400 && reply.status >= 400) {
    expect(Object.keys(reply.body as object)).toEqual(['detail']);
  }
}

describe.each(endpoints)('%s %s', (method, path, auth, keys) => {
  test('generated JSON bodies never give a server error and errors keep the protocol shape', async () => {
    await fc.assert(
      fc.asyncProperty(bodyFor(keys), async (body) => {
        expectWellFormed(await server.call(method, path, { body, token: auth ? token : undefined }));
      }),
      { numRuns: runs },
    );
  });

  test('generated raw bodies never give a server error', async () => {
    await fc.assert(
      fc.asyncProperty(rawBody, async (text) => {
        expectWellFormed(await server.call(method, path, { rawBody: text, token: auth ? token : undefined }));
      }),
      { numRuns: runs },
    );
  });
});

test.each(['swipe_yes', 'swipe_no'])('generated ids for %s never give a server error', async (kind) => {
  await fc.assert(
    fc.asyncProperty(
      fc.oneof(fc.string({ minLength: 1 }), fc.integer().map(String), fc.bigInt().map(String)),
      async (id) => {
        // Encoding keeps a generated slash or question mark inside the id, where it would
        // otherwise change which route is asked for.
        const reply = await server.call('GET', `profiles/my/${encodeURIComponent(id)}/${kind}/`, { token });
        expectWellFormed(reply);
        expect([200, 404]).toContain(reply.status);
      },
    ),
    { numRuns: runs },
  );
});

test('after all that the server still answers and logged no error', async () => {
  expect((await server.call('GET', 'locations/cities/')).status).toBe(200);
  expect((await server.call('GET', 'profiles/my/my_daily_matches/', { token })).status).toBe(200);
  expect(server.logLines.filter((l) => l.startsWith('error'))).toEqual([]);
});
