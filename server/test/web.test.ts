import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { startTestServer, type TestServer } from './support';

// Sign-ups hash passwords with scrypt; on a busy machine some tests take a while.
jest.setTimeout(60_000);

function rawRequest(
  server: TestServer,
  method: string,
  requestPath: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(`${server.origin}/`, { method, path: requestPath, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('without a web build', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
  });

  test('/ says how to build the web app', async () => {
    const reply = await server.call('GET', '/');
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(reply.text).toContain('npm run build:web');
  });
});

describe('with a web build', () => {
  let server: TestServer;
  let webRoot: string;
  beforeAll(async () => {
    webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'velt-web-root-'));
    fs.mkdirSync(path.join(webRoot, '_expo', 'static', 'js'), { recursive: true });
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Velt</title>');
    fs.writeFileSync(path.join(webRoot, '_expo', 'static', 'js', 'entry-abc.js'), 'console.log(1)');
    fs.writeFileSync(path.join(webRoot, 'wa-sqlite.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
    fs.writeFileSync(path.join(webRoot, '.env'), 'SECRET=1');
    server = await startTestServer({ settings: { webRoot } });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
  });

  test.each([
    ['/', 'text/html; charset=utf-8', '<!doctype html><title>Velt</title>'],
    [
      '/reset_password?uid=MQ&token=abc&email=a%40b.co',
      'text/html; charset=utf-8',
      '<!doctype html><title>Velt</title>',
    ],
    ['/some/client/route', 'text/html; charset=utf-8', '<!doctype html><title>Velt</title>'],
    ['/_expo/static/js/entry-abc.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/.env', 'text/html; charset=utf-8', '<!doctype html><title>Velt</title>'],
  ])('GET %s', async (p, type, text) => {
    const reply = await server.call('GET', p);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe(type);
    expect(reply.text).toBe(text);
  });

  test('.wasm is served as application/wasm', async () => {
    const reply = await fetch(`${server.origin}/wa-sqlite.wasm`);
    expect(reply.headers.get('content-type')).toBe('application/wasm');
    expect(Buffer.from(await reply.arrayBuffer())).toEqual(Buffer.from([0, 0x61, 0x73, 0x6d]));
  });

  test('hashed bundles are cached for long, the page itself is revalidated', async () => {
    expect((await server.call('GET', '/_expo/static/js/entry-abc.js')).headers.get('cache-control')).toMatch(
      /immutable/,
    );
    expect((await server.call('GET', '/')).headers.get('cache-control')).toBe('no-cache');
  });

  test.each(['/../secret.key', '/%2e%2e/secret.key', '/_expo/../../secret.key'])(
    '%s never leaves the web root',
    async (p) => {
      const reply = await rawRequest(server, 'GET', p);
      expect(reply.text).not.toMatch(/[0-9a-f]{64}/);
    },
  );

  test.each([
    ['GET', '/'],
    ['GET', '/api/locations/cities/'],
    ['GET', '/api/nothing/'],
    ['POST', '/api/accounts/login/'],
    ['GET', '/dev/outbox'],
    ['GET', '/media/none.png'],
  ])('%s %s carries the isolation headers', async (method, p) => {
    const reply = await rawRequest(server, method, p, { 'content-type': 'application/json' });
    expect(reply.headers['cross-origin-opener-policy']).toBe('same-origin');
    expect(reply.headers['cross-origin-embedder-policy']).toBe('credentialless');
  });

  test('HEAD / answers like GET without a body', async () => {
    const reply = await rawRequest(server, 'HEAD', '/');
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.text).toBe('');
  });
});

describe('API edges', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
  });

  test.each(['/api/', '/api/nothing/', '/api/profiles/', '/dev/', '/dev/nothing', '/api/accounts/login'])(
    '%s is not found',
    async (p) => {
      const reply = await server.call('GET', p);
      expect(reply.status).toBe(404);
      expect(reply.body).toEqual({ detail: 'Not found.' });
      expect(reply.headers.get('content-type')).toBe('application/json');
    },
  );

  test.each([
    ['PUT', 'profiles/my/', 'GET, PATCH'],
    ['DELETE', 'profiles/my/my_matches/', 'GET'],
    ['GET', 'accounts/login/', 'POST'],
    ['POST', 'locations/cities/', 'GET'],
  ])('%s %s is not allowed', async (method, p, allow) => {
    const reply = await server.call(method, p, { body: method === 'GET' ? undefined : {} });
    expect(reply.status).toBe(405);
    expect(reply.body).toEqual({ detail: `Method "${method}" not allowed.` });
    expect(reply.headers.get('allow')).toBe(allow);
  });

  test.each([
    ['{"email": ', 'application/json', 400],
    ['email=a@b.co', 'application/x-www-form-urlencoded', 415],
    ['hello', 'text/plain', 415],
  ])('a body %j of type %s is refused with %i', async (rawBody, type, status) => {
    const reply = await server.call('POST', 'accounts/verify/', {
      rawBody,
      headers: { 'Content-Type': type },
    });
    expect(reply.status).toBe(status);
    expect(typeof (reply.body as { detail: unknown }).detail).toBe('string');
  });

  test('an empty body counts as no fields', async () => {
    const reply = await server.call('POST', 'accounts/login/', { rawBody: '' });
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({
      username: ['This field is required.'],
      password: ['This field is required.'],
    });
  });

  describe('CORS', () => {
    test.each([
      'http://localhost:8081',
      'http://127.0.0.1:8081',
      'http://localhost:19006',
      'http://[::1]:8081',
    ])('the loopback page %s may call the API', async (origin) => {
      const preflight = await rawRequest(server, 'OPTIONS', '/api/profiles/my/', {
        origin,
        'access-control-request-method': 'PATCH',
        'access-control-request-headers': 'authorization,content-type',
      });
      expect(preflight.status).toBe(204);
      expect(preflight.headers['access-control-allow-origin']).toBe(origin);
      expect(preflight.headers['access-control-allow-methods']).toContain('PATCH');
      expect(String(preflight.headers['access-control-allow-headers']).toLowerCase()).toContain(
        'authorization',
      );
      const get = await rawRequest(server, 'GET', '/api/locations/cities/', { origin });
      expect(get.headers['access-control-allow-origin']).toBe(origin);
    });

    test.each([
      'https://evil.example',
      'http://localhost.evil.example:8081',
      'http://192.168.1.20:8081',
      'null',
    ])('the page %s may not', async (origin) => {
      const preflight = await rawRequest(server, 'OPTIONS', '/api/profiles/my/', {
        origin,
        'access-control-request-method': 'PATCH',
      });
      expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
      const get = await rawRequest(server, 'GET', '/api/locations/cities/', { origin });
      expect(get.headers['access-control-allow-origin']).toBeUndefined();
    });
  });
});
