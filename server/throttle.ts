import type { ServerContext } from './context';

/**
 * Counts failures per key in a sliding window; once `limit` failures lie inside the window,
 * the key is refused until the oldest of them leaves it. The failures live in the database, so
 * that every worker process sees the same count.
 */
export class FailureThrottle {
  constructor(
    private readonly sql: ServerContext['sql'],
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly clock: () => number,
  ) {}

  /** Seconds until the key may try again, or 0 when it may now. */
  waitSeconds(key: string): number {
    const now = this.clock();
    const recent = this.sql(
      'SELECT at FROM login_failures WHERE email_key = ? AND at > ? ORDER BY at DESC LIMIT ?',
    )
      .pluck(true)
      .all(key, now - this.windowMs, this.limit) as number[];
    if (recent.length < this.limit) return 0;
    return (recent[this.limit - 1] + this.windowMs - now) / 1000;
  }

  fail(key: string): void {
    const now = this.clock();
    this.sql('DELETE FROM login_failures WHERE at <= ?').run(now - this.windowMs);
    this.sql('INSERT INTO login_failures (email_key, at) VALUES (?, ?)').run(key, now);
  }

  clear(key: string): void {
    this.sql('DELETE FROM login_failures WHERE email_key = ?').run(key);
  }
}
