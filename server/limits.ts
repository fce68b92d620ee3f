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

export interface Limits {
  login: Limit;
  codeRequestByAddress: Limit;
  codeRequestByClient: Limit;
  codeGuess: Limit;
  /** Forgets the hits of `subject` under a limit (a successful sign-in clears its failures). */
  clear(limit: Limit, subject: string): void;
}

export async function registerLimits(app: FastifyInstance, ctx: ServerContext): Promise<Limits> {
  const { limits } = ctx;
  await app.register(rateLimit, { global: false, store: databaseStore(ctx) });
  const subjects = new WeakMap<FastifyRequest, string>();
  const names = new Map<Limit, string>();
  const make = (name: string, max: number): Limit => {
    const check = app.createRateLimit({
      max,
      timeWindow: limits.windowMs,
      keyGenerator: (request) => `${name}:${subjects.get(request) ?? ''}`,
    });
    const limit: Limit = async (request, subject) => {
      subjects.set(request, subject);
      const result = await check(request);
      if (!result.isAllowed && result.isExceeded) throw throttled(result.ttl / 1000);
    };
    names.set(limit, name);
    return limit;
  };
  return {
    login: make('login', limits.loginAttemptsPerAddress),
    codeRequestByAddress: make('code-address', limits.codeRequestsPerAddress),
    codeRequestByClient: make('code-client', limits.codeRequestsPerClient),
    codeGuess: make('code-guess', limits.codeGuessesPerAddress),
    clear(limit, subject) {
      ctx.sql('DELETE FROM rate_limits WHERE key = ?').run(`${names.get(limit)}:${subject}`);
    },
  };
}
