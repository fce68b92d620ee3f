/*
 * Fills a database with lookup rows, generated members and a demo account, and has the avatar
 * images they use written. Each member starts as a plan computed from its index and the lookup
 * ids; insertMember turns the plan into a user row with its specialty and interest rows, and
 * swipes and matches with earlier members follow. Lookup rows must exist before members are made,
 * and members before the demo account, which takes its matches from them. The seeded flag ties
 * runs together: the count of flagged users is the next index.
 */
import { avatarCount, avatarPath, writeAvatars } from './avatars';
import { statementCache } from './context';
import type { DB } from './db';
import { hashPasswordSync } from './passwords';
import { mix32, Prng } from './prng';
import { interestBit } from './profiles';
import * as data from './seed_data';

export const demoEmail = 'demo@velt.dev';
/** A fixed password for the demo account of this development server; printed at start. */
export const demoPassword = 'VeltDemo2025!';

/**
 * Two members in every city among the first four per city say yes to everyone: whichever city a
 * newcomer picks, two of them share it and fit best, so the first deck holds both.
 */
export function isEagerIndex(index: number): boolean {
  const cities = data.cities.length;
  // With 20 cities this holds for indices 0–19 and 40–59. Cities repeat every 20 indices, so
  // Berlin, at position 3, gets members 3 and 43.
  return index < 4 * cities && index % (2 * cities) < cities;
}

interface Ids {
  city: (index: number) => number;
  interests: number[];
  interestByName: Map<string, number>;
  specialties: { id: number; interest: number | null }[];
}

export function seedLookups(db: DB): void {
  // The update changes nothing, but it makes RETURNING give the id of a country that is already
  // there, as with Spain's second city; DO NOTHING would return no row.
  const country = db.prepare(
    'INSERT INTO countries (name) VALUES (?) ON CONFLICT (name) DO UPDATE SET name = name RETURNING id',
  );
  const city = db.prepare('INSERT INTO cities (name, country_id) VALUES (?, ?)');
  for (const [name, countryName] of data.cities) {
    const { id } = country.get(countryName) as { id: number };
    city.run(name, id);
  }
  const interest = db.prepare('INSERT INTO interests (name, slug) VALUES (?, ?)');
  for (const name of data.interests) interest.run(name, data.slugOf(name));
  // Interests must be inserted first, as the subselect finds them by name. A null name equals no
  // row, so Finance and Legal get a null interest_id.
  const specialty = db.prepare(
    'INSERT INTO specialties (name, slug, interest_id) VALUES (?, ?, (SELECT id FROM interests WHERE name = ?))',
  );
  for (const [name, meets] of data.specialties) specialty.run(name, data.slugOf(name), meets);
}

/**
 * Rows are read in id order because planMember picks by position: another order would give the
 * same index a different member.
 */
function loadIds(db: DB): Ids {
  const cityIds = db.prepare('SELECT id FROM cities ORDER BY id').pluck().all() as number[];
  const interestRows = db.prepare('SELECT id, name FROM interests ORDER BY id').all() as {
    id: number;
    name: string;
  }[];
  const specialtyRows = db.prepare('SELECT id, interest_id FROM specialties ORDER BY id').all() as {
    id: number;
    interest_id: number | null;
  }[];
  return {
    city: (index) => cityIds[index % cityIds.length],
    interests: interestRows.map((r) => r.id),
    interestByName: new Map(interestRows.map((r) => [r.name, r.id])),
    specialties: specialtyRows.map((r) => ({ id: r.id, interest: r.interest_id })),
  };
}

/**
 * NFD splits an accented letter into its base and a mark, and the mark is dropped: "Chloé" gives
 * "chloe", "de Vries" gives "devries".
 */
const ascii = (s: string) =>
  s
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z]+/g, '');

interface MemberPlan {
  email: string;
  firstName: string;
  lastName: string;
  cityId: number;
  business: string;
  job: string;
  pitch: string;
  specialties: number[];
  interests: number[];
  eager: boolean;
  photo: string;
  shuffleKey: number;
}

