/*
 * Checks over real sockets which Host names the server answers to, which remote addresses may read
 * the mailbox, and when slow or idle connections are closed. Requests go through rawRequest or a
 * bare net socket, so a test chooses the Host header or the exact bytes itself. The tables between
 * the two describe blocks call ownHostNames, hostNameOf and isLoopbackAddress directly, without a
 * server. Each describe block shares one server from beforeAll; a test that needs other settings
 * starts its own and closes it in finally.
 */
import net from 'node:net';
import os from 'node:os';

import { defaultLimits } from '../config';
import { hostNameOf, isLoopbackAddress, ownHostNames } from '../hosts';
import { rawRequest, startTestServer, type TestServer } from './support';

jest.setTimeout(60_000);

describe('host names', () => {
  let server: TestServer;
  let port: number;
  beforeAll(async () => {
    server = await startTestServer();
    port = server.running.port;
  });
  afterAll(async () => {
    await server.close();
  });

  // No token is sent and the path stays the same, so a change of status comes from the Host header
  // alone.
  const withHost = (host: string) =>
    rawRequest(server.origin, { path: '/api/locations/cities/', headers: { host } });

  test.each([
    '127.0.0.1',
    'localhost',
    '[::1]',
    '127.8.9.10',
    '127.255.255.255',
    'LOCALHOST',
    '[0:0:0:0:0:0:0:1]',
    '[::ffff:127.0.0.1]',
    os.hostname(),
  ])('%s is its own name', async (name) => {
    for (const host of [name, `${name}:${port}`]) expect((await withHost(host)).status).toBe(200);
  });

  test.each([
    'evil.example',
    'localhost.evil.example',
    '127.0.0.1.evil.example',
    '10.1.2.3',
    '127.999.999.999',
    '127.0.0.256',
    '127.1',
    '0177.0.0.1',
    '127.0.0.1.nip.example',
    '[::ffff:10.0.0.1]',
    '[::2]',
    '',
    'a:b:c',
    '[::1',
  ])('%j is refused with 400, JSON in words', async (host) => {
    const reply = await withHost(host);
    expect(reply.status).toBe(400);
    expect(reply.headers['content-type']).toBe('application/json');
    expect(JSON.parse(reply.text)).toEqual({
      detail: 'Bad request: this server does not answer to that host name.',
    });
  });

  /**
   * GET /dev/outbox over a real loopback connection that the server is told comes from
   * `remoteAddress`, as a connection from another machine would.
   */
  const outboxFrom = (remoteAddress: string) =>
    new Promise<{ status: number; text: string }>((resolve, reject) => {
      const relay = net.createServer((socket) => {
        // Socket has remoteAddress as a getter on its prototype, so an own property has to shadow
        // it. This must happen before the emit, or the server could see the real address.
        Object.defineProperty(socket, 'remoteAddress', { value: remoteAddress });
        // Emitting the event hands the socket to the HTTP server as if it had accepted the
        // connection itself.
        server.running.app.server.emit('connection', socket);
      });
      relay.listen(0, '127.0.0.1', () => {
        const { port: relayPort } = relay.address() as net.AddressInfo;
        // With connection: close the server ends the socket after its reply; kept alive, it would
        // hold the relay open after relay.close().
        rawRequest(`http://127.0.0.1:${relayPort}`, {
          path: '/dev/outbox',
          headers: { host: '127.0.0.1', connection: 'close' },
        }).then((reply) => {
          relay.close();
          resolve(reply);
        }, reject);
      });
    });

  test('the mailbox answers on loopback only', async () => {
    for (const address of ['127.0.0.1', '::1', '::ffff:127.0.0.1']) {
      expect((await outboxFrom(address)).status).toBe(200);
    }
    for (const address of ['192.0.2.7', '::ffff:192.0.2.7', '2001:db8::1']) {
      const reply = await outboxFrom(address);
      expect(reply.status).toBe(403);
      expect(JSON.parse(reply.text)).toEqual({ detail: 'The mailbox answers on this machine only.' });
    }
  });

  test('listening on every interface, the addresses of this machine are its names too', async () => {
    const wide = await startTestServer({ settings: { host: '0.0.0.0' } });
    try {
      const addresses = Object.values(os.networkInterfaces()).flatMap((list) =>
        (list ?? []).map((i) => i.address),
      );
      // Sent to the loopback address, naming the machine's other addresses.
      for (const address of addresses) {
        // A Host header needs brackets around an IPv6 address, to tell its colons from the one
        // before the port.
        const host = net.isIPv6(address) ? `[${address}]` : address;
        const reply = await rawRequest(`http://127.0.0.1:${wide.running.port}`, {
          path: '/api/locations/cities/',
          headers: { host: `${host}:${wide.running.port}` },
        });
        expect(reply.status).toBe(200);
      }
      const evil = await rawRequest(`http://127.0.0.1:${wide.running.port}`, {
        path: '/api/locations/cities/',
        headers: { host: 'evil.example' },
      });
      expect(evil.status).toBe(400);
    } finally {
      await wide.close();
    }
  });
});

