import crypto from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { requireUser, userOf } from './auth';
import type { ServerContext } from './context';
import { notFound } from './http_errors';
import { mix32 } from './prng';
import { profileListJson } from './profiles';

export const deckSize = 10;

/** As the reference stack answers: no charset, since JSON is UTF-8. */
const jsonType = 'application/json';

/** Tiers at most this large are read whole and shuffled; larger ones are walked in shuffle order. */
const smallTier = 1500;

/** Bits set in each 16-bit number (masks have at most 15 bits). */
const bitCount = new Uint8Array(1 << 16);
for (let i = 1; i < bitCount.length; i++) bitCount[i] = bitCount[i >> 1] + (i & 1);

export const dayOf = (ms: number): string => new Date(ms).toISOString().slice(0, 10);

/** A 31-bit number fixed for one user and one day: the seed of that day's tie-breaking order. */
function daySeed(userId: number, day: string): number {
  return crypto.createHash('sha256').update(`deck ${userId} ${day}`).digest().readUInt32BE(0) >>> 1;
}

interface Me {
  id: number;
  city_id: number | null;
  offers_mask: number;
  wants_mask: number;
  completed: number;
}

interface Tier {
  /** [offers_mask, wants_mask] of every group in the tier. */
  groups: [number, number][];
  size: number;
}

const notSwiped = 'NOT EXISTS (SELECT 1 FROM swipes s WHERE s.swiper_id = @me AND s.target_id = u.id)';

interface GroupTable {
  version: number;
  offers: Int32Array;
  wants: Int32Array;
  counts: Float64Array;
}

/** Every non-empty group, read again only when the groups change. */
const groupCache = new WeakMap<ServerContext['db'], GroupTable>();

function fitGroups(ctx: ServerContext): GroupTable {
  const version = ctx.sql('SELECT v FROM fit_version').pluck(true).get() as number;
  const cached = groupCache.get(ctx.db);
  if (cached && cached.version === version) return cached;
  const rows = ctx.sql('SELECT offers_mask, wants_mask, n FROM fit_groups WHERE n > 0').raw(true).all() as [
    number,
    number,
    number,
  ][];
  const table: GroupTable = {
    version,
    offers: Int32Array.from(rows, (r) => r[0]),
    wants: Int32Array.from(rows, (r) => r[1]),
    counts: Float64Array.from(rows, (r) => r[2]),
  };
  groupCache.set(ctx.db, table);
  return table;
}

interface Admirer {
  id: number;
  key: number;
  same: boolean;
}

/**
 * Those eligible for my deck (`swiped`: whom I have swiped) who have already said yes to me, with
 * their tier key: explicitly, or as eager members who have not decided about me.
 */
function admirersOf(ctx: ServerContext, me: Me, swiped: ReadonlySet<number>): Admirer[] {
  const params = { me: me.id, city: me.city_id };
  const columns = 'u.id, u.offers_mask, u.wants_mask, (@city IS NOT NULL AND u.city_id = @city)';
  const explicit = ctx
    .sql(
      `SELECT ${columns} FROM swipes t JOIN users u ON u.id = t.swiper_id
        WHERE t.target_id = @me AND t.yes = 1 AND u.completed = 1 AND u.id <> @me`,
    )
    .raw(true)
    .all(params) as [number, number, number, number][];
  const eager = ctx
    .sql(
      `SELECT ${columns} FROM users u INDEXED BY users_eager
        WHERE u.eager = 1 AND u.completed = 1 AND u.id <> @me
          AND NOT EXISTS (SELECT 1 FROM swipes t WHERE t.swiper_id = u.id AND t.target_id = @me)`,
    )
    .raw(true)
    .all(params) as [number, number, number, number][];
  return [...explicit, ...eager]
    .filter(([id]) => !swiped.has(id))
    .map(([id, offers, wants, same]) => ({ id, key: tierKey(me, offers, wants), same: same === 1 }));
}

/** 16 × (my interests their specialties meet) + (their interests my specialties meet): higher fits better. */
const tierKey = (me: Me, offers: number, wants: number): number =>
  (bitCount[offers & me.wants_mask] << 4) | bitCount[wants & me.offers_mask];

/**
 * Today's suggestions for `me`, best fit first: first by how many of my interests their
 * specialties meet, then by how many of their interests mine meet, then people of my city first;
 * among equals those who have already said yes to me come first, the rest in a random order
 * seeded by user and day. Only complete profiles, never myself, never anyone I have swiped.
 *
 * Candidates are found by indexed queries: the members are counted per (offers, wants) mask pair
 * (fit_groups), which ranks whole groups at once; then each tier of equal fit is read through an
 * index, in my city first, until the deck is full.
 */
