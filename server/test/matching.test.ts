/*
 * Checks how swipes turn into matches and how the daily deck is picked and ordered. Small cases go
 * through the HTTP endpoints with a few hand-made users and a new server per test. The seeded
 * groups start one server for the whole group, so whatever a test writes there stays for the tests
 * after it. For the larger community the deck is computed directly on the server's context and
 * compared with a slow, plain ranking worked out from the database rows. Where the order among
 * equals is not promised, results are compared sorted or as sets.
 */
import { computeDeck, dayOf, deckSize } from '../matching';
import { completeUser, patchProfile, registerUser, startTestServer, type TestServer } from './support';

// Sign-ups hash passwords with scrypt; on a busy machine some tests take a while.
jest.setTimeout(60_000);

/**
 * Just the fields read here; the server's answer has more, and the first match test pins the full
 * list of keys.
 */
interface Profile {
  id: number;
  email: string;
  profile_photo: string | null;
  city: { id: number } | null;
}

/**
 * A swipe is a GET that writes. The whole reply is returned, because some tests read `new_match`
 * and others only the status.
 */
const yes = (s: TestServer, token: string, id: number) =>
  s.call('GET', `profiles/my/${id}/swipe_yes/`, { token });
const no = (s: TestServer, token: string, id: number) =>
  s.call('GET', `profiles/my/${id}/swipe_no/`, { token });
/**
 * Keeps the server's order, which the ranking tests depend on; tests that don't care about it sort
 * the result themselves.
 */
const deck = async (s: TestServer, token: string) =>
  (await s.call('GET', 'profiles/my/my_daily_matches/', { token })).body as Profile[];
const matches = async (s: TestServer, token: string) =>
  (await s.call('GET', 'profiles/my/my_matches/', { token })).body as Profile[];

