/*
 * Measures how long `computeDeck` takes for a sample of seeded users and prints the figures. It
 * first averages a repeated read of the populated groups, then times one deck per user for
 * percentiles. A second pass over the same users, sharing the same context, prints up to five of
 * the slowest with their masks.
 */
import { openDatabase } from './db';
import { loadLookups, statementCache, type ServerContext } from './context';
import { computeDeck } from './matching';
const { db } = openDatabase('/tmp/vd/big');
const ctx = { db, sql: statementCache(db), lookups: loadLookups(db) } as unknown as ServerContext;
const ids = db.prepare('SELECT id FROM users WHERE seeded = 1 AND id % 331 = 0').pluck().all() as number[];
let t = performance.now();
for (let i = 0; i < 50; i++) ctx.sql('SELECT offers_mask, wants_mask, n FROM fit_groups WHERE n > 0').all();
console.log(
  'groups read ms',
  (performance.now() - t) / 50,
  ctx.sql('SELECT count(*) c FROM fit_groups WHERE n > 0').get(),
);
const times: number[] = [];
for (const id of ids) {
  const me = db
    .prepare('SELECT id, city_id, offers_mask, wants_mask, completed FROM users WHERE id = ?')
    .get(id) as never;
  // Started only after the user row is loaded, so that query stays out of the measured time.
  t = performance.now();
  computeDeck(ctx, me, '2030-01-01');
  times.push(performance.now() - t);
}
// The percentiles below index into ascending order: with 200 samples, p50 reads index 100 and p99
// index 198.
times.sort((a, b) => a - b);
console.log(
  'deck p50',
  times[times.length >> 1].toFixed(2),
  'p99',
  times[Math.floor(times.length * 0.99)].toFixed(2),
  'max',
  times.at(-1)!.toFixed(2),
  'n',
  times.length,
);
{
  const slow: [number, number][] = [];
  for (const id of ids) {
    const me = db
      .prepare('SELECT id, city_id, offers_mask, wants_mask, completed FROM users WHERE id = ?')
      .get(id) as { offers_mask: number; wants_mask: number };
    const t0 = performance.now();
    computeDeck(ctx, me as never, '2030-01-02');
    slow.push([performance.now() - t0, id]);
  }
  slow.sort((a, b) => b[0] - a[0]);
  for (const [ms, id] of slow.slice(0, 5)) {
    const me = db.prepare('SELECT id, city_id, offers_mask, wants_mask FROM users WHERE id = ?').get(id) as {
      offers_mask: number;
      wants_mask: number;
    };
    // Base 2 shows which bits are set, without leading zeros: 5 prints as 101.
    console.log(ms.toFixed(2), id, me.offers_mask.toString(2), me.wants_mask.toString(2));
  }
}
