import rateLimit, { type FastifyRateLimitStore, type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { ServerContext } from './context';
import { throttled } from './http_errors';

type Count = Parameters<FastifyRateLimitStore['incr']>[1];

/**
 * Hit counters in the database, so that every worker process counts against the same limits.
 * A window starts at a key's first hit and is not lengthened by hits past the limit, so a burst
 * keeps an address shut for at most one window. Each step is one statement, and so atomic.
 */
function databaseStore(ctx: Pick<ServerContext, 'sql' | 'clock'>): FastifyRateLimitStoreCtor {
  const answer = (row: { hits: number; window_end: number } | undefined, cb: Count) => {
    const now = ctx.clock();
    if (!row || row.window_end <= now) cb(null, { current: 0, ttl: 0 });
    else cb(null, { current: row.hits, ttl: row.window_end - now });
  };
  return class DatabaseStore implements FastifyRateLimitStore {
    incr(key: string, cb: Count, timeWindow: number): void {
      const now = ctx.clock();
      ctx.sql('DELETE FROM rate_limits WHERE window_end <= ?').run(now);
      const row = ctx
        .sql(
          `INSERT INTO rate_limits (key, hits, window_end) VALUES (@key, 1, @end)
           ON CONFLICT (key) DO UPDATE SET
             hits = CASE WHEN window_end <= @now THEN 1 ELSE hits + 1 END,
             window_end = CASE WHEN window_end <= @now THEN @end ELSE window_end END
           RETURNING hits, window_end`,
        )
        .get({ key, now, end: now + timeWindow }) as { hits: number; window_end: number };
      answer(row, cb);
    }

    read(key: string, cb: Count): void {
      answer(
        ctx.sql('SELECT hits, window_end FROM rate_limits WHERE key = ?').get(key) as
          { hits: number; window_end: number } | undefined,
        cb,
      );
    }

    decr(key: string, cb: Count): void {
      answer(
        ctx
          .sql('UPDATE rate_limits SET hits = max(hits - 1, 0) WHERE key = ? RETURNING hits, window_end')
          .get(key) as { hits: number; window_end: number } | undefined,
        cb,
      );
    }

    child(): FastifyRateLimitStore {
      return this;
    }
  };
}

/** Counts one hit of `subject` and refuses it with 429 once the window holds more than the limit. */
export type Limit = (request: FastifyRequest, subject: string) => Promise<void>;

/** Counts one hit of `subject`; false once the window holds more than the limit (the caller decides the answer). */
export type QuietLimit = (request: FastifyRequest, subject: string) => Promise<boolean>;

export interface Limits {
  /** Sign-ins for one address from one client (subject: `pairOf(client, address)`). */
  loginByPair: Limit;
  loginByClient: Limit;
  loginByAddress: Limit;
  codeRequestByAddress: Limit;
  codeRequestByClient: Limit;
  codeGuess: Limit;
  resetRequestByClient: Limit;
  resetRequestByAddress: QuietLimit;
  /** Password changes of one account (subject: the user id). */
  passwordChange: Limit;
  /** Forgets the hits of `subject` under a limit (a successful sign-in clears its failures). */
  clear(limit: Limit | QuietLimit, subject: string): void;
  /** Takes one hit of `subject` back (an attempt that turned out not to be a failure). */
  refund(limit: Limit | QuietLimit, request: FastifyRequest, subject: string): Promise<void>;
}

/** The subject of a count per address and client. */
export const pairOf = (client: string, address: string): string => JSON.stringify([client, address]);

export async function registerLimits(app: FastifyInstance, ctx: ServerContext): Promise<Limits> {
  const { limits } = ctx;
  await app.register(rateLimit, { global: false, store: databaseStore(ctx) });
  const subjects = new WeakMap<FastifyRequest, string>();
  const names = new Map<Limit | QuietLimit, string>();
  const checks = new Map<Limit | QuietLimit, ReturnType<FastifyInstance['createRateLimit']>>();
  const counter = (name: string, max: number) =>
    app.createRateLimit({
      max,
      timeWindow: limits.windowMs,
      keyGenerator: (request) => `${name}:${subjects.get(request) ?? ''}`,
    });
  const make = (name: string, max: number): Limit => {
    const check = counter(name, max);
    const limit: Limit = async (request, subject) => {
      subjects.set(request, subject);
      const result = await check(request);
      if (!result.isAllowed && result.isExceeded) throw throttled(result.ttl / 1000);
    };
    names.set(limit, name);
    checks.set(limit, check);
    return limit;
  };
  const makeQuiet = (name: string, max: number): QuietLimit => {
    const check = counter(name, max);
    const limit: QuietLimit = async (request, subject) => {
      subjects.set(request, subject);
      const result = await check(request);
      return result.isAllowed || !result.isExceeded;
    };
    names.set(limit, name);
    checks.set(limit, check);
    return limit;
  };
  return {
    loginByPair: make('login-pair', limits.loginAttemptsPerAddressAndClient),
    loginByClient: make('login-client', limits.loginAttemptsPerClient),
    loginByAddress: make('login', limits.loginAttemptsPerAddress),
    codeRequestByAddress: make('code-address', limits.codeRequestsPerAddress),
    codeRequestByClient: make('code-client', limits.codeRequestsPerClient),
    codeGuess: make('code-guess', limits.codeGuessesPerAddress),
    resetRequestByClient: make('reset-client', limits.resetRequestsPerClient),
    resetRequestByAddress: makeQuiet('reset-address', limits.resetRequestsPerAddress),
    passwordChange: make('password-change', limits.passwordChangeAttemptsPerAccount),
    clear(limit, subject) {
      ctx.sql('DELETE FROM rate_limits WHERE key = ?').run(`${names.get(limit)}:${subject}`);
    },
    async refund(limit, request, subject) {
      subjects.set(request, subject);
      await checks.get(limit)?.(request, { refund: true });
    },
  };
}
