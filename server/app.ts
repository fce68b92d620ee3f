import cors from '@fastify/cors';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

import { registerAccountRoutes } from './accounts';
import type { ServerContext } from './context';
import { hostNameOf, isLoopbackAddress, ownHostNames } from './hosts';
import { ApiError, notFound } from './http_errors';
import { registerLimits } from './limits';
import { registerMatchingRoutes } from './matching';
import { registerMediaRoute } from './media';
import { registerProfileRoutes } from './profiles';
import { checkCsrf } from './sessions';
import { registerSecurityHeaders, registerStaticFiles } from './static_files';

/** The body limit of every route but the profile update, which sets its own. */
export const bodyLimit = 64 * 1024;

/** JSON.parse of deeply nested text holds the event loop for long; no request needs more than a few levels. */
export const maxJsonDepth = 32;

/**
 * Nor does any request need many keys (the largest, a profile update, has nine), while objects of
 * very many keys hold the event loop for long in JSON.parse and in what reads them after.
 */
export const maxJsonKeys = 1000;

/**
 * Which limit the JSON text breaks, if any: nesting of arrays and objects deeper than `maxDepth`,
 * or more than `maxKeys` keys in all its objects together. Stops at the first character past a
 * limit, so that text breaking one is never read further.
 */
export function jsonShapeOver(text: string, maxDepth: number, maxKeys = Infinity): 'depth' | 'keys' | null {
  let depth = 0;
  let keys = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > maxDepth) return 'depth';
    } else if (c === 0x5d || c === 0x7d) depth--;
    // Outside texts a colon only ever ends a key.
    else if (c === 0x3a && ++keys > maxKeys) return 'keys';
  }
  return null;
}

/** Whether the JSON text nests arrays and objects deeper than `limit`; stops at the first level past it. */
export function nestsDeeperThan(text: string, limit: number): boolean {
  return jsonShapeOver(text, limit) === 'depth';
}

/** The longest path parameter (a swipe's id) the router takes. */
const maxParamLength = 200;

/** Browser pages allowed to call the API from another origin: any port on a loopback host (the Expo dev server). */
const loopbackOrigin = /^http:\/\/(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])(:\d{1,5})?$/;

const apiRoutes: [string, RegExp][] = [
  [
    'POST',
    /^\/api\/accounts\/(login|logout|register|verify|password\/reset|password\/reset\/confirm|password\/change)\/$/,
  ],
  ['GET|PATCH', /^\/api\/profiles\/my\/$/],
  // An id longer than the router takes names no route: not found.
  [
    'GET',
    new RegExp(`^/api/profiles/my/(my_daily_matches|my_matches|[^/]{1,${maxParamLength}}/swipe_(yes|no))/$`),
  ],
  ['GET', /^\/api\/(locations\/cities|profile_attributes\/interests|profile_attributes\/specialties)\/$/],
];

const pathOf = (request: FastifyRequest): string => request.url.split('?')[0].split('#')[0];

function sendError(reply: FastifyReply, error: ApiError): FastifyReply {
  return reply.code(error.status).headers(error.headers).send(error.body);
}

function pageList<T>(results: T[]) {
  return { count: results.length, next: null, previous: null, results };
}