test.each([
  ['0.0.0.0', '192.0.2.10', true],
  ['0.0.0.0', '0.0.0.0', false],
  ['::', 'fe80::1', true],
  ['127.0.0.1', '192.0.2.10', false],
  ['192.0.2.10', '192.0.2.10', true],
  ['192.0.2.10', '192.0.2.11', false],
  ['127.0.0.1', 'devbox', true],
  ['127.0.0.1', 'devbox.example', false],
  ['127.0.0.1', '127.64.0.1', true],
  ['127.0.0.1', '127.64.0.999', false],
])('listening on %s, %s is an own name: %s', (listen, name, own) => {
  // Made-up interfaces keep the result independent of the machine running the test. The host name
  // goes in as DevBox and is looked up as devbox, so names must be held in lower case.
  const interfaces = {
    eth0: [
      { address: '192.0.2.10', family: 'IPv4', internal: false },
      { address: 'fe80::1', family: 'IPv6', internal: false },
    ] as os.NetworkInterfaceInfo[],
  };
  expect(ownHostNames(listen, interfaces, 'DevBox').has(name)).toBe(own);
});

// Port and brackets are dropped and letters lowered, so [FE80::1] gives fe80::1. A missing header,
// a space or brackets around something other than IPv6 gives null.
test.each([
  ['localhost:8000', 'localhost'],
  ['[::1]:8000', '::1'],
  ['[FE80::1]', 'fe80::1'],
  ['Example.COM', 'example.com'],
  ['[not-v6]', null],
  ['a b', null],
  [undefined, null],
])('the name in the Host header %j is %j', (header, name) => {
  expect(hostNameOf(header)).toBe(name);
});

// The undefined row matters because a socket has no remoteAddress once its client has gone.
test.each([
  ['127.0.0.1', true],
  ['127.255.0.9', true],
  ['::1', true],
  ['::ffff:127.0.0.1', true],
  ['128.0.0.1', false],
  ['127.300.0.1', false],
  ['0:0:0:0:0:0:0:1', true],
  ['::ffff:10.0.0.1', false],
  [undefined, false],
])('%s is loopback: %s', (address, loopback) => {
  expect(isLoopbackAddress(address)).toBe(loopback);
});

describe('slow clients', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The two limits differ so that the cases below meet different ones: unfinished headers run
    // into 400 ms, an unfinished body into 800 ms.
    server = await startTestServer({
      settings: {
        limits: { ...defaultLimits, headersTimeoutMs: 400, requestTimeoutMs: 800, keepAliveTimeoutMs: 300 },
      },
    });
  });
  afterAll(async () => {
    await server.close();
  });

  /** Opens a connection, writes `text`, and gives everything the server sent until it closed the connection. */
  const untilClosed = (text: string) =>
    new Promise<string>((resolve, reject) => {
      const socket = net.connect(server.running.port, '127.0.0.1', () => socket.write(text));
      let received = '';
      socket.setEncoding('utf8');
      socket.on('data', (c: string) => (received += c));
      socket.on('error', reject);
      // Resolves with an empty string if nothing came. After an error the promise is already
      // rejected, so this later call changes nothing.
      socket.on('close', () => resolve(received));
    });

  // The second text promises 100 bytes of body and sends 10, which leaves the server waiting for
  // 90 more.
  test.each([
    ['half of the headers', 'GET /api/locations/cities/ HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: '],
    [
      'the headers and half of the body',
      'POST /api/accounts/verify/ HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"email": ',
    ],
  ])('a request that stops after %s is dropped with 408', async (_name, text) => {
    expect(await untilClosed(text)).toMatch(/^HTTP\/1\.1 408 /);
  });

  test('a connection that sends nothing is dropped', async () => {
    // Either a 408 or a silent close will do, hence the optional group; [^] also matches line
    // breaks.
    expect(await untilClosed('')).toMatch(/^(HTTP\/1\.1 408 [^]*)?$/);
  });

  test('an idle kept-alive connection is closed after its answer', async () => {
    // HTTP/1.1 keeps the connection open unless told otherwise, so this resolves only once the
    // server's idle time-out closes it.
    const received = await untilClosed('GET /api/locations/cities/ HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    expect(received).toMatch(/^HTTP\/1\.1 200 /);
    expect(received).toMatch(/\r\nConnection: keep-alive\r\nKeep-Alive: timeout=\d+\r\n/);
  });

  test('the default time-outs are 10 s for headers, 30 s for a request and 5 s of idle keep-alive', async () => {
    const plain = await startTestServer();
    try {
      const http = plain.running.app.server;
      expect([http.headersTimeout, http.requestTimeout, http.keepAliveTimeout]).toEqual([
        10_000, 30_000, 5_000,
      ]);
    } finally {
      await plain.close();
    }
  });
});
