/**
 * A proxy on 127.0.0.1 in front of the development server that can break the network on
 * purpose: it forwards every request unchanged until a fault is armed for a method and path,
 * and then answers those requests the broken way instead (the server behind never sees them),
 * or stops listening altogether, so that connections are refused.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Socket } from 'node:net';

export type Fault =
  /** Nothing listens any more: every new connection is refused. */
  | { kind: 'refused' }
  /** The head and the first part of a body, then the connection is dropped. */
  | { kind: 'reset' }
  /** The request is read and never answered. */
  | { kind: 'stall' }
  /** The request reaches the server, which acts on it; its reply is dropped and the connection closed. */
  | { kind: 'lost' }
  /** A complete reply made up by the proxy (a 500, a success with a broken body, ...). */
  | { kind: 'reply'; status: number; body: string; contentType?: string };

/** Which requests a fault is for: the method (any when absent) and the path below "/api/". */
export interface RequestMatch {
  method?: string;
  path: RegExp;
}

export interface Exchange {
  method: string;
  /** Below "/api/", e.g. "accounts/login/"; other paths as requested. */
  path: string;
  /** The status the server answered with, or the fault the proxy gave instead. */
  outcome: number | Fault['kind'];
}

export interface ArmedFault {
  /** How many requests the fault has answered (a refusal happens before any request is read). */
  hits(): number;
}

export interface FaultProxy {
  /** "http://127.0.0.1:PORT" */
  origin: string;
  /** The origin followed by "/api/": what the app's base URL is set to. */
  baseUrl: string;
  /** Every request that reached the proxy, in order of arrival. */
  exchanges: Exchange[];
  /**
   * Arms `fault` for the requests that match. A refusal cannot pick requests (it happens before
   * one is read): the proxy stops listening at once, or, with `after`, as soon as its reply to
   * the next request matching `after` has been sent.
   */
  fail(match: RequestMatch, fault: Fault, opts?: { after?: RequestMatch }): ArmedFault;
  /** Removes every fault, drops stalled requests and listens again if it had stopped. */
  heal(): Promise<void>;
  /** The outcomes of the requests with this method and path, in order. */
  outcomes(method: string, path: string): Exchange['outcome'][];
  close(): Promise<void>;
}

interface Rule {
  match: RequestMatch;
  fault: Fault;
  hits: number;
}

/** The start of a reply that never ends: a JSON object cut in the middle of a text. */
const cutBody = '{"detail":"This reply is cut off in the middle of a sentence that goes on and on';

function matches(match: RequestMatch, method: string, path: string): boolean {
  return (match.method === undefined || match.method === method) && match.path.test(path);
}

function apiPath(url: string): string {
  return url.startsWith('/api/') ? url.slice('/api/'.length) : url;
}

export async function startFaultProxy(target: string): Promise<FaultProxy> {
  const upstream = new URL(target);
  const exchanges: Exchange[] = [];
  let rules: Rule[] = [];
  let refuseAfter: RequestMatch | null = null;
  const stalled = new Set<http.ServerResponse>();
  const sockets = new Set<Socket>();
  let listening = false;
  let port = 0;

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const method = req.method ?? '';
      const path = apiPath(req.url ?? '');
      const rule = rules.find((r) => r.fault.kind !== 'refused' && matches(r.match, method, path));
      if (rule?.fault.kind === 'lost') {
        rule.hits += 1;
        forward(req, res, Buffer.concat(chunks), method, path, true);
        return;
      }
      if (rule !== undefined) {
        rule.hits += 1;
        exchanges.push({ method, path, outcome: rule.fault.kind });
        answerWithFault(res, rule.fault);
        return;
      }
      forward(req, res, Buffer.concat(chunks), method, path);
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });

  function answerWithFault(res: http.ServerResponse, fault: Fault): void {
    switch (fault.kind) {
      case 'reset': {
        res.writeHead(200, {
          'Content-Type': 'application/json; charset=utf-8',
          'Content-Length': String(cutBody.length * 2),
        });
        res.write(cutBody, () => res.destroy());
        return;
      }
      case 'stall':
        stalled.add(res);
        res.once('close', () => stalled.delete(res));
        return;
      case 'reply':
        res.writeHead(fault.status, {
          'Content-Type': fault.contentType ?? 'application/json; charset=utf-8',
        });
        res.end(fault.body);
        return;
      case 'refused':
      case 'lost':
        throw new Error(`${fault.kind}: not an answer of the proxy's own`);
    }
  }

  function forward(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    body: Buffer,
    method: string,
    path: string,
    dropReply = false,
  ): void {
    const exchange: Exchange = { method, path, outcome: 502 };
    exchanges.push(exchange);
    const request = http.request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method,
        path: req.url,
        headers: { ...req.headers, host: upstream.host },
      },
      (answer) => {
        if (dropReply) {
          exchange.outcome = 'lost';
          answer.resume();
          answer.once('end', () => res.destroy());
          return;
        }
        exchange.outcome = answer.statusCode ?? 502;
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    request.on('error', () => {
      res.writeHead(502);
      res.end();
    });
    const goDown = refuseAfter;
    if (goDown !== null && matches(goDown, method, path)) {
      refuseAfter = null;
      res.once('finish', () => void stop());
    }
    request.end(body);
  }

  function start(): Promise<void> {
    return new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', reject);
        listening = true;
        port = (server.address() as AddressInfo).port;
        resolve();
      });
    });
  }

  function dropStalled(): void {
    for (const res of stalled) res.destroy();
    stalled.clear();
  }

  function stop(): Promise<void> {
    if (!listening) return Promise.resolve();
    listening = false;
    return new Promise((resolve) => {
      server.close(() => resolve());
      dropStalled();
      for (const socket of sockets) socket.destroy();
    });
  }

  await start();
  const origin = `http://127.0.0.1:${port}`;

  return {
    origin,
    baseUrl: `${origin}/api/`,
    exchanges,
    fail(match, fault, opts = {}) {
      const rule: Rule = { match, fault, hits: 0 };
      rules.push(rule);
      if (fault.kind === 'refused') {
        if (opts.after !== undefined) refuseAfter = opts.after;
        else void stop();
      }
      return { hits: () => rule.hits };
    },
    async heal() {
      rules = [];
      refuseAfter = null;
      dropStalled();
      if (!listening) await start();
    },
    outcomes(method, path) {
      return exchanges.filter((e) => e.method === method && e.path === path).map((e) => e.outcome);
    },
    async close() {
      rules = [];
      await stop();
    },
  };
}