export function computeDeck(ctx: ServerContext, me: Me, day: string): number[] {
  const seed = daySeed(me.id, day);
  const order = (id: number) => mix32(id ^ seed);
  const byOrder = (x: number, y: number) => order(x) - order(y) || x - y;
  const { offers, wants, counts } = fitGroups(ctx);
  // Each group's tier key; a tier's groups are looked up only when the deck gets that far.
  const keys = new Uint8Array(offers.length);
  const sizes = new Float64Array(256);
  const myWants = me.wants_mask;
  const myOffers = me.offers_mask;
  for (let i = 0; i < offers.length; i++) {
    const key = (bitCount[offers[i] & myWants] << 4) | bitCount[wants[i] & myOffers];
    keys[i] = key;
    sizes[key] += counts[i];
  }
  // Whom I have swiped, read once: tiers read whole are checked against it here rather than row
  // by row in SQL.
  const swiped = new Set(
    ctx.sql('SELECT target_id FROM swipes WHERE swiper_id = ?').pluck(true).all(me.id) as number[],
  );
  const admirers = admirersOf(ctx, me, swiped);
  const admirerIds = new Set(admirers.map((a) => a.id));
  const picked: number[] = [];
  for (let key = 255; key >= 0 && picked.length < deckSize; key--) {
    if (sizes[key] === 0) continue;
    const groups: [number, number][] = [];
    for (let i = 0; i < keys.length; i++) if (keys[i] === key) groups.push([offers[i], wants[i]]);
    const tier: Tier = { groups, size: sizes[key] };
    const small = tier.size <= smallTier ? readSmallTier(ctx, me, tier) : null;
    for (const sameCity of [true, false]) {
      if (picked.length === deckSize) break;
      const first = admirers
        .filter((a) => a.key === key && a.same === sameCity)
        .map((a) => a.id)
        .sort(byOrder);
      const need = deckSize - picked.length;
      const rest = small
        ? firstInOrder(
            small
              .filter(([id, same]) => (same === 1) === sameCity && !admirerIds.has(id) && !swiped.has(id))
              .map(([id]) => id),
            need,
            order,
          )
        : walkLargeTier(ctx, me, tier, sameCity, seed, need + first.length).filter(
            (id) => !admirerIds.has(id),
          );
      picked.push(...[...first, ...rest].slice(0, need));
    }
  }
  return picked;
}

/**
 * The first `k` of `ids` in the day's order (by `order`, then by id): the same as sorting them
 * all and keeping `k`, without sorting a whole tier for the few a deck takes from it.
 */
function firstInOrder(ids: readonly number[], k: number, order: (id: number) => number): number[] {
  const best: number[] = [];
  const bestOrder: number[] = [];
  for (const id of ids) {
    const o = order(id);
    let at = best.length;
    while (at > 0 && (bestOrder[at - 1] > o || (bestOrder[at - 1] === o && best[at - 1] > id))) at--;
    if (at >= k) continue;
    best.splice(at, 0, id);
    bestOrder.splice(at, 0, o);
    if (best.length > k) {
      best.pop();
      bestOrder.pop();
    }
  }
  return best;
}

const inTier = '(u.offers_mask, u.wants_mask) IN (SELECT value ->> 0, value ->> 1 FROM json_each(@groups))';
/** The same test on one number per group, cheaper where no index is used for it. */
const inTierKeys = 'u.offers_mask * 65536 + u.wants_mask IN (SELECT value FROM json_each(@keys))';

/** The whole tier in one indexed query, swiped members included: [id, 1 when in my city]. */
function readSmallTier(ctx: ServerContext, me: Me, tier: Tier): [number, number][] {
  return ctx
    .sql(
      `SELECT u.id, (@city IS NOT NULL AND u.city_id = @city) AS same FROM users u INDEXED BY users_fit
        WHERE u.completed = 1 AND ${inTier} AND u.id <> @me`,
    )
    .raw(true)
    .all({ city: me.city_id, groups: JSON.stringify(tier.groups), me: me.id }) as [number, number][];
}

/**
 * Up to `limit` members of a large tier, in my city or elsewhere, walked in the fixed random order
 * of shuffle_key from a point the day's seed picks.
 */
function walkLargeTier(
  ctx: ServerContext,
  me: Me,
  tier: Tier,
  sameCity: boolean,
  seed: number,
  limit: number,
): number[] {
  if (sameCity && me.city_id === null) return [];
  const where = `u.completed = 1 AND ${sameCity ? 'u.city_id = @city' : 'u.city_id IS NOT @city'}
      AND ${inTierKeys} AND u.id <> @me AND ${notSwiped}`;
  const index = sameCity ? 'users_city_shuffle_fit' : 'users_shuffle_fit';
  const keys = JSON.stringify(tier.groups.map(([o, w]) => o * 65536 + w));
  const ids: number[] = [];
  for (const half of ['u.shuffle_key >= @seed', 'u.shuffle_key < @seed']) {
    const left = limit - ids.length;
    if (left === 0) break;
    const statement = ctx.sql(
      `SELECT u.id FROM users u INDEXED BY ${index} WHERE ${where} AND ${half} ORDER BY u.shuffle_key, u.id LIMIT @left`,
    );
    ids.push(...(statement.pluck(true).all({ city: me.city_id, keys, me: me.id, seed, left }) as number[]));
  }
  return ids;
}

function currentUser(ctx: ServerContext, id: number): Me {
  return ctx
    .sql('SELECT id, city_id, offers_mask, wants_mask, completed FROM users WHERE id = ?')
    .get(id) as Me;
}

