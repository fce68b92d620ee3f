import { jsonShapeOver, maxJsonDepth, maxJsonKeys, nestsDeeperThan } from '../app';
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

test.each([
  ['{"a":1,"b":{"c":2}}', 3, null],
  ['{"a":1,"b":{"c":2}}', 2, 'keys'],
  ['[{"a":1},{"a":2},{"a":3}]', 2, 'keys'],
  ['{"a:b:c":"d:e"}', 1, null],
  [String.raw`{"\\":1,"\":\"":2}`, 2, null],
  [String.raw`{"\\":1,"\":\"":2}`, 1, 'keys'],
  ['[1,2,3,4,5]', 0, null],
])('%s with at most %d keys breaks: %s', (text, keys, broken) => {
  expect(jsonShapeOver(text, 32, keys)).toBe(broken);
});

const manyKeys = (count: number, from = 0) =>
  `{${Array.from({ length: count }, (_, i) => `"k${from + i}":1`).join(',')}}`;
const tooManyKeys = { detail: 'JSON parse error - the request body has too many keys.' };

describe.each([
  ['POST', 'accounts/login/', '"username": 7'],
  ['PATCH', 'profiles/my/', '"first_name": 7'],
])('%s %s', (method, path, field) => {
  test(`a body of ${maxJsonKeys} keys in all is read; one key more is refused before parsing`, async () => {
    const fill = (count: number) => manyKeys(count).slice(1, -1);
    const atLimit = await server.call(method, path, {
      token,
      rawBody: `{${field}, ${fill(maxJsonKeys - 1)}}`,
    });
    expect(atLimit.status).toBe(400);
    expect(Object.keys(atLimit.body as object)).toContain(field.split('"')[1]);
    const nestedAtLimit = await server.call(method, path, {
      token,
      rawBody: `{${field}, "deeper": [${manyKeys(maxJsonKeys - 3)}, {"x": 1}]}`,
    });
    expect(nestedAtLimit.body).not.toEqual(tooManyKeys);
    for (const rawBody of [
      `{${field}, ${fill(maxJsonKeys)}}`,
      `{${field}, "deeper": [${manyKeys(maxJsonKeys - 2)}, {"x": 1}]}`,
    ]) {
      const over = await server.call(method, path, { token, rawBody });
      expect(over.status).toBe(400);
      expect(over.body).toEqual(tooManyKeys);
    }
  });

  test('colons inside texts are not keys', async () => {
    const reply = await server.call(method, path, {
      token,
      body: { [field.split('"')[1]]: ':'.repeat(20_000) },
    });
    expect(reply.body).not.toEqual(tooManyKeys);
  });
});

test('a 1 MB profile update of 100,000 keys is refused as having too many keys', async () => {
  let body = '{';
  for (let i = 0; body.length < 1024 * 1024 - 20; i++) body += `${i === 0 ? '' : ','}"${i.toString(36)}":0`;
  body += '}';
  expect(body.length).toBeLessThanOrEqual(1024 * 1024);
  expect(body.split(':').length - 1).toBeGreaterThan(100_000);
  const reply = await server.call('PATCH', 'profiles/my/', { token, rawBody: body });
  expect(reply.status).toBe(400);
  expect(reply.body).toEqual(tooManyKeys);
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