describe('swipes and matches', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer();
  });
  afterEach(async () => {
    await server.close();
  });

  test('A yes B, then B yes A, is a new match exactly once, seen by both', async () => {
    const a = await completeUser(server, 'a@example.com');
    const b = await completeUser(server, 'b@example.com');
    expect((await yes(server, a.token, b.id)).body).toEqual({ success: true, new_match: false });
    expect(await matches(server, a.token)).toEqual([]);
    // The second yes completes the pair and is the one answered with `new_match: true`. Repeating
    // a yes from either side afterwards answers false, so a client announces the match once.
    expect((await yes(server, b.token, a.id)).body).toEqual({ success: true, new_match: true });
    expect((await yes(server, b.token, a.id)).body).toEqual({ success: true, new_match: false });
    expect((await yes(server, a.token, b.id)).body).toEqual({ success: true, new_match: false });
    expect((await matches(server, a.token)).map((p) => p.email)).toEqual(['b@example.com']);
    expect((await matches(server, b.token)).map((p) => p.email)).toEqual(['a@example.com']);
    const [profile] = await matches(server, a.token);
    // The sorted keys are compared whole, so a field added to what other members see fails here
    // just as a missing one does.
    expect(Object.keys(profile).sort()).toEqual(
      [
        'id',
        'profile_photo',
        'email',
        'first_name',
        'last_name',
        'city',
        'business_name',
        'job_title',
        'short_introduction',
        'specialties',
        'looking_for',
        'completed',
      ].sort(),
    );
  });

  test('matches are listed newest first', async () => {
    const me = await completeUser(server, 'me@example.com');
    const others = [];
    for (const name of ['first', 'second', 'third'])
      others.push(await completeUser(server, `${name}@example.com`));
    // The other person says yes first, so each match comes into being at my yes, in the order
    // first, second, third. The list must show them reversed.
    for (const other of others) {
      await yes(server, other.token, me.id);
      expect((await yes(server, me.token, other.id)).body).toMatchObject({ new_match: true });
    }
    expect((await matches(server, me.token)).map((p) => p.email)).toEqual([
      'third@example.com',
      'second@example.com',
      'first@example.com',
    ]);
  });

  test('a no is recorded: the other one saying yes later makes no match', async () => {
    const a = await completeUser(server, 'a@example.com');
    const b = await completeUser(server, 'b@example.com');
    expect((await no(server, a.token, b.id)).status).toBe(200);
    // This is the same answer as for a yes nobody has replied to yet, so B does not learn of A's
    // no.
    expect((await yes(server, b.token, a.id)).body).toEqual({ success: true, new_match: false });
    expect(await matches(server, b.token)).toEqual([]);
  });

  test.each([
    ['999999', '999999'],
    ['0', '0'],
    ['abc', 'abc'],
    ['1e3', '1e3'],
    ['-1', '-1'],
    ['of 20 digits', '99999999999999999999'],
    ['of 200 digits', '9'.repeat(200)],
    ['of 201 digits', '9'.repeat(201)],
    ['of 5,000 digits', '1'.repeat(5000)],
    ['of 300 letters', 'x'.repeat(300)],
  ])('swiping the id %s is not found', async (_name, id) => {
    const a = await registerUser(server, 'a@example.com');
    // The ids cover unknown, zero, signed and non-numeric forms, '1e3', which a loose conversion
    // would read as 1000, and numbers too large for a 64-bit integer. Each must give the plain
    // 404, not a server error or another member's profile.
    for (const kind of ['swipe_yes', 'swipe_no']) {
      const reply = await server.call('GET', `profiles/my/${id}/${kind}/`, { token: a.token });
      expect(reply.status).toBe(404);
      expect(reply.body).toEqual({ detail: 'Not found.' });
    }
  });

  test('swiping oneself is not found', async () => {
    const a = await registerUser(server, 'a@example.com');
    // The id exists, so the 404 comes from the rule against swiping oneself and not from a failed
    // lookup.
    expect((await yes(server, a.token, a.id)).status).toBe(404);
    expect((await no(server, a.token, a.id)).status).toBe(404);
  });

  test('100 pairs saying yes to each other at once make exactly one new match per pair', async () => {
    // These users are registered without a completed profile, so the test also shows that a match
    // does not need one.
    const users = await Promise.all(
      Array.from({ length: 200 }, (_, i) => registerUser(server, `pair${i}@example.com`)),
    );
    const pairs = Array.from({ length: 100 }, (_, i) => [users[2 * i], users[2 * i + 1]] as const);
    // Both sides of every pair are in flight together. `flatMap` keeps the order, so pair i has
    // its replies at 2i and 2i + 1: pair 42 at 84 and 85.
    const replies = await Promise.all(
      pairs.flatMap(([x, y]) => [yes(server, x.token, y.id), yes(server, y.token, x.id)]),
    );
    for (let i = 0; i < pairs.length; i++) {
      const both = [replies[2 * i], replies[2 * i + 1]].map(
        (r) => (r.body as { new_match: boolean }).new_match,
      );
      // Two would mean that both requests took themselves for the one completing the match; none
      // would mean that each missed the other's yes.
      expect(both.filter(Boolean)).toHaveLength(1);
    }
    const [x, y] = pairs[42];
    expect((await matches(server, x.token)).map((p) => p.id)).toEqual([y.id]);
    expect((await matches(server, y.token)).map((p) => p.id)).toEqual([x.id]);
  });
});

