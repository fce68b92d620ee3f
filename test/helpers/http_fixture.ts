/**
 * A small HTTP server on 127.0.0.1 for client tests: it records every request exactly as it
 * arrived (method, path, headers in order, raw body) and answers with whatever the test sets,
 * including replies no real server gives (odd charsets, cut bodies, stalls).
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  method: string;
  path: string;
  /** Header names and values in the order they were sent, names as written by the client. */
  headers: [string, string][];
  body: Buffer;
}

export type FixtureReply =
  /** A complete reply. */
  | { kind?: 'reply'; status: number; headers?: [string, string][]; body?: string | Uint8Array }
  /** Declares the whole body's length, sends its first `sent` bytes and closes the connection. */
  | { kind: 'cut'; status: number; headers?: [string, string][]; body: string | Uint8Array; sent: number }
  /** Sends nothing at all, or (with a status) the head and `body` as a first part, then waits. */
  | { kind: 'stall'; status?: number; headers?: [string, string][]; body?: string | Uint8Array };

export interface HttpFixture {
  /** "http://127.0.0.1:PORT" */
  origin: string;
  /** The origin followed by "/api/", the shape of the service base URL. */
  baseUrl: string;
  received: ReceivedRequest[];
  /**
   * Sets the reply for every following request (a function is asked per request, and may answer
   * later by giving a promise).
   */
  reply(reply: FixtureReply | ((request: ReceivedRequest) => FixtureReply | Promise<FixtureReply>)): void;
  close(): Promise<void>;
}

/**
 * The app project's setup loads Expo's runtime, which replaces `fetch` with Expo's native
 * fetch; its native module is a stub under Jest, so requests would never leave the process.
 * Expo keeps the replaced function under an "original" name: put Node's own fetch back.
 */
export function installNodeFetch(): void {
  const g = globalThis as unknown as Record<string, unknown>;
  const nodeFetch = g.originalFetch ?? g.originalfetch;
  if (typeof nodeFetch === 'function') {
    g.fetch = nodeFetch;
    return;
  }
  // Expo marks what it installs; anything else already is the environment's own fetch.
  const current = g.fetch as Record<symbol, unknown> | undefined;
  if (typeof current !== 'function' || current[Symbol.for('expo.builtin')] === true) {
    throw new Error("Node's fetch is not available in this test environment");
  }
}

export async function startHttpFixture(): Promise<HttpFixture> {
  installNodeFetch();
  const received: ReceivedRequest[] = [];
  let replyFor: (request: ReceivedRequest) => FixtureReply | Promise<FixtureReply> = () => ({
    status: 500,
    body: 'no reply set',
  });

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const headers: [string, string][] = [];
      for (let i = 0; i < req.rawHeaders.length; i += 2)
        headers.push([req.rawHeaders[i], req.rawHeaders[i + 1]]);
      const request: ReceivedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers,
        body: Buffer.concat(chunks),
      };
      received.push(request);
      void Promise.resolve(replyFor(request)).then((reply) => answer(res, reply));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    origin,
    baseUrl: `${origin}/api/`,
    received,
    reply(reply) {
      replyFor = typeof reply === 'function' ? reply : () => reply;
    },
    close() {
      server.closeAllConnections();
      return new Promise<void>((resolve, reject) => server.close((e) => (e ? reject(e) : resolve())));
    },
  };
}

function answer(res: http.ServerResponse, reply: FixtureReply): void {
  const headers = reply.headers ?? [];
  const body = reply.body === undefined ? Buffer.alloc(0) : Buffer.from(reply.body);
  switch (reply.kind) {
    case 'cut':
      res.writeHead(reply.status, [...headers, ['Content-Length', String(body.length)]].flat());
      res.write(body.subarray(0, reply.sent), () => res.socket?.destroy());
      return;
    case 'stall':
      if (reply.status !== undefined) {
        res.writeHead(reply.status, [...headers, ['Content-Length', String(body.length + 1)]].flat());
        res.write(body);
      }
      return;
    default:
      // Informational statuses cannot end an exchange; closing the connection lets the client give up at once.
      res.writeHead(
        reply.status,
        [...headers, ...(reply.status < 200 ? [['Connection', 'close']] : [])].flat(),
      );
      res.end(body);
  }
}
