/**
 * A forward proxy for the benchmark browser. The web build calls the API at the origin it was
 * built with (the development server's usual 127.0.0.1:8000); the proxy sends that origin to a
 * server on a free port, so benchmarks never compete for port 8000 and the page, its API and its
 * photos stay on one origin as in normal use. Nothing else is forwarded.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** The origin the web build talks to (src/settings.ts unless EXPO_PUBLIC_VELT_BASE_URL was set). */
export const builtOrigin = process.env.VELT_BENCH_BUILT_ORIGIN ?? 'http://127.0.0.1:8000';

export interface OriginProxy {
  /** For the browser's `proxy.server` option. */
  server: string;
  close(): Promise<void>;
}

export async function startOriginProxy(
  target: { port: number },
  from: string = builtOrigin,
): Promise<OriginProxy> {
  const fromHost = new URL(from).host;
  const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
  const proxy = http.createServer((req, res) => {
    let url: URL;
    try {
      url = new URL(req.url ?? '');
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (url.protocol !== 'http:' || url.host !== fromHost) {
      res.writeHead(502, { 'content-type': 'text/plain' }).end(`not proxied: ${url.origin}\n`);
      return;
    }
    const headers = { ...req.headers };
    delete headers['proxy-connection'];
    const upstream = http.request(
      {
        host: '127.0.0.1',
        port: target.port,
        method: req.method,
        path: url.pathname + url.search,
        headers,
        agent,
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  // HTTPS tunnels are refused: the app under test talks plain HTTP to the loopback address only.
  proxy.on('connect', (_req, socket) => socket.end('HTTP/1.1 502 Bad Gateway\r\n\r\n'));
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const { port } = proxy.address() as AddressInfo;
  return {
    server: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        agent.destroy();
        proxy.closeAllConnections();
        proxy.close(() => resolve());
      }),
  };
}