/** Member `index` of the community: the same index always gives the same member. */
export function planMember(ids: Ids, index: number): MemberPlan {
  // The index alone seeds the generator, so the order of draws matters: a draw added, removed or
  // moved changes the values drawn after it, down to the shuffle key.
  const rnd = new Prng(mix32(0x5eed ^ index) ^ index);
  const eager = isEagerIndex(index);
  const firstName = rnd.pick(eager ? data.eagerFirstNames : data.firstNames);
  const lastName = rnd.pick(data.lastNames);
  let specialties: number[];
  let interests: number[];
  let job: string;
  if (eager) {
    // One specialty for every interest, and an interest in everyone: a super-connector.
    specialties = ids.interests.map(
      (interest) => rnd.pick(ids.specialties.filter((s) => s.interest === interest)).id,
    );
    // A copy, so that the plan does not share the array held in ids.
    interests = ids.interests.slice();
    job = rnd.pick(data.eagerTitles);
  } else {
    specialties = rnd.sample(ids.specialties, rnd.int(2, 4)).map((s) => s.id);
    interests = rnd.sample(ids.interests, rnd.int(1, 3));
    // The first specialty decides the job title. Its interest id is turned back into a name; one
    // that meets no interest, such as Legal, falls through to the "none" titles.
    const main = ids.specialties.find((s) => s.id === specialties[0])?.interest ?? null;
    const mainName = [...ids.interestByName].find(([, id]) => id === main)?.[0] ?? 'none';
    job = rnd.pick(data.jobTitles[mainName] ?? data.jobTitles.none);
  }
  // The index in the e-mail keeps addresses distinct when two members draw the same name.
  return {
    email: `${ascii(firstName)}.${ascii(lastName)}.${index}@example.com`,
    firstName,
    lastName,
    cityId: ids.city(index),
    business: `${rnd.pick(data.companyStarts)} ${rnd.pick(data.companyEnds)}`,
    job,
    pitch: `${rnd.pick(data.pitchOpenings)} ${rnd.pick(data.pitchClosings)}`,
    specialties,
    interests,
    eager,
    photo: avatarPath(index),
    shuffleKey: Math.floor(rnd.next() * 2 ** 31),
  };
}

type Sql = ReturnType<typeof statementCache>;

function insertMember(sql: Sql, ids: Ids, plan: MemberPlan, now: number): number {
  // Specialties that meet the same interest set the same bit: Web Development and Data Science
  // together add just the Developers bit.
  const offers = plan.specialties.reduce(
    (m, id) => m | interestBit(ids.specialties.find((s) => s.id === id)?.interest ?? null),
    0,
  );
  // Built with the same interestBit as offers, so a bit stands for the same interest in both
  // masks.
  const wants = plan.interests.reduce((m, id) => m | interestBit(id), 0);
  const id = Number(
    sql(
      `INSERT INTO users (email, email_key, first_name, last_name, city_id, business_name, job_title,
           short_introduction, photo, completed, offers_mask, wants_mask, shuffle_key, eager, seeded, date_joined)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, 1, ?)`,
    ).run(
      plan.email,
      plan.email.toLowerCase(),
      plan.firstName,
      plan.lastName,
      plan.cityId,
      plan.business,
      plan.job,
      plan.pitch,
      plan.photo,
      offers,
      wants,
      plan.shuffleKey,
      plan.eager ? 1 : 0,
      now,
    ).lastInsertRowid,
  );
  // The position keeps the plan's order, so the specialty behind the job title stays at 0.
  const spec = sql('INSERT INTO user_specialties (user_id, specialty_id, position) VALUES (?, ?, ?)');
  plan.specialties.forEach((s, i) => spec.run(id, s, i));
  const int = sql('INSERT INTO user_interests (user_id, interest_id, position) VALUES (?, ?, ?)');
  plan.interests.forEach((s, i) => int.run(id, s, i));
  return id;
}

function mutualYes(sql: Sql, a: number, b: number, now: number): void {
  // Replacing turns an earlier conflicting swipe into a yes, while the match insert below ignores
  // a conflict and so keeps the first match's time.
  const swipe = sql(
    'INSERT OR REPLACE INTO swipes (swiper_id, target_id, yes, created_at) VALUES (?, ?, 1, ?)',
  );
  swipe.run(a, b, now);
  swipe.run(b, a, now);
  const match = sql('INSERT OR IGNORE INTO matches (owner_id, other_id, created_at) VALUES (?, ?, ?)');
  match.run(a, b, now);
  match.run(b, a, now);
}

