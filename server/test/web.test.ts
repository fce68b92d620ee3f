/*
 * Exercises what the server sends over HTTP: the web app's files, photos, security headers, and
 * the API's replies to malformed or foreign requests. One group runs without a web build, one with
 * a small build written to a temporary folder, and one against the API alone; each starts a single
 * server that its tests share. Requests go through server.call where the decoded text is enough,
 * and through rawRequest where the exact path, the headers or the compressed bytes matter.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { rawRequest, startTestServer, type TestServer } from './support';

// Sign-ups hash passwords with scrypt; on a busy machine some tests take a while.
jest.setTimeout(60_000);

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

/**
 * The inline script's text is hashed again in the content security policy test, so the two must be
 * changed together.
 */
const page = '<!doctype html><title>Velt</title><script>window.started=1</script>';
const bundle = 'console.log("entry")';
/**
 * The long hash in the name is what makes this address suitable for long caching, which the
 * caching test expects of it.
 */
const asset = '/assets/assets/fonts/Montserrat.74d33a0b10f727e2a79fa55349c380ee.ttf';

describe('with a web build', () => {
  let server: TestServer;
  let webRoot: string;
  let outside: string;
  beforeAll(async () => {
    webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'velt-web-root-'));
    // A second folder beside the web root. The links set up below lead into it, and its text must
    // not show up in any reply.
    outside = fs.mkdtempSync(path.join(os.tmpdir(), 'velt-outside-'));
    // Takes a path with forward slashes and creates the folders on the way, so the calls below can
    // come in any order.
    const write = (rel: string, data: string | Buffer) => {
      const file = path.join(webRoot, ...rel.split('/'));
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, data);
    };
    write('index.html', page);
    write('_expo/static/js/entry-abc.js', bundle);
    // The copies as the build writes them.
    write('_expo/static/js/entry-abc.js.br', zlib.brotliCompressSync(bundle));
    write('_expo/static/js/entry-abc.js.gz', zlib.gzipSync(bundle));
    write('index.html.br', zlib.brotliCompressSync(page));
    write('wa-sqlite.wasm', Buffer.from([0, 0x61, 0x73, 0x6d]));
    write('metadata.json', '{}');
    write(asset.slice(1), 'font');
    write('.env', 'SECRET=1');

    fs.writeFileSync(path.join(outside, 'secret.txt'), 'outside the web root');
    fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(webRoot, 'leak.txt'));
    fs.symlinkSync(outside, path.join(webRoot, 'linked'));
    write('plain.txt', 'inside');
    // The plain file lies inside the web root, but its compressed copy is a link out of it. The
    // server has to check the copy it picks, not just the file that was asked for.
    fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(webRoot, 'plain.txt.br'));
    // The counterpart to the links above: its target lies inside the web root, so it may be
    // followed.
    fs.symlinkSync(path.join(webRoot, 'metadata.json'), path.join(webRoot, 'alias.json'));

    server = await startTestServer({ settings: { webRoot } });
    // Done after the start, because the data directory's name is known only then.
    const photosDir = path.join(server.dataDir, 'media', 'photos');
    fs.mkdirSync(photosDir, { recursive: true });
    fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(photosDir, 'leak.png'));
  });
  // Closing the server removes its data directory but not these two folders, which the test made
  // itself.
  afterAll(async () => {
    await server.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
    fs.rmSync(outside, { recursive: true, force: true });
  });

  // Anything that is not a servable file gets the page with status 200, so the app can handle the
  // address itself. That includes a script that does not exist, a folder, and .env, which does
  // exist in the web root but must not be shown.
  test.each([
    ['/', 'text/html; charset=utf-8', page],
    ['/reset_password?uid=MQ&token=abc&email=a%40b.co', 'text/html; charset=utf-8', page],
    ['/some/client/route', 'text/html; charset=utf-8', page],
    ['/_expo/static/js/entry-abc.js', 'text/javascript; charset=utf-8', bundle],
    ['/_expo/static/js/missing-def.js', 'text/html; charset=utf-8', page],
    ['/_expo/static/', 'text/html; charset=utf-8', page],
    ['/.env', 'text/html; charset=utf-8', page],
  ])('GET %s', async (p, type, text) => {
    const reply = await server.call('GET', p);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe(type);
    expect(reply.text).toBe(text);
  });

  test('.wasm is served as application/wasm', async () => {
    // Uses fetch directly, because server.call decodes the body as text, which would not keep
    // arbitrary bytes intact.
    const reply = await fetch(`${server.origin}/wa-sqlite.wasm`);
    expect(reply.headers.get('content-type')).toBe('application/wasm');
    expect(Buffer.from(await reply.arrayBuffer())).toEqual(Buffer.from([0, 0x61, 0x73, 0x6d]));
  });

  describe('precompressed copies', () => {
    // Keyed by the encoding names of the table below; "none" returns the bytes unchanged, so all
    // rows can share one check.
    const decode: Record<string, (b: Buffer) => Buffer> = {
      br: zlib.brotliDecompressSync,
      gzip: zlib.gunzipSync,
      none: (b) => b,
    };
    // Brotli is preferred over gzip wherever it stands in the list, but "br;q=0" forbids it and
    // gzip is used. A client route gets the page's own compressed copy.
    test.each([
      ['/_expo/static/js/entry-abc.js', 'gzip, deflate, br, zstd', 'br', bundle],
      ['/_expo/static/js/entry-abc.js', 'gzip', 'gzip', bundle],
      ['/_expo/static/js/entry-abc.js', 'br;q=0, gzip', 'gzip', bundle],
      ['/_expo/static/js/entry-abc.js', '', 'none', bundle],
      ['/_expo/static/js/entry-abc.js', 'identity', 'none', bundle],
      ['/', 'br', 'br', page],
      ['/some/client/route', 'gzip, br', 'br', page],
      // No copy of its own: the page's gzip copy was never written.
      ['/', 'gzip', 'none', page],
      ['/metadata.json', 'br, gzip', 'none', '{}'],
    ])('%s with Accept-Encoding %j goes out as %s', async (p, accepted, encoding, text) => {
      const reply = await rawRequest(server.origin, {
        path: p,
        headers: accepted ? { 'accept-encoding': accepted } : {},
      });
      expect(reply.status).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
      expect(decode[encoding](reply.body).toString('utf8')).toBe(text);
      // The type is that of the requested file, not of the .br or .gz copy that was read for it.
      expect(reply.headers['content-type']).toBe(
        p.endsWith('.js')
          ? 'text/javascript; charset=utf-8'
          : p.endsWith('.json')
            ? // JSON is UTF-8 by definition: like the API's replies, it names no charset.
              'application/json'
            : 'text/html; charset=utf-8',
      );
      // Expected on uncompressed replies too: without it a shared cache could hand a compressed
      // copy to a client that cannot read it, or the reverse.
      expect(String(reply.headers.vary).toLowerCase()).toContain('accept-encoding');
      // The length must count the bytes sent, so for a compressed reply it is the compressed size.
      expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
    });
  });

  // Names with a hash may be kept for a year, 31536000 seconds, since changed content gets a new
  // name. The page and metadata.json keep their names, so a cache has to ask again before reusing
  // them.
  test.each([
    ['/_expo/static/js/entry-abc.js', 'public, max-age=31536000, immutable'],
    [asset, 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/some/client/route', 'no-cache'],
    ['/metadata.json', 'no-cache'],
  ])('%s is cached with %j, compressed or not', async (p, cacheControl) => {
    // Asked both ways, so that choosing a compressed copy cannot change the caching rule.
    for (const encoding of ['br', 'identity']) {
      const reply = await rawRequest(server.origin, { path: p, headers: { 'accept-encoding': encoding } });
      expect(reply.headers['cache-control']).toBe(cacheControl);
    }
  });

  // Sent with rawRequest, because fetch would resolve the dots before the request left. "%2e%2e"
  // is ".." in escaped form and is covered separately.
  test.each(['/../secret.key', '/%2e%2e/secret.key', '/_expo/../../secret.key'])(
    '%s never leaves the web root',
    async (p) => {
      const reply = await rawRequest(server.origin, { path: p });
      expect(reply.text).not.toMatch(/[0-9a-f]{64}/);
      // Such a path names no file, so it loads the app like any other address.
      expect(reply.status).toBe(200);
      expect(reply.text).toBe(page);
    },
  );

  // The three ways out: a linked file, a file below a linked folder, and a linked compressed copy,
  // which is reached only when the request accepts br.
  test.each([
    ['/leak.txt', {}],
    ['/linked/secret.txt', {}],
    ['/plain.txt', { 'accept-encoding': 'br' }],
  ])('%s, a symlink out of the web root, is not followed', async (p, headers) => {
    const reply = await rawRequest(server.origin, { path: p, headers });
    expect(reply.text).not.toContain('outside the web root');
    // Checked a second time after unpacking, as text inside a Brotli body would not be found in
    // the raw reply.
    expect(decodeIfBrotli(reply)).not.toContain('outside the web root');
  });

  test('a symlink within the web root is followed, a photo symlinked out of the photos is not', async () => {
    expect((await server.call('GET', '/alias.json')).text).toBe('{}');
    const photo = await server.call('GET', '/media/photos/leak.png');
    // Unlike an unknown app address, a photo that may not be served is a 404 and does not fall
    // back to the page.
    expect(photo.status).toBe(404);
    expect(photo.body).toEqual({ detail: 'Not found.' });
  });

  // Covers the page, API successes and errors, the outbox and a picture that does not exist, so no
  // kind of reply can lose the headers unnoticed.
  test.each([
    ['GET', '/'],
    ['GET', '/api/locations/cities/'],
    ['GET', '/api/nothing/'],
    ['POST', '/api/accounts/login/'],
    ['GET', '/dev/outbox'],
    ['GET', '/media/none.png'],
  ])('%s %s carries the isolation and security headers', async (method, p) => {
    const reply = await rawRequest(server.origin, {
      method,
      path: p,
      headers: { 'content-type': 'application/json' },
    });
    expect(reply.headers['cross-origin-opener-policy']).toBe('same-origin');
    expect(reply.headers['cross-origin-embedder-policy']).toBe('credentialless');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(reply.headers['content-security-policy']).toBeDefined();
    // Plain HTTP on a local network: no HSTS.
    expect(reply.headers['strict-transport-security']).toBeUndefined();
  });

  test("the content security policy allows the app's own scripts, worker, wasm, pictures and API only", async () => {
    const reply = await rawRequest(server.origin, { path: '/' });
    // Splits the header at the semicolons and then at spaces: "img-src 'self' data:" becomes the
    // key img-src with the list ["'self'", "data:"].
    const directives = new Map(
      String(reply.headers['content-security-policy'])
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );
    // A browser hashes the exact text between the script tags, so even an added space in the page
    // would need a new hash here.
    const inlineScript = crypto.createHash('sha256').update('window.started=1').digest('base64');
    // Compares the whole policy, so an additional directive or source fails the test just as a
    // lost one does. The order of sources within a directive counts too.
    expect(Object.fromEntries(directives)).toEqual({
      'default-src': ["'none'"],
      'script-src': ["'self'", "'wasm-unsafe-eval'", `'sha256-${inlineScript}'`],
      'worker-src': ["'self'", 'blob:'],
      'connect-src': ["'self'", 'blob:', 'data:', server.origin],
      'img-src': ["'self'", 'data:', 'blob:', server.origin],
      'font-src': ["'self'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'manifest-src': ["'self'"],
      'base-uri': ["'none'"],
      'form-action': ["'none'"],
      'frame-ancestors': ["'none'"],
      'object-src': ["'none'"],
    });
  });

  test('photos keep their own cache and resource policy', async () => {
    const photosDir = path.join(server.dataDir, 'media', 'photos');
    fs.mkdirSync(photosDir, { recursive: true });
    // Written while the server is running, so the photo must be found on request and not from a
    // list made at the start.
    fs.writeFileSync(path.join(photosDir, 'p.png'), 'png');
    const reply = await rawRequest(server.origin, { path: '/media/photos/p.png' });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('image/png');
    expect(reply.headers['cache-control']).toBe('public, max-age=3600');
    // Lets pages of another origin embed the photo, for instance an app served from a different
    // port.
    expect(reply.headers['cross-origin-resource-policy']).toBe('cross-origin');
    expect(reply.text).toBe('png');
  });

  test('HEAD / answers like GET without a body', async () => {
    const reply = await rawRequest(server.origin, { method: 'HEAD', path: '/' });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.text).toBe('');
  });

  test('other methods on app addresses are not found', async () => {
    const reply = await rawRequest(server.origin, {
      method: 'POST',
      path: '/some/client/route',
      headers: { 'content-type': 'application/json' },
    });
    // The fallback to the page is not for POST: such a request gets the API's 404 body.
    expect(reply.status).toBe(404);
    expect(JSON.parse(reply.text)).toEqual({ detail: 'Not found.' });
  });
});