describe('daily matches', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer();
  });
  afterEach(async () => {
    await server.close();
  });

  test('only complete profiles, never oneself, never anyone swiped', async () => {
    const me = await completeUser(server, 'me@example.com');
    const complete = [];
    for (let i = 0; i < 4; i++) complete.push(await completeUser(server, `c${i}@example.com`));
    const incomplete = await registerUser(server, 'half@example.com');
    // Some fields are filled in but not all, so the profile stays incomplete and must not be
    // offered.
    await patchProfile(server, incomplete.token, { first_name: 'Half', last_name: 'Done', city: 1 });
    // One yes and one no: either decision takes the member out of the deck for good.
    await yes(server, me.token, complete[0].id);
    await no(server, me.token, complete[1].id);
    // The demo account is seeded with every database and is complete.
    expect((await deck(server, me.token)).map((p) => p.email).sort()).toEqual(
      ['c2@example.com', 'c3@example.com', 'demo@velt.dev'].sort(),
    );
  });

  test('the deck is fixed for the day; those swiped or made incomplete drop out of it', async () => {
    const me = await completeUser(server, 'me@example.com');
    const a = await completeUser(server, 'a@example.com');
    const b = await completeUser(server, 'b@example.com');
    const first = (await deck(server, me.token)).map((p) => p.email);
    // `sort` works in place, so `first` itself is sorted from here on, and the later comparison
    // with the sorted second deck relies on that.
    expect(first.sort()).toEqual(['a@example.com', 'b@example.com', 'demo@velt.dev'].sort());
    // Complete and unswiped, but arriving after today's deck was made, so this member has to wait
    // for the next day.
    await completeUser(server, 'late@example.com');
    expect((await deck(server, me.token)).map((p) => p.email).sort()).toEqual(first);
    await yes(server, me.token, a.id);
    await patchProfile(server, b.token, { job_title: null });
    // The two gaps are not filled from outside: the late member would be available but stays out
    // until tomorrow.
    expect((await deck(server, me.token)).map((p) => p.email)).toEqual(['demo@velt.dev']);
    // A day later a new deck is made. The late member comes in, while a stays out as swiped and b
    // as incomplete.
    server.advance(24 * 3600 * 1000);
    expect((await deck(server, me.token)).map((p) => p.email).sort()).toEqual(
      ['demo@velt.dev', 'late@example.com'].sort(),
    );
  });

  test('among equals, those who already said yes come first, even beyond the deck size', async () => {
    const me = await completeUser(server, 'me@example.com');
    const others = [];
    // All twelve have the same default profile, so what they offer cannot order them. With the
    // demo account there are more candidates than places, and the last one made would be easily
    // lost if admirers were looked for only after cutting the deck.
    for (let i = 0; i < 12; i++) others.push(await completeUser(server, `o${i}@example.com`));
    await yes(server, others[7].token, me.id);
    await yes(server, others[11].token, me.id);
    await no(server, others[3].token, me.id);
    const ids = (await deck(server, me.token)).map((p) => p.id);
    expect(ids).toHaveLength(deckSize);
    // The order between the two admirers is not promised, so they are compared as a set. The
    // member who said no must not be among them.
    expect(new Set(ids.slice(0, 2))).toEqual(new Set([others[7].id, others[11].id]));
  });

  test('ranked by my interests met, then their interests met, then my city first', async () => {
    // Maps slugs to ids, so that the cases below can be written in words and don't depend on the
    // ids in the database.
    const lookup = async (path: string) =>
      new Map(
        ((await server.call('GET', path)).body as { results: { id: number; slug: string }[] }).results.map(
          (r) => [r.slug, r.id],
        ),
      );
    const interest = await lookup('profile_attributes/interests/');
    const specialty = await lookup('profile_attributes/specialties/');
    const cities = (await server.call('GET', 'locations/cities/')).body as {
      results: { id: number; name: string }[];
    };
    const berlin = cities.results.find((c) => c.name === 'Berlin')?.id as number;
    const paris = cities.results.find((c) => c.name === 'Paris')?.id as number;
    const s = (...slugs: string[]) => slugs.map((x) => specialty.get(x) as number);
    const i = (...slugs: string[]) => slugs.map((x) => interest.get(x) as number);

    const me = await completeUser(server, 'me@example.com', {
      city: berlin,
      looking_for: i('investors', 'developers'),
      specialties: s('coaching'),
    });
    const people: [string, number, number[], number[]][] = [
      ['w@example.com', berlin, s('legal'), i('mentors')],
      ['v@example.com', berlin, s('software-engineering'), i('designers')],
      ['z@example.com', paris, s('angel-investing'), i('mentors')],
      ['y@example.com', berlin, s('angel-investing'), i('mentors')],
      ['x@example.com', paris, s('angel-investing', 'software-engineering'), i('designers')],
    ];
    for (const [email, cityId, specialties, lookingFor] of people) {
      await completeUser(server, email, { city: cityId, specialties, looking_for: lookingFor });
    }
    // demo@velt.dev lives in Berlin, offers none of my interests and wants none of my specialties.
    expect((await deck(server, me.token)).map((p) => p.email)).toEqual([
      'x@example.com',
      'y@example.com',
      'z@example.com',
      'v@example.com',
      'w@example.com',
      'demo@velt.dev',
    ]);
  });
});

