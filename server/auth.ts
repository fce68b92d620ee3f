import type { FastifyRequest, onRequestHookHandler } from 'fastify';

import type { ServerContext } from './context';
import { ApiError } from './http_errors';
import { constantTimeEqual, newAuthToken, tokenHash } from './secrets';

export interface AuthUser {
  id: number;
  email: string;
  password: string | null;
}

const notProvided = () =>
  new ApiError(
    401,
    { detail: 'Authentication credentials were not provided.' },
    { 'www-authenticate': 'Token' },
  );
const invalidToken = () => new ApiError(401, { detail: 'Invalid token.' }, { 'www-authenticate': 'Token' });

/** The user whose token the "Authorization: Token <key>" header carries; 401 otherwise. */
export function authenticate(ctx: ServerContext, request: FastifyRequest): AuthUser {
  const header = request.headers.authorization;
  if (typeof header !== 'string') throw notProvided();
  const parts = header.trim().split(/\s+/);
  if (parts[0].toLowerCase() !== 'token') throw notProvided();
  if (parts.length !== 2 || !/^[0-9a-f]{40}$/.test(parts[1])) throw invalidToken();
  const presented = tokenHash(parts[1]);
  const row = ctx
    .sql('SELECT id, email, password, token_hash FROM users WHERE token_hash = ?')
    .get(presented) as (AuthUser & { token_hash: string }) | undefined;
  // The look-up is by a hash of the token, so its timing says nothing about the token itself;
  // the final comparison does not stop at the first differing character either.
  if (!row || !constantTimeEqual(row.token_hash, presented)) throw invalidToken();
  return { id: row.id, email: row.email, password: row.password };
}

/** The user's one token, made on first use and kept (sealed) for later sign-ins. */
export function tokenFor(ctx: Pick<ServerContext, 'db' | 'sql' | 'keys'>, userId: number): string {
  // One transaction, so that two first sign-ins at once agree on the token.
  return ctx.db
    .transaction(() => {
      const row = ctx.sql('SELECT token_box FROM users WHERE id = ?').get(userId) as {
        token_box: string | null;
      };
      const existing = row.token_box === null ? null : ctx.keys.unseal(row.token_box);
      if (existing !== null) return existing;
      const token = newAuthToken();
      ctx
        .sql('UPDATE users SET token_hash = ?, token_box = ? WHERE id = ?')
        .run(tokenHash(token), ctx.keys.seal(token), userId);
      return token;
    })
    .immediate();
}

const signedIn = new WeakMap<FastifyRequest, AuthUser>();

/**
 * A hook that authenticates before the body is read, so that a request without a valid token
 * is refused with 401 whatever it carries.
 */
export function requireUser(ctx: ServerContext): { onRequest: onRequestHookHandler } {
  return {
    onRequest: (request, _reply, done) => {
      try {
        signedIn.set(request, authenticate(ctx, request));
        done();
      } catch (e) {
        done(e as Error);
      }
    },
  };
}

/** The user that requireUser authenticated for this request. */
export function userOf(request: FastifyRequest): AuthUser {
  const user = signedIn.get(request);
  if (!user) throw new Error('route without requireUser');
  return user;
}
