/**
 * The session login of the reference stack: sign-in also opens a cookie session, and an unsafe
 * request that carries a live session cookie must carry the CSRF token too. The app itself sends
 * no cookies; a client that does fails here as it would against that stack.
 */
import crypto from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { ServerContext } from './context';
import { ApiError } from './http_errors';
import { constantTimeEqual, tokenHash } from './secrets';

const sessionCookie = 'sessionid';
const csrfCookie = 'csrftoken';
const csrfHeader = 'x-csrftoken';
const sessionSeconds = 14 * 24 * 60 * 60;
const csrfSeconds = 52 * 7 * 24 * 60 * 60;

const unsafeMethods = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

const alphabet = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
const randomText = (length: number, letters: string) =>
  Array.from({ length }, () => letters[crypto.randomInt(letters.length)]).join('');

/** The cookies of a Cookie header, by name (the first of a repeated name). */
function cookiesOf(header: string | undefined): Map<string, string> {
  const cookies = new Map<string, string>();
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    const name = part.slice(0, eq).trim();
    if (!cookies.has(name)) cookies.set(name, part.slice(eq + 1).trim());
  }
  return cookies;
}

function setCookie(reply: FastifyReply, ctx: ServerContext, name: string, value: string, seconds: number) {
  const expires = new Date(ctx.clock() + seconds * 1000).toUTCString();
  const httpOnly = name === sessionCookie ? ' HttpOnly;' : '';
  void reply.header(
    'set-cookie',
    `${name}=${value}; expires=${expires};${httpOnly} Max-Age=${seconds}; Path=/; SameSite=Lax`,
  );
}

/** Opens a session for the user: the session cookie, and a fresh CSRF cookie as a login rotates it. */
export function openSession(ctx: ServerContext, reply: FastifyReply, userId: number): void {
  const key = randomText(32, 'abcdefghijklmnopqrstuvwxyz0123456789');
  ctx.sql('DELETE FROM sessions WHERE expires_at <= ?').run(ctx.clock());
  ctx
    .sql('INSERT INTO sessions (key_hash, user_id, expires_at) VALUES (?, ?, ?)')
    .run(tokenHash(key), userId, ctx.clock() + sessionSeconds * 1000);
  setCookie(reply, ctx, csrfCookie, randomText(32, alphabet), csrfSeconds);
  setCookie(reply, ctx, sessionCookie, key, sessionSeconds);
}

/** Ends every session of the user. */
export function endSessions(ctx: ServerContext, userId: number): void {
  ctx.sql('DELETE FROM sessions WHERE user_id = ?').run(userId);
}

/**
 * Ends the session whose cookie the request carries, if any, and tells the browser to drop the
 * cookie, as a session logout does.
 */
export function endRequestSession(ctx: ServerContext, request: FastifyRequest, reply: FastifyReply): void {
  const key = cookiesOf(request.headers.cookie).get(sessionCookie);
  if (key === undefined) return;
  ctx.sql('DELETE FROM sessions WHERE key_hash = ?').run(tokenHash(key));
  void reply.header(
    'set-cookie',
    `${sessionCookie}=""; expires=Thu, 01 Jan 1970 00:00:00 GMT; Max-Age=0; Path=/; SameSite=Lax`,
  );
}

function liveSession(ctx: ServerContext, key: string): boolean {
  return (
    ctx
      .sql('SELECT 1 FROM sessions WHERE key_hash = ? AND expires_at > ?')
      .get(tokenHash(key), ctx.clock()) !== undefined
  );
}

const csrfFailed = (reason: string) => new ApiError(403, { detail: `CSRF Failed: ${reason}` });

/** Refuses an unsafe request that carries a live session cookie without the matching CSRF header. */
export function checkCsrf(ctx: ServerContext, request: FastifyRequest): void {
  if (!unsafeMethods.has(request.method)) return;
  const cookies = cookiesOf(request.headers.cookie);
  const session = cookies.get(sessionCookie);
  if (session === undefined || !liveSession(ctx, session)) return;
  const secret = cookies.get(csrfCookie);
  if (secret === undefined) throw csrfFailed('CSRF cookie not set.');
  const sent = request.headers[csrfHeader];
  if (typeof sent !== 'string' || sent === '') throw csrfFailed('CSRF token missing.');
  if (!constantTimeEqual(sent, secret)) throw csrfFailed('CSRF token incorrect.');
}
