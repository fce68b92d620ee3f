import { maxJsonDepth, nestsDeeperThan } from '../app';
import { rawRequest, registerUser, startTestServer, type TestServer } from './support';

jest.setTimeout(60_000);

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer();
  token = (await registerUser(server, 'bodies@example.com')).token;
});
afterAll(async () => {
  await server.close();
});

const nested = (depth: number, inner = '1') => '['.repeat(depth) + inner + ']'.repeat(depth);
const tooDeep = { detail: 'JSON parse error - the request body nests too deeply.' };

test.each([
  ['[]', 1, false],
  ['[[]]', 1, true],
  ['{"a":{"b":[1]}}', 3, false],
  ['{"a":{"b":[1]}}', 2, true],
  ['["[[[[[[", "{{{{"]', 1, false],
  ['["\\"[[[["]', 1, false],
  ['[1],[2],[3]', 1, false],
])('%s nests deeper than %d: %s', (text, limit, deeper) => {
  expect(nestsDeeperThan(text, limit)).toBe(deeper);
});

describe.each([
  ['POST', 'accounts/login/', 'username', '"password": "x", '],
  ['PATCH', 'profiles/my/', 'first_name', ''],
])('%s %s', (method, path, field, others) => {
  test(`a body nested ${maxJsonDepth} deep is read; one level more is refused before parsing`, async () => {
    const atLimit = await server.call(method, path, {
      token,
      rawBody: `{${others}"${field}": ${nested(maxJsonDepth - 1)}}`,
    });
    expect(atLimit.status).toBe(400);
    expect(atLimit.body).toEqual({ [field]: ['Not a valid string.'] });
    const deeper = await server.call(method, path, {
      token,
      rawBody: `{"${field}": ${nested(maxJsonDepth)}}`,
    });
    expect(deeper.status).toBe(400);
    expect(deeper.body).toEqual(tooDeep);
  });

  test('brackets inside texts are not nesting', async () => {
    const reply = await server.call(method, path, {
      token,
      body: { [field]: '['.repeat(5000) + '{'.repeat(5000) },
    });
    expect(reply.body).not.toEqual(tooDeep);
  });

  test('a deeply nested body within the body limit is refused', async () => {
    const reply = await server.call(method, path, { token, rawBody: nested(30_000) });
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual(tooDeep);
  });
});

test.each([
  ['GET', '/media/%zz', undefined, 400],
  ['GET', '/api/nothing/', undefined, 404],
  ['PUT', '/api/accounts/login/', '{}', 405],
  ['POST', '/api/accounts/login/', 'x'.repeat(70_000), 413],
])('%s %s is refused in JSON without a charset', async (method, path, body, status) => {
  const reply = await rawRequest(server.origin, {
    method,
    path,
    body,
    headers: { 'content-type': 'application/json' },
  });
  expect(reply.status).toBe(status);
  expect(reply.headers['content-type']).toBe('application/json');
  expect(JSON.parse(reply.text)).toHaveProperty('detail');
});