describe('the seeded community', () => {
  let server: TestServer;
  // Started once for the group. Newcomers added by one test stay in the database, so the tests
  // below that read rows filter on `seeded = 1`.
  beforeAll(async () => {
    server = await startTestServer({ seedProfiles: 80 });
  });
  afterAll(async () => {
    await server.close();
  });

  test('every newcomer, in any city, finds at least two members who already said yes at the top of the first deck', async () => {
    const { results: cities } = (await server.call('GET', 'locations/cities/')).body as {
      results: { id: number }[];
    };
    const interestIds = [1, 2, 3, 4, 5, 6, 7];
    const specialtyIds = [1, 4, 6, 11, 14, 17, 19, 21, 22];
    await Promise.all(
      cities.map(async (city, k) => {
        // The city's index k serves as a bit pattern to vary the profiles. For k = 5 bits 0 and 2
        // are set and k % 7 adds position 5, giving interests 1, 3 and 6. The `k % 7` part keeps
        // the list from being empty when k is 0.
        const newcomer = await completeUser(server, `newcomer${k}@example.com`, {
          city: city.id,
          looking_for: interestIds.filter((_, j) => (k >> j) % 2 === 1 || j === k % 7),
          specialties: specialtyIds.filter((_, j) => ((k * 7) >> j) % 3 === 0),
        });
        const first = await deck(server, newcomer.token);
        expect(first).toHaveLength(deckSize);
        let newMatches = 0;
        for (const p of first) {
          // The newcomer says yes to the whole deck; a new match appears where the other side's
          // yes was already in place.
          if (((await yes(server, newcomer.token, p.id)).body as { new_match: boolean }).new_match)
            newMatches++;
        }
        expect(newMatches).toBeGreaterThanOrEqual(2);
      }),
    );
  });

  test('the demo account signs in and has a complete profile and a few matches', async () => {
    const login = await server.call('POST', 'accounts/login/', {
      body: { username: 'demo@velt.dev', password: 'VeltDemo2025!' },
    });
    expect(login.status).toBe(200);
    // The `key` from signing in is what the other calls take as their token.
    const { key } = login.body as { key: string };
    expect((await server.call('GET', 'profiles/my/', { token: key })).body).toMatchObject({
      completed: true,
    });
    const mine = await matches(server, key);
    expect(mine.length).toBeGreaterThanOrEqual(2);
    for (const p of mine)
      expect(p).toMatchObject({ completed: true, profile_photo: expect.stringMatching(/^\/media\//) });
    // The profile holds a path without a host, so the origin is put in front. No token is sent:
    // the picture has to load without one.
    const photo = await fetch(server.origin + mine[0].profile_photo);
    expect(photo.headers.get('content-type')).toBe('image/png');
  });

  test('names, companies and cities go beyond ASCII, as UTF-8 JSON without a charset', async () => {
    const cities = await fetch(`${server.origin}/api/locations/cities/`);
    // Exact equality, so a `; charset=…` suffix would fail.
    expect(cities.headers.get('content-type')).toBe('application/json');
    // With `fatal` the decoder throws on malformed UTF-8 instead of putting in replacement
    // characters, which could hide a wrong encoding.
    const text = new TextDecoder('utf-8', { fatal: true }).decode(await cities.arrayBuffer());
    const names = (JSON.parse(text) as { results: { name: string }[] }).results.map((c) => c.name);
    expect(names).toEqual(expect.arrayContaining(['Zürich', 'São Paulo', 'Kraków']));
    // Read from the database, because `eager` is not among the fields the profile endpoints
    // return.
    const rows = server.running.ctx.db
      .prepare('SELECT first_name || last_name AS name, business_name, eager FROM users WHERE seeded = 1')
      .all() as { name: string; business_name: string; eager: number }[];
    // Matches any character outside the range from space to tilde, that is, outside printable
    // ASCII.
    const beyondAscii = /[^ -~]/;
    // Those who say yes to everyone are every newcomer's first matches: they all show such a name.
    expect(rows.filter((r) => r.eager === 1).every((r) => beyondAscii.test(r.name))).toBe(true);
    expect(rows.filter((r) => r.eager === 0).some((r) => beyondAscii.test(r.name))).toBe(true);
    expect(rows.some((r) => beyondAscii.test(r.business_name))).toBe(true);
    const all = rows.map((r) => r.name).join(' ');
    for (const name of ['José', 'Zoë', 'Łukasz', 'Søren', 'Ngọc']) expect(all).toContain(name);
  });

  test('seeded members are complete, spread over many cities, with avatars', async () => {
    const rows = server.running.ctx.db
      .prepare('SELECT completed, city_id, photo FROM users WHERE seeded = 1')
      .all() as { completed: number; city_id: number; photo: string }[];
    // Checked first, since `every` is true of an empty list and would prove nothing if no rows
    // were found.
    expect(rows).toHaveLength(80);
    expect(rows.every((r) => r.completed === 1)).toBe(true);
    expect(new Set(rows.map((r) => r.city_id)).size).toBeGreaterThanOrEqual(15);
    // As many different photos as members: no avatar is used twice.
    expect(new Set(rows.map((r) => r.photo)).size).toBe(80);
  });
});

describe('deck ranking over a larger community', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ seedProfiles: 4000 });
  });
  afterAll(async () => {
    await server.close();
  });

  // Counts the set bits of a mask by dropping the zeros from its binary form: 13 is 1101, which
  // leaves 111, so 3. For 0 nothing is left and the count is 0.
  const popcount = (x: number) => x.toString(2).replace(/0/g, '').length;

  test('nobody left out of a deck fits better than the last one in it, admirers first among equals', () => {
    const { db } = server.running.ctx;
    // Wide interests give small tiers; none at all puts everybody in one large tier.
    db.prepare('UPDATE users SET wants_mask = 0, offers_mask = 0 WHERE id IN (17, 18)').run();
    // Some yeses on a few of the chosen members, so that admirers matter beyond the eager ones.
    const swipeYes = db.prepare(
      'INSERT OR IGNORE INTO swipes (swiper_id, target_id, yes, created_at) VALUES (?, ?, 1, 0)',
    );
    // Spreads the swipers over ids 100 to 3899 and deals the yeses to the four targets in turn: k
    // = 1 gives 100 + 319 = 419, who likes 37. `OR IGNORE` leaves a decision that already exists
    // as it is.
    for (let k = 0; k < 400; k++) swipeYes.run(100 + ((k * 7919) % 3800), [18, 37, 74, 111][k % 4]);
    const members = db
      .prepare('SELECT id, city_id, offers_mask, wants_mask, completed, eager FROM users ORDER BY id')
      .all() as {
      id: number;
      city_id: number | null;
      offers_mask: number;
      wants_mask: number;
      completed: number;
      eager: number;
    }[];
    const decision = new Map(
      (
        db.prepare('SELECT swiper_id, target_id, yes FROM swipes').all() as {
          swiper_id: number;
          target_id: number;
          yes: number;
        }[]
      ).map((r) => [`${r.swiper_id}:${r.target_id}`, r.yes]),
    );
    // Taken once, so that all decks belong to the same day even if the loop runs past midnight.
    const day = dayOf(Date.now());
    // Every 37th id takes in the targets 37, 74 and 111. The rows are ordered by id, so with ids
    // running from 1 without gaps indexes 16 and 17 are members 17 and 18, whose masks were
    // emptied above.
    const chosen = [...members.filter((m) => m.id % 37 === 0), members[16], members[17]];
    let admirersSeen = 0;
    for (const me of chosen) {
      // A recorded decision wins over `eager`: an eager member counts as an admirer only while no
      // swipe on me is stored, so a stored no makes them an ordinary candidate.
      const admirer = (c: (typeof members)[number]) => {
        const theirs = decision.get(`${c.id}:${me.id}`);
        return theirs === 1 || (theirs === undefined && c.eager === 1);
      };
      // Packs three criteria into one number, each weight larger than all below it can add up to.
      // Two of my interests met, one of theirs and the same city give 20011, ahead of 10031 for
      // one of mine, three of theirs and the same city.
      const key = (c: (typeof members)[number]) =>
        popcount(c.offers_mask & me.wants_mask) * 10000 +
        popcount(c.wants_mask & me.offers_mask) * 10 +
        (c.city_id === me.city_id ? 1 : 0);
      // Doubling leaves room for the admirer bit below the key: an admirer at 20011 gets 40023
      // against 40022 for others there, still under the 40024 of the next key.
      const rank = (c: (typeof members)[number]) => key(c) * 2 + (admirer(c) ? 1 : 0);
      const eligible = members.filter(
        (c) => c.completed === 1 && c.id !== me.id && !decision.has(`${me.id}:${c.id}`),
      );
      const ids = computeDeck(server.running.ctx, me, day);
      expect(new Set(ids).size).toBe(ids.length);
      // A member with fewer candidates than places gets all of them, and otherwise the deck must
      // be full.
      expect(ids).toHaveLength(Math.min(deckSize, eligible.length));
      const byId = new Map(eligible.map((c) => [c.id, c]));
      const ranks = ids.map((id) => {
        const c = byId.get(id);
        // Stops with both ids in the message; without it an ineligible member would surface as an
        // unclear error in the ranking.
        if (!c) throw new Error(`deck of ${me.id} holds ${id}, who is not eligible`);
        if (admirer(c)) admirersSeen++;
        return rank(c);
      });
      // Equal neighbours are allowed, since ties are broken by an order this test does not know.
      for (let k = 1; k < ranks.length; k++) expect(ranks[k]).toBeLessThanOrEqual(ranks[k - 1]);
      const last = ranks[ranks.length - 1];
      const inDeck = new Set(ids);
      // Someone left out may equal the last member of the deck but not rank above. This catches a
      // good candidate lost before sorting, which the order check alone would miss.
      expect(eligible.filter((c) => !inDeck.has(c.id) && rank(c) > last)).toEqual([]);
    }
    // Guards against passing for nothing: if no deck held an admirer, the checks on their place
    // would never have been put to use.
    expect(admirersSeen).toBeGreaterThan(0);
  });

  test('ties are broken in an order fixed per user and day, and different between days', () => {
    const { ctx } = server.running;
    const me = ctx.db
      .prepare('SELECT id, city_id, offers_mask, wants_mask, completed FROM users WHERE id = 18')
      .get() as {
      id: number;
      city_id: number | null;
      offers_mask: number;
      wants_mask: number;
      completed: number;
    };
    // With both masks at zero no interests are met, so only city and admirers separate the
    // candidates and large groups tie. Setting them here keeps the test independent of the update
    // made in the one before.
    const monday = computeDeck(ctx, { ...me, offers_mask: 0, wants_mask: 0 }, '2030-01-07');
    expect(computeDeck(ctx, { ...me, offers_mask: 0, wants_mask: 0 }, '2030-01-07')).toEqual(monday);
    const tuesday = computeDeck(ctx, { ...me, offers_mask: 0, wants_mask: 0 }, '2030-01-08');
    // Only the day differs between the calls. Arrays are compared in order, so other members or
    // the same ones in another order both count as a change.
    expect(tuesday).not.toEqual(monday);
  });
});