/**
 * Adds `count` members, with indices from the number of members already seeded, and a few
 * matches and one-sided yeses among them. Runs inside the caller's transaction.
 */
export function seedMembers(db: DB, mediaDir: string, count: number, now: number): void {
  const ids = loadIds(db);
  const sql = statementCache(db);
  const start = db.prepare('SELECT count(*) FROM users WHERE seeded = 1').pluck().get() as number;
  // Collects the distinct avatar numbers the new indices need, stopping once it has them all, so a
  // large count does not lengthen the loop.
  const variants = new Set<number>();
  for (let i = start; i < start + count && variants.size < avatarCount; i++) variants.add(i % avatarCount);
  writeAvatars(mediaDir, variants);
  const memberIds = db.prepare('SELECT id FROM users WHERE seeded = 1 ORDER BY id').pluck().all() as number[];
  // Ignoring conflicts protects the yes that mutualYes may just have written for the same pair;
  // replacing it could leave a match with a no behind it.
  const oneSided = db.prepare(
    'INSERT OR IGNORE INTO swipes (swiper_id, target_id, yes, created_at) VALUES (?, ?, ?, ?)',
  );
  for (let index = start; index < start + count; index++) {
    const id = insertMember(sql, ids, planMember(ids, index), now);
    const rnd = new Prng(mix32(index * 2654435761));
    // The number of partners is drawn once, at loop start. The very first member finds an empty
    // list and gets none.
    for (let k = rnd.int(0, 3); k > 0 && memberIds.length > 0; k--)
      mutualYes(sql, id, rnd.pick(memberIds), now);
    for (let k = rnd.int(0, 2); k > 0 && memberIds.length > 0; k--) {
      oneSided.run(id, rnd.pick(memberIds), rnd.next() < 0.5 ? 1 : 0, now);
    }
    // Added after its own swipes are made, so a member cannot pick itself and links always point
    // to earlier members.
    memberIds.push(id);
  }
}

/** The demo account: a complete profile in Berlin, matched with up to three members. */
export function seedDemo(db: DB, mediaDir: string, now: number): void {
  const ids = loadIds(db);
  const sql = statementCache(db);
  // Written here because a small community may not have needed this avatar.
  writeAvatars(mediaDir, [avatarCount - 1]);
  // The slugs must be those slugOf gives for names in the seed data, so renaming such an entry
  // means changing the lists below.
  const bySlug = (table: string, slugs: string[]) =>
    slugs.map((slug) => db.prepare(`SELECT id FROM ${table} WHERE slug = ?`).pluck().get(slug) as number);
  const plan: MemberPlan = {
    email: demoEmail,
    firstName: 'Alex',
    lastName: 'Rivera',
    cityId: db.prepare("SELECT id FROM cities WHERE name = 'Berlin'").pluck().get() as number,
    business: 'Velt Demo Co.',
    job: 'Founder & CEO',
    pitch: 'Trying Velt end to end. Swipe right on me, I might swipe right on you.',
    specialties: bySlug('specialties', ['entrepreneurship', 'product-management', 'fundraising']),
    interests: bySlug('interests', ['investors', 'developers', 'designers']),
    eager: false,
    photo: avatarPath(avatarCount - 1),
    shuffleKey: 0x4d3a2b1c,
  };
  const id = insertMember(sql, ids, plan, now);
  // insertMember flags every row as seeded. Clearing the flag before the partner query keeps the
  // account from being matched with itself, and keeps it out of the count that gives seedMembers
  // its next index.
  db.prepare('UPDATE users SET seeded = 0, password = ? WHERE id = ?').run(
    hashPasswordSync(demoPassword),
    id,
  );
  // Indices 0–19 are eager, so on a new database these are members 20, 21 and 22; a community of
  // 20 or fewer gives no partners.
  const partners = db
    .prepare('SELECT id FROM users WHERE seeded = 1 AND eager = 0 ORDER BY id LIMIT 3')
    .pluck()
    .all() as number[];
  // One millisecond apart, so the matches have a definite order in time.
  partners.forEach((p, i) => mutualYes(sql, id, p, now + i));
}

/** Fills a new database: lookup lists, the community and the demo account. */
export function seedNewDatabase(db: DB, mediaDir: string, members: number, now: number): void {
  seedLookups(db);
  seedMembers(db, mediaDir, members, now);
  seedDemo(db, mediaDir, now);
}
