import crypto from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';

import helmet from '@fastify/helmet';
import send from '@fastify/send';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { ServerContext } from './context';

// JavaScript under its registered type (RFC 9239), as the server has always sent it; the
// plugin's type table still gives the obsolete application/javascript.
send.mime.define({ 'text/javascript': ['js', 'mjs'] }, true);

/** Paths the web app never owns: the API, the mailbox and the photos answer for themselves. */
const serverPaths = /^\/(api|dev|media)(\/|$)/;

/** Files the build names by their content (Expo's `name.<md5>.ext`, and all bundles), so never stale. */
const contentNamed = (urlPath: string) =>
  urlPath.startsWith('/_expo/static/') || /\.[0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/.test(urlPath);

/** The precompressed copies the build writes beside a text file; the server picks one by Accept-Encoding. */
const compressedSuffixes = ['.br', '.gz'];

/**
 * Whether `file` stays inside `root` once symlinks are followed. A file that does not exist
 * passes: nothing is followed, and serving it fails as not found.
 */
function staysInside(root: string, file: string): boolean {
  let real: string;
  try {
    real = fs.realpathSync(file);
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ENOENT';
  }
  let realRoot: string;
  try {
    realRoot = fs.realpathSync(root);
  } catch {
    return false;
  }
  return real === realRoot || real.startsWith(realRoot + path.sep);
}

/** Whether every file a request for `urlPath` may be answered with (it and its copies) stays inside `root`. */
const servable = (root: string, urlPath: string): boolean => {
  const file = path.join(root, urlPath);
  return [file, ...compressedSuffixes.map((s) => file + s)].every((f) => staysInside(root, f));
};

/** The CSP source expressions of the inline scripts of the app's page, read again when the page changes. */
function inlineScriptHashes(webRoot: string): () => string[] {
  const index = path.join(webRoot, 'index.html');
  let seen = '';
  let hashes: string[] = [];
  return () => {
    let stamp: string;
    try {
      const st = fs.statSync(index);
      stamp = `${st.mtimeMs}:${st.size}`;
    } catch {
      return [];
    }
    if (stamp !== seen) {
      const html = fs.readFileSync(index, 'utf8');
      hashes = [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)].map(
        (m) => `'sha256-${crypto.createHash('sha256').update(m[1]).digest('base64')}'`,
      );
      seen = stamp;
    }
    return hashes;
  };
}

/**
 * Security headers on every reply, and the content security policy of the web app: its own
 * scripts (and the inline start-up script of its page), WebAssembly compiled by the database
 * worker, that worker (made from a blob: URL when the page is cross-origin isolated), pictures
 * from the server and those made in the page (data:, blob:), and requests to its own origin or
 * the server's announced one, and to the page's own pictures (a picked photo is read back from
 * its blob: or data: address). The page is cross-origin isolated because the web app's storage
 * uses SharedArrayBuffer.
 */
export function registerSecurityHeaders(app: FastifyInstance, ctx: ServerContext): void {
  const hashes = inlineScriptHashes(ctx.webRoot);
  const serverOrigin = (_req: IncomingMessage) => ctx.origin;
  void app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'none'"],
        'script-src': ["'self'", "'wasm-unsafe-eval'", (_req: IncomingMessage) => hashes().join(' ')],
        'worker-src': ["'self'", 'blob:'],
        'connect-src': ["'self'", 'blob:', 'data:', serverOrigin],
        'img-src': ["'self'", 'data:', 'blob:', serverOrigin],
        'font-src': ["'self'"],
        // react-native-web puts its styles in style elements and attributes.
        'style-src': ["'self'", "'unsafe-inline'"],
        'manifest-src': ["'self'"],
        'base-uri': ["'none'"],
        'form-action': ["'none'"],
        'frame-ancestors': ["'none'"],
        'object-src': ["'none'"],
      },
    },
    xContentTypeOptions: true,
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    crossOriginEmbedderPolicy: { policy: 'credentialless' },
    // The rest of helmet's set is left as the server had it: plain HTTP on a local network
    // (no HSTS), photos loadable by other local pages (their own resource policy).
    crossOriginResourcePolicy: false,
    originAgentCluster: false,
    strictTransportSecurity: false,
    xDnsPrefetchControl: false,
    xDownloadOptions: false,
    xFrameOptions: false,
    xPermittedCrossDomainPolicies: false,
    xXssProtection: false,
  });
}

/**
 * The web app from `ctx.webRoot`. Its files go out precompressed when the build left a copy the
 * client accepts; content-named files are cached for good, everything else is revalidated. Other paths that name no file load the app (which
 * reads its own address, such as /reset_password), except the server's own paths, which go to
 * `notFound`. No file is served through a symlink that leads out of its directory.
 */
export function registerStaticFiles(
  app: FastifyInstance,
  ctx: ServerContext,
  notFound: (request: FastifyRequest, reply: FastifyReply) => FastifyReply,
): void {
  void app.register(fastifyStatic, {
    root: ctx.webRoot,
    prefix: '/',
    preCompressed: true,
    index: false,
    dotfiles: 'ignore',
    cacheControl: false,
    // Directories (such as /) are no files: they load the app like any other address.
    allowedPath: (urlPath, root) =>
      !urlPath.endsWith('/') && !serverPaths.test(urlPath) && servable(root ?? ctx.webRoot, urlPath),
    setHeaders: (reply, file) => {
      const urlPath = file.slice(ctx.webRoot.length).replace(/\.(br|gz)$/, '');
      void reply.header(
        'cache-control',
        contentNamed(urlPath) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });

  const index = path.join(ctx.webRoot, 'index.html');
  app.setNotFoundHandler((request, reply) => {
    const urlPath = request.url.split('?')[0];
    if (serverPaths.test(urlPath) || (request.method !== 'GET' && request.method !== 'HEAD'))
      return notFound(request, reply);
    if (fs.existsSync(index) && servable(ctx.webRoot, '/index.html'))
      return reply.sendFile('index.html', ctx.webRoot);
    return reply
      .code(200)
      .type('text/plain; charset=utf-8')
      .send(
        'The web app has not been built yet. Run "npm run build:web" (or "npm start") and reload this page.\n',
      );
  });
}