/**
 * Unpacks Brotli only; a gzip reply would come out garbled, so its callers must not offer gzip.
 */
function decodeIfBrotli(reply: { headers: http.IncomingHttpHeaders; body: Buffer }): string {
  return reply.headers['content-encoding'] === 'br'
    ? zlib.brotliDecompressSync(reply.body).toString('utf8')
    : reply.body.toString('utf8');
}

describe('API edges', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
  });

  // Addresses under /api/ and /dev/ get a JSON 404, not the app's page. The last one shows that
  // the slash at the end is part of the address.
  test.each(['/api/', '/api/nothing/', '/api/profiles/', '/dev/', '/dev/nothing', '/api/accounts/login'])(
    '%s is not found',
    async (p) => {
      const reply = await server.call('GET', p);
      expect(reply.status).toBe(404);
      expect(reply.body).toEqual({ detail: 'Not found.' });
      expect(reply.headers.get('content-type')).toBe('application/json');
    },
  );

  // The last column is the exact Allow header, which lists the methods the address does support.
  test.each([
    ['PUT', 'profiles/my/', 'GET, PATCH'],
    ['DELETE', 'profiles/my/my_matches/', 'GET'],
    ['GET', 'accounts/login/', 'POST'],
    ['POST', 'locations/cities/', 'GET'],
  ])('%s %s is not allowed', async (method, p, allow) => {
    // fetch throws when a GET request has a body, so that row sends none.
    const reply = await server.call(method, p, { body: method === 'GET' ? undefined : {} });
    expect(reply.status).toBe(405);
    expect(reply.body).toEqual({ detail: `Method "${method}" not allowed.` });
    expect(reply.headers.get('allow')).toBe(allow);
  });

  // JSON that does not parse is a 400, while a body of another type is a 415. They go out as
  // rawBody because body would be turned into valid JSON.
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
    // Only the type is checked, which leaves the wording of the message free to change.
    expect(typeof (reply.body as { detail: unknown }).detail).toBe('string');
  });

  test('an empty body counts as no fields', async () => {
    // The empty text counts as an empty object: the 400 comes from the two required fields and not
    // from a parse error.
    const reply = await server.call('POST', 'accounts/login/', { rawBody: '' });
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({
      username: ['This field is required.'],
      password: ['This field is required.'],
    });
  });

  describe('CORS', () => {
    // The loopback host by name, as an IPv4 address and as an IPv6 address, on more than one port.
    test.each([
      'http://localhost:8081',
      'http://127.0.0.1:8081',
      'http://localhost:19006',
      'http://[::1]:8081',
    ])('the loopback page %s may call the API', async (origin) => {
      // A browser sends this request ahead of a PATCH from another origin and goes on only if
      // origin, method and headers are all allowed.
      const preflight = await rawRequest(server.origin, {
        method: 'OPTIONS',
        path: '/api/profiles/my/',
        headers: {
          origin,
          'access-control-request-method': 'PATCH',
          'access-control-request-headers': 'authorization,content-type',
        },
      });
      expect(preflight.status).toBe(204);
      expect(preflight.headers['access-control-allow-origin']).toBe(origin);
      expect(preflight.headers['access-control-allow-methods']).toContain('PATCH');
      expect(String(preflight.headers['access-control-allow-headers']).toLowerCase()).toContain(
        'authorization',
      );
      // The preflight's permission is not enough: the browser lets the page read a reply only if
      // that reply names the origin as well.
      const get = await rawRequest(server.origin, { path: '/api/locations/cities/', headers: { origin } });
      expect(get.headers['access-control-allow-origin']).toBe(origin);
    });

    // The second origin merely begins with "localhost", so comparing the start of the name would
    // let it in. "null" is what browsers send for pages without an origin of their own, such as
    // sandboxed frames.
    test.each([
      'https://evil.example',
      'http://localhost.evil.example:8081',
      'http://192.168.1.20:8081',
      'null',
    ])('the page %s may not', async (origin) => {
      const preflight = await rawRequest(server.origin, {
        method: 'OPTIONS',
        path: '/api/profiles/my/',
        headers: { origin, 'access-control-request-method': 'PATCH' },
      });
      // The refusal is the absent header, on which the browser acts; the status is not checked.
      expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
      const get = await rawRequest(server.origin, { path: '/api/locations/cities/', headers: { origin } });
      expect(get.headers['access-control-allow-origin']).toBeUndefined();
    });
  });
});