/**
 * The ids of today's deck, computed on the first request of the day and then kept. The deck
 * stays fixed for the day; readers leave out those swiped or no longer complete since.
 */
export function dailyDeck(ctx: ServerContext, userId: number): number[] {
  const day = dayOf(ctx.clock());
  const stored = ctx.sql('SELECT day, ids FROM decks WHERE user_id = ?').get(userId) as
    { day: string; ids: string } | undefined;
  if (stored && stored.day === day) return JSON.parse(stored.ids) as number[];
  const me = currentUser(ctx, userId);
  const ids = computeDeck(ctx, me, day);
  // An incomplete profile may still change its interests; its deck is fixed only once complete.
  if (me.completed === 1) {
    ctx
      .sql(
        'INSERT INTO decks (user_id, day, ids) VALUES (?, ?, ?) ON CONFLICT (user_id) DO UPDATE SET day = excluded.day, ids = excluded.ids',
      )
      .run(userId, day, JSON.stringify(ids));
  }
  return ids;
}

export function matchIds(ctx: ServerContext, userId: number): number[] {
  return ctx
    .sql('SELECT other_id FROM matches WHERE owner_id = ? ORDER BY id DESC')
    .pluck(true)
    .all(userId) as number[];
}

function targetOf(ctx: ServerContext, meId: number, raw: string): { id: number; eager: number } {
  if (!/^\d{1,15}$/.test(raw)) throw notFound();
  const id = Number(raw);
  const row = ctx.sql('SELECT id, eager FROM users WHERE id = ?').get(id) as
    { id: number; eager: number } | undefined;
  if (!row || row.id === meId) throw notFound();
  return row;
}

/**
 * Records a yes and tells whether it made a new match. The whole step is one transaction, so of
 * two yeses arriving together exactly one finds the other and makes the match.
 */
export function swipeYes(ctx: ServerContext, meId: number, rawTarget: string): boolean {
  return ctx.db
    .transaction(() => {
      const target = targetOf(ctx, meId, rawTarget);
      const now = ctx.clock();
      ctx
        .sql(
          'INSERT INTO swipes (swiper_id, target_id, yes, created_at) VALUES (?, ?, 1, ?) ON CONFLICT DO UPDATE SET yes = 1, created_at = excluded.created_at',
        )
        .run(meId, target.id, now);
      const theirs = ctx
        .sql('SELECT yes FROM swipes WHERE swiper_id = ? AND target_id = ?')
        .pluck(true)
        .get(target.id, meId) as number | undefined;
      // An eager member says yes to everyone it has not decided about.
      const saidYes = theirs === 1 || (theirs === undefined && target.eager === 1);
      if (!saidYes) return false;
      if (theirs === undefined) {
        ctx
          .sql('INSERT INTO swipes (swiper_id, target_id, yes, created_at) VALUES (?, ?, 1, ?)')
          .run(target.id, meId, now);
      }
      const made = ctx
        .sql('INSERT OR IGNORE INTO matches (owner_id, other_id, created_at) VALUES (?, ?, ?)')
        .run(meId, target.id, now);
      ctx
        .sql('INSERT OR IGNORE INTO matches (owner_id, other_id, created_at) VALUES (?, ?, ?)')
        .run(target.id, meId, now);
      return made.changes === 1;
    })
    .immediate();
}

/** Records a no; a match the two had is then no longer mutual and goes. */
export function swipeNo(ctx: ServerContext, meId: number, rawTarget: string): void {
  ctx.db
    .transaction(() => {
      const target = targetOf(ctx, meId, rawTarget);
      ctx
        .sql(
          'INSERT INTO swipes (swiper_id, target_id, yes, created_at) VALUES (?, ?, 0, ?) ON CONFLICT DO UPDATE SET yes = 0, created_at = excluded.created_at',
        )
        .run(meId, target.id, ctx.clock());
      ctx
        .sql('DELETE FROM matches WHERE (owner_id = ? AND other_id = ?) OR (owner_id = ? AND other_id = ?)')
        .run(meId, target.id, target.id, meId);
    })
    .immediate();
}

export function registerMatchingRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const auth = requireUser(ctx);
  // The lists are sent as the JSON text made (and mostly kept) by profileListJson.
  app.get('/api/profiles/my/my_daily_matches/', auth, (request, reply) => {
    const user = userOf(request);
    return reply.type(jsonType).send(profileListJson(ctx, dailyDeck(ctx, user.id), user.id));
  });
  app.get('/api/profiles/my/my_matches/', auth, (request, reply) => {
    const user = userOf(request);
    return reply.type(jsonType).send(profileListJson(ctx, matchIds(ctx, user.id)));
  });
  app.get<{ Params: { id: string } }>('/api/profiles/my/:id/swipe_yes/', auth, (request) => {
    const user = userOf(request);
    return { success: true, new_match: swipeYes(ctx, user.id, request.params.id) };
  });
  app.get<{ Params: { id: string } }>('/api/profiles/my/:id/swipe_no/', auth, (request) => {
    const user = userOf(request);
    swipeNo(ctx, user.id, request.params.id);
    return { success: true };
  });
}