export async function buildApp(ctx: ServerContext): Promise<FastifyInstance> {
  const { headersTimeoutMs, requestTimeoutMs, keepAliveTimeoutMs } = ctx.limits;
  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    bodyLimit,
    // Slow or idle clients are dropped; time-outs are checked every quarter of the header time-out, at most every second.
    requestTimeout: requestTimeoutMs,
    keepAliveTimeout: keepAliveTimeoutMs,
    http: {
      headersTimeout: headersTimeoutMs,
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(headersTimeoutMs / 4))),
    },
    routerOptions: { maxParamLength },
    frameworkErrors: (_error, _request, reply) => {
      // This reply passes no hooks, so the type the others get from the JSON hook is set here; as
      // bytes, which Fastify sends with the type as it stands.
      void (reply as FastifyReply)
        .code(400)
        .type('application/json')
        .send(Buffer.from(JSON.stringify({ detail: 'Bad request.' })));
    },
  });

  // A name that is not the server's own is refused, so that a page whose name was pointed at
  // this machine (DNS rebinding) cannot read its answers.
  const ownNames = ownHostNames(ctx.host);
  app.addHook('onRequest', (request, _reply, done) => {
    const name = hostNameOf(request.headers.host);
    if (name !== null && ownNames.has(name)) return done();
    done(new ApiError(400, { detail: 'Bad request: this server does not answer to that host name.' }));
  });
  app.addHook('onRequest', (request, _reply, done) => {
    try {
      checkCsrf(ctx, request);
      done();
    } catch (e) {
      done(e as Error);
    }
  });
  // JSON without a charset: application/json is UTF-8 by definition.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (reply.getHeader('content-type') === 'application/json; charset=utf-8')
      void reply.header('content-type', 'application/json');
    done(null, payload);
  });
  // Request log: method, path without its query, status and time; never bodies or headers.
  app.addHook('onResponse', (request, reply, done) => {
    ctx.log(`${request.method} ${pathOf(request)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)} ms`);
    done();
  });
  registerSecurityHeaders(app, ctx);
  void app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && loopbackOrigin.test(origin)),
    methods: ['GET', 'POST', 'PATCH', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    maxAge: 600,
  });

  // JSON only; other body types are refused with 415.
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = (body as string).trim();
    if (text === '') return done(null, undefined);
    switch (jsonShapeOver(text, maxJsonDepth, maxJsonKeys)) {
      case 'depth':
        return done(new ApiError(400, { detail: 'JSON parse error - the request body nests too deeply.' }));
      case 'keys':
        return done(new ApiError(400, { detail: 'JSON parse error - the request body has too many keys.' }));
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new ApiError(400, { detail: 'JSON parse error - the request body is not valid JSON.' }));
    }
  });

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) return sendError(reply, error);
    switch (error.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return reply.code(413).send({ detail: 'Request body is too large.' });
      // A path the file server will not resolve (such as one with "..") names no file.
      case 'FST_STATIC_FORBIDDEN_PATH':
        return reply.callNotFound();
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return reply.code(415).send({
          detail: `Unsupported media type "${String(request.headers['content-type'] ?? '')}" in request.`,
        });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ detail: 'Bad request.' });
    ctx.log(`error in ${request.method} ${pathOf(request)}: ${error.stack ?? error.message}`);
    return reply.code(500).send({ detail: 'A server error occurred.' });
  });

  // An API path with another method is "not allowed"; anything else is "not found".
  const unrouted = (request: FastifyRequest, reply: FastifyReply) => {
    const p = pathOf(request);
    const route = apiRoutes.find(([, pattern]) => pattern.test(p));
    if (route && request.method !== 'OPTIONS') {
      return reply
        .code(405)
        .header('allow', route[0].replace('|', ', '))
        .send({ detail: `Method "${request.method}" not allowed.` });
    }
    return sendError(reply, notFound());
  };
  registerStaticFiles(app, ctx, unrouted);

  registerAccountRoutes(app, ctx, await registerLimits(app, ctx));
  registerProfileRoutes(app, ctx);
  registerMatchingRoutes(app, ctx);
  registerMediaRoute(app, ctx);

  app.get('/api/locations/cities/', () => pageList([...ctx.lookups.cities.values()]));
  app.get('/api/profile_attributes/interests/', () => pageList([...ctx.lookups.interests.values()]));
  app.get('/api/profile_attributes/specialties/', () =>
    pageList([...ctx.lookups.specialties.values()].map(({ id, name, slug }) => ({ id, name, slug }))),
  );

  // The mailbox holds codes and reset links: only this machine may read it.
  app.get<{ Querystring: { to?: unknown } }>('/dev/outbox', (request) => {
    if (!isLoopbackAddress(request.socket.remoteAddress)) {
      throw new ApiError(403, { detail: 'The mailbox answers on this machine only.' });
    }
    return ctx.mailer.list(typeof request.query.to === 'string' ? request.query.to : null);
  });

  return app;
}
