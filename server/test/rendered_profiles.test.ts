/*
 * Checks that the deck and the match list, which reuse rendered profiles, never show an outdated
 * one. The main tests read both lists once so that there is something to reuse, change a member
 * through the API or straight in the database, then read them again and compare with what each
 * member gets from `profiles/my/`. The last two tests stand apart with servers of their own: one
 * opens a database of an older schema version, the other asks for more matches than the number of
 * profiles kept.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { firstSchema } from '../db';
import { renderedProfileLimit } from '../profiles';
import { seedNewDatabase } from '../seed';
import { completeUser, patchProfile, pngBase64, startTestServer, type TestServer } from './support';

// Sign-ups hash passwords with scrypt; on a busy machine some tests take a while.
jest.setTimeout(60_000);

/**
 * Names only the fields the tests read directly. The others are still compared, since `toEqual`
 * looks at whole objects.
 */
interface Profile {
  id: number;
  email: string;
  profile_photo: string | null;
}

const lists = async (s: TestServer, token: string) => {
  const deck = await s.call('GET', 'profiles/my/my_daily_matches/', { token });
  const matched = await s.call('GET', 'profiles/my/my_matches/', { token });
  return { deck: deck.body as Profile[], matched: matched.body as Profile[] };
};
const ownProfile = async (s: TestServer, token: string) =>
  (await s.call('GET', 'profiles/my/', { token })).body as Profile;

/** Another connection to the server's database, as a second server process would have. */
const otherConnection = (s: TestServer) => new Database(path.join(s.dataDir, 'velt-dev.sqlite3'));

describe('the daily matches and matches lists keep rendered profiles', () => {
  let server: TestServer;
  let me: { token: string; id: number };
  let matched: { token: string; id: number };
  let dealt: { token: string; id: number };
  beforeEach(async () => {
    server = await startTestServer();
    me = await completeUser(server, 'me@example.com');
    matched = await completeUser(server, 'matched@example.com');
    dealt = await completeUser(server, 'dealt@example.com');
    // Both sides have to say yes for a match, so these two calls put `matched` on my match list.
    // `dealt` gets no swipe and therefore stays in the deck.
    await server.call('GET', `profiles/my/${me.id}/swipe_yes/`, { token: matched.token });
    await server.call('GET', `profiles/my/${matched.id}/swipe_yes/`, { token: me.token });
  });
  afterEach(async () => {
    await server.close();
  });

  /** The two members as my lists give them, checked against their own profiles. */
  const asListed = async () => {
    // The lists are read before the members' own profiles, so those later requests cannot have
    // refreshed what the lists gave.
    const { deck, matched: matches } = await lists(server, me.token);
    const inDeck = await ownProfile(server, dealt.token);
    const inMatches = await ownProfile(server, matched.token);
    // The deck may hold other members too, hence the search by id, whereas the match list must
    // hold exactly one profile.
    expect(deck.find((p) => p.id === dealt.id)).toEqual(inDeck);
    expect(matches).toEqual([inMatches]);
    return [inDeck, inMatches];
  };

  test('the lists are the JSON text of the same profiles that profiles/my/ gives', async () => {
    await patchProfile(server, dealt.token, { specialties: [3, 1, 2], looking_for: [2, 1] });
    for (const list of ['my_daily_matches', 'my_matches']) {
      const reply = await server.call('GET', `profiles/my/${list}/`, { token: me.token });
      expect(reply.headers.get('content-type')).toBe('application/json');
      // Writing the parsed body out again gives the same text only if the server sent compact
      // JSON, so pieces joined with stray spaces would fail.
      expect(reply.text).toBe(JSON.stringify(reply.body));
    }
    await asListed();
  });

  // The first item is what is sent and the second what must come back: ids go in, objects come
  // out. `toMatchObject` compares arrays by length and order, so specialties 4, 2 may not return
  // as 2, 4.
  test.each([
    [{ job_title: 'Chief Tinkerer' }, { job_title: 'Chief Tinkerer' }],
    [
      { specialties: [4, 2], looking_for: [3] },
      { specialties: [{ id: 4 }, { id: 2 }], looking_for: [{ id: 3 }] },
    ],
    [{ city: 2 }, { city: { id: 2 } }],
    [
      { first_name: 'Grace', short_introduction: 'A new pitch.' },
      { first_name: 'Grace', short_introduction: 'A new pitch.' },
    ],
  ])('a change made through the API shows in the next lists: %j', async (change, expected) => {
    // This first reading gives the server profiles to keep. Without it the later lists would be
    // rendered for the first time and could not be out of date.
    await asListed();
    for (const member of [dealt, matched])
      expect((await patchProfile(server, member.token, change)).status).toBe(200);
    for (const profile of await asListed()) expect(profile).toMatchObject(expected);
  });

  test('a new photo shows in the next lists', async () => {
    const [before] = await asListed();
    await patchProfile(server, dealt.token, { profile_photo: pngBase64(6, 6) });
    const [after] = await asListed();
    expect(after.profile_photo).not.toBe(before.profile_photo);
  });

  test('a change written by another connection to the database shows in the next lists', async () => {
    await asListed();
    const other = otherConnection(server);
    try {
      // The steps build on each other. A new specialty at position 9 comes after the existing 1,
      // giving 1, 5, and moving it to position -1 turns that into 5, 1. Together they cover an
      // update, a delete and an insert, in the user's own row and in the tables linked to it.
      const steps: [string, object][] = [
        ["UPDATE users SET first_name = 'Changed' WHERE id = ?", { first_name: 'Changed' }],
        ['DELETE FROM user_interests WHERE user_id = ?', { looking_for: [] }],
        [
          'INSERT INTO user_specialties (user_id, specialty_id, position) VALUES (?, 5, 9)',
          { specialties: [{ id: 1 }, { id: 5 }] },
        ],
        [
          'UPDATE user_specialties SET position = -1 WHERE user_id = ? AND specialty_id = 5',
          { specialties: [{ id: 5 }, { id: 1 }] },
        ],
      ];
      for (const [statement, expected] of steps) {
        // Both members are changed before the lists are read, so each step tests the deck and the
        // match list at once.
        for (const member of [dealt, matched]) other.prepare(statement).run(member.id);
        for (const profile of await asListed()) expect(profile).toMatchObject(expected);
      }
    } finally {
      other.close();
    }
  });

  test('a profile made incomplete leaves the deck but stays, as incomplete, among the matches', async () => {
    await asListed();
    // An empty company name counts as unset. The deck offers complete profiles only, but a match
    // already made outlives the change.
    for (const member of [dealt, matched]) await patchProfile(server, member.token, { business_name: '' });
    const { deck, matched: matches } = await lists(server, me.token);
    expect(deck.map((p) => p.id)).not.toContain(dealt.id);
    expect(matches).toEqual([
      expect.objectContaining({ id: matched.id, completed: false, business_name: '' }),
    ]);
  });
});

test('a database of schema version 1 is brought up to date when opened', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velt-server-test-'));
  const old = new Database(path.join(dataDir, 'velt-dev.sqlite3'));
  // The old file is built by hand: first schema, then data, then the version number that tells the
  // server which upgrades to run. It is closed before the server opens it.
  old.exec(firstSchema);
  seedNewDatabase(old, path.join(dataDir, 'media'), 3, Date.now());
  old.pragma('user_version = 1');
  old.close();

  const server = await startTestServer({ dataDir });
  try {
    const me = await completeUser(server, 'me@example.com');
    const [first] = (await server.call('GET', 'profiles/my/my_daily_matches/', { token: me.token }))
      .body as Profile[];
    const other = otherConnection(server);
    try {
      expect(other.pragma('user_version', { simple: true })).toBe(3);
      const names = other.prepare('SELECT name FROM sqlite_master').pluck().all();
      expect(names).toEqual(
        expect.arrayContaining(['users_shuffle_fit', 'users_city_shuffle_fit', 'rate_limits', 'sessions']),
      );
      expect(names).not.toContain('users_shuffle');
      expect(names).not.toContain('login_failures');
      // The change goes to a profile the deck has just given, so the next reading shows whether
      // outside writes are noticed in an upgraded database as well.
      other.prepare("UPDATE users SET job_title = 'Migrated' WHERE id = ?").run(first.id);
    } finally {
      other.close();
    }
    const again = (await server.call('GET', 'profiles/my/my_daily_matches/', { token: me.token }))
      .body as Profile[];
    expect(again[0]).toMatchObject({ id: first.id, job_title: 'Migrated' });
  } finally {
    await server.close();
  }
});

test('a match list longer than the number of profiles kept is given whole, in order, twice running', async () => {
  const server = await startTestServer();
  try {
    const me = await completeUser(server, 'me@example.com');
    const { db } = server.running.ctx;
    // Five more than can be kept, so some profiles must be rendered anew however the others are
    // reused.
    const others = renderedProfileLimit + 5;
    // One transaction spares a separate commit for each of the many rows. The call at the end runs
    // it, since `transaction` only returns a function.
    db.transaction(() => {
      const user = db.prepare(
        "INSERT INTO users (email, email_key, first_name, shuffle_key, date_joined) VALUES (?, ?, 'Many', 0, 0)",
      );
      const match = db.prepare('INSERT INTO matches (owner_id, other_id, created_at) VALUES (?, ?, 0)');
      for (let i = 0; i < others; i++) {
        const email = `many${i}@example.com`;
        // The inner insert runs first, and the id of its new row becomes the other side of the
        // match.
        match.run(me.id, user.run(email, email).lastInsertRowid);
      }
    })();
    // Every match has the same creation time, 0, so only the row id can order them, the latest
    // first.
    const expected = db
      .prepare('SELECT other_id FROM matches WHERE owner_id = ? ORDER BY id DESC')
      .pluck()
      .all(me.id) as number[];
    expect(expected).toHaveLength(others);
    // The second round meets whatever the first left in the store, where a profile dropped for
    // lack of room could otherwise go missing or change places.
    for (let round = 0; round < 2; round++) {
      const listed = (await server.call('GET', 'profiles/my/my_matches/', { token: me.token }))
        .body as Profile[];
      expect(listed.map((p) => p.id)).toEqual(expected);
    }
  } finally {
    await server.close();
  }
});
