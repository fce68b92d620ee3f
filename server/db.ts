import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

/**
 * The connection type under a local name, so that modules such as the mailer can type their
 * database without importing better-sqlite3.
 */
export type DB = Database.Database;

/**
 * Must stay equal to `migrations.length + 1`. Adding a step means appending it to `migrations` and
 * raising this number together: too high a number makes the loop in `openDatabase` read past the
 * end of the array, too low a one leaves the last step unrun. Steps already applied to a file are
 * not run on it again, so changing an old step does not reach existing databases.
 */
const schemaVersion = 3;

/** The schema of version 1, which every new database starts from. */
export const firstSchema = `
CREATE TABLE countries (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE
);
CREATE TABLE cities (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  country_id INTEGER NOT NULL REFERENCES countries(id)
);
CREATE TABLE interests (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  slug TEXT NOT NULL UNIQUE
);
-- interest_id: the interest that someone offering this specialty satisfies (used for ranking).
CREATE TABLE specialties (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  slug TEXT NOT NULL UNIQUE,
  interest_id INTEGER REFERENCES interests(id)
);
-- password: NULL for members that cannot sign in until they reset it.
-- token_hash / token_box: SHA-256 of the auth token (for look-up) and the token sealed with the
-- server key (so that a later sign-in answers with the same token).
-- offers_mask / wants_mask: bit (interest id - 1) set for every interest the member's specialties
-- satisfy / the member is looking for. shuffle_key: a random key giving every member a place in a
-- fixed random order. eager: a seeded member who says yes to everyone.
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL,
  email_key TEXT NOT NULL UNIQUE,
  password TEXT,
  token_hash TEXT UNIQUE,
  token_box TEXT,
  first_name TEXT,
  last_name TEXT,
  city_id INTEGER REFERENCES cities(id),
  business_name TEXT,
  job_title TEXT,
  short_introduction TEXT,
  photo TEXT,
  completed INTEGER NOT NULL DEFAULT 0,
  offers_mask INTEGER NOT NULL DEFAULT 0,
  wants_mask INTEGER NOT NULL DEFAULT 0,
  shuffle_key INTEGER NOT NULL,
  eager INTEGER NOT NULL DEFAULT 0,
  seeded INTEGER NOT NULL DEFAULT 0,
  date_joined INTEGER NOT NULL
);
CREATE INDEX users_fit ON users(offers_mask, wants_mask, city_id) WHERE completed = 1;
CREATE INDEX users_shuffle ON users(shuffle_key) WHERE completed = 1;
CREATE INDEX users_city_shuffle ON users(city_id, shuffle_key) WHERE completed = 1;
CREATE INDEX users_eager ON users(id) WHERE eager = 1 AND completed = 1;

CREATE TABLE user_specialties (
  user_id INTEGER NOT NULL REFERENCES users(id),
  specialty_id INTEGER NOT NULL REFERENCES specialties(id),
  position INTEGER NOT NULL,
  PRIMARY KEY (user_id, specialty_id)
) WITHOUT ROWID;
CREATE TABLE user_interests (
  user_id INTEGER NOT NULL REFERENCES users(id),
  interest_id INTEGER NOT NULL REFERENCES interests(id),
  position INTEGER NOT NULL,
  PRIMARY KEY (user_id, interest_id)
) WITHOUT ROWID;

CREATE TABLE swipes (
  swiper_id INTEGER NOT NULL REFERENCES users(id),
  target_id INTEGER NOT NULL REFERENCES users(id),
  yes INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (swiper_id, target_id)
) WITHOUT ROWID;
CREATE INDEX swipes_target ON swipes(target_id, yes);

-- One row per side of a mutual match; id gives the order in which matches were made.
CREATE TABLE matches (
  id INTEGER PRIMARY KEY,
  owner_id INTEGER NOT NULL REFERENCES users(id),
  other_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  UNIQUE (owner_id, other_id)
);
CREATE INDEX matches_owner ON matches(owner_id, id);

-- How many complete members share each (offers_mask, wants_mask) pair, kept by the triggers
-- below; fit_version changes whenever the counts do, so that readers may keep a copy.
CREATE TABLE fit_groups (
  offers_mask INTEGER NOT NULL,
  wants_mask INTEGER NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (offers_mask, wants_mask)
) WITHOUT ROWID;
CREATE TABLE fit_version (v INTEGER NOT NULL);
INSERT INTO fit_version (v) VALUES (0);
CREATE TRIGGER users_fit_insert AFTER INSERT ON users WHEN NEW.completed = 1 BEGIN
  INSERT INTO fit_groups (offers_mask, wants_mask, n) VALUES (NEW.offers_mask, NEW.wants_mask, 1)
    ON CONFLICT (offers_mask, wants_mask) DO UPDATE SET n = n + 1;
  UPDATE fit_version SET v = v + 1;
END;
CREATE TRIGGER users_fit_update AFTER UPDATE OF completed, offers_mask, wants_mask ON users
  WHEN OLD.completed IS NOT NEW.completed OR OLD.offers_mask IS NOT NEW.offers_mask
    OR OLD.wants_mask IS NOT NEW.wants_mask
BEGIN
  UPDATE fit_groups SET n = n - 1
    WHERE OLD.completed = 1 AND offers_mask = OLD.offers_mask AND wants_mask = OLD.wants_mask;
  INSERT INTO fit_groups (offers_mask, wants_mask, n) SELECT NEW.offers_mask, NEW.wants_mask, 1
    WHERE NEW.completed = 1
    ON CONFLICT (offers_mask, wants_mask) DO UPDATE SET n = n + 1;
  UPDATE fit_version SET v = v + 1;
END;
CREATE TRIGGER users_fit_delete AFTER DELETE ON users WHEN OLD.completed = 1 BEGIN
  UPDATE fit_groups SET n = n - 1 WHERE offers_mask = OLD.offers_mask AND wants_mask = OLD.wants_mask;
  UPDATE fit_version SET v = v + 1;
END;

-- The day's suggestions of a member, fixed once computed: ids is a JSON array in display order.
CREATE TABLE decks (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  day TEXT NOT NULL,
  ids TEXT NOT NULL
);

CREATE TABLE verification_codes (
  email_key TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0
);

-- Failed sign-ins per address, for throttling.
CREATE TABLE login_failures (
  email_key TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX login_failures_key ON login_failures(email_key, at);

CREATE TABLE outbox (
  id INTEGER PRIMARY KEY,
  to_addr TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  code TEXT,
  links TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`;

/**
 * The steps that bring a database of version n + 1 to version n + 2 (a new database is made at
 * version 1 by `firstSchema`, then takes every step).
 */
const migrations = [
  `
-- profile_version changes whenever anything a profile shows changes (the profile's own columns,
-- its specialties or interests, or a member going), so that readers may keep rendered profiles
-- for as long as it stays the same.
CREATE TABLE profile_version (v INTEGER NOT NULL);
INSERT INTO profile_version (v) VALUES (0);
CREATE TRIGGER users_profile_update AFTER UPDATE OF email, first_name, last_name, city_id,
  business_name, job_title, short_introduction, photo, completed ON users
BEGIN UPDATE profile_version SET v = v + 1; END;
CREATE TRIGGER users_profile_delete AFTER DELETE ON users BEGIN UPDATE profile_version SET v = v + 1; END;
CREATE TRIGGER user_specialties_insert AFTER INSERT ON user_specialties BEGIN UPDATE profile_version SET v = v + 1; END;
CREATE TRIGGER user_specialties_update AFTER UPDATE ON user_specialties BEGIN UPDATE profile_version SET v = v + 1; END;
CREATE TRIGGER user_specialties_delete AFTER DELETE ON user_specialties BEGIN UPDATE profile_version SET v = v + 1; END;
CREATE TRIGGER user_interests_insert AFTER INSERT ON user_interests BEGIN UPDATE profile_version SET v = v + 1; END;
CREATE TRIGGER user_interests_update AFTER UPDATE ON user_interests BEGIN UPDATE profile_version SET v = v + 1; END;
CREATE TRIGGER user_interests_delete AFTER DELETE ON user_interests BEGIN UPDATE profile_version SET v = v + 1; END;

-- Walks of a tier in shuffle order read the masks (and the city) from the index itself, not
-- from every member's row; id keeps members of equal shuffle_key in the order they had.
DROP INDEX users_shuffle;
DROP INDEX users_city_shuffle;
CREATE INDEX users_shuffle_fit ON users(shuffle_key, id, offers_mask, wants_mask, city_id) WHERE completed = 1;
CREATE INDEX users_city_shuffle_fit ON users(city_id, shuffle_key, id, offers_mask, wants_mask)
  WHERE completed = 1;
`,
  `
-- The counters of the request limits (sign-in attempts, code requests, code guesses) replace the
-- list of failed sign-ins: hits of a key in the window that ends at window_end.
DROP TABLE login_failures;
CREATE TABLE rate_limits (
  key TEXT PRIMARY KEY,
  hits INTEGER NOT NULL,
  window_end INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX rate_limits_end ON rate_limits(window_end);

-- Cookie sessions opened by sign-in, by the SHA-256 of the session key.
CREATE TABLE sessions (
  key_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  expires_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX sessions_user ON sessions(user_id);
`,
];

/**
 * The data directory holds codes, reset links and the secret: it is made readable by its owner
 * only, and so is the database file (SQLite gives its journal files the file's own mode).
 */
function ownerOnly(dataDir: string, file: string): void {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  // The mode given to mkdir applies only to a directory it creates, and the umask can narrow it;
  // an existing directory keeps its old mode until this call.
  fs.chmodSync(dataDir, 0o700);
  // Append mode creates a missing file without truncating one that holds data. SQLite reads the
  // resulting zero-byte file as an empty database with `user_version` 0, which is how
  // `openDatabase` recognises a new one.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  // The mode passed to open has no effect on a file that already existed, so the database is set
  // explicitly, along with journal files left by an earlier run or held open by another process.
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      fs.chmodSync(name, 0o600);
    } catch (e) {
      // The -wal and -shm files are absent when no connection has the database open after an
      // orderly close, so a missing name is normal here; any other error stops the start.
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
  }
}

/**
 * The caller owns `db` and has to close it; `openDatabase` closes it itself only when it refuses a
 * newer version.
 */
export interface OpenedDatabase {
  db: DB;
  /** True when the file was created by this call. */
  created: boolean;
}

/**
 * Opens the data directory's database, creating it on first use and bringing an older one up to
 * date. `initialise` fills a new database (lookup lists, seeded community) in the same
 * transaction as the schema, so that an interrupted first start leaves nothing half made.
 */
export function openDatabase(dataDir: string, initialise: (db: DB) => void = () => {}): OpenedDatabase {
  const file = path.join(dataDir, 'velt-dev.sqlite3');
  // Has to come before the connection is opened: otherwise SQLite would create the file itself,
  // with its default mode.
  ownerOnly(dataDir, file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // With WAL, a power cut may lose the latest commits at this level but does not corrupt the
  // database, and commits need not each wait for a disk sync.
  db.pragma('synchronous = NORMAL');
  // Without this, SQLite ignores the REFERENCES clauses of the schema. It has no effect inside a
  // transaction, so it must stay ahead of the one below.
  db.pragma('foreign_keys = ON');
  // Milliseconds to wait for another connection's lock before failing with SQLITE_BUSY; a second
  // process starting during a migration waits here for up to five seconds.
  db.pragma('busy_timeout = 5000');
  // A negative size is counted in KiB rather than pages: 65536 KiB is 64 MiB of page cache per
  // connection.
  db.pragma('cache_size = -65536');
  // In bytes: up to 256 MiB of the file is read through a memory map.
  db.pragma('mmap_size = 268435456');
  // A function rather than a value, because the version is read once without a lock and again
  // inside the transaction.
  const versionOf = () => db.pragma('user_version', { simple: true }) as number;
  const version = versionOf();
  // The usual start ends here without taking the write lock, so `initialise` is not called.
  if (version === schemaVersion) return { db, created: false };
  // There are no steps downwards, so a file written under a higher version is refused with its
  // schema untouched, and the connection is closed because the caller never receives it.
  if (version > schemaVersion) {
    db.close();
    throw new Error(
      `the database in ${dataDir} has schema version ${version}; delete the directory to start afresh`,
    );
  }
  // Read again under the write lock: another process opening the same file may have done it.
  const created = db
    .transaction(() => {
      // Decides everything below in place of the earlier `version`. If two processes both saw 0,
      // the second gets the lock after the first has committed, reads 3 here, skips both the
      // schema and the loop, and reports `created` as false.
      const current = versionOf();
      if (current === 0) {
        db.exec(firstSchema);
        // Runs against the version 1 schema, before any migration, so it can use only the tables
        // of `firstSchema`. The `fit_groups` triggers already exist and count the members it
        // inserts. It must be synchronous, as better-sqlite3 transactions are, and if it throws,
        // the schema is rolled back too.
        initialise(db);
      }
      // Version v is raised by `migrations[v - 1]`. A new file (0, lifted to 1) runs steps 0 and
      // 1, a file at version 2 runs step 1 only, and one already at 3 runs none.
      for (let v = Math.max(current, 1); v < schemaVersion; v++) db.exec(migrations[v - 1]);
      db.pragma(`user_version = ${schemaVersion}`);
      return current === 0;
    })
    .immediate();
  // `immediate` takes the write lock at BEGIN; a deferred transaction would read the version first
  // and could then fail on its first write if another process had written in between.
  return { db, created };
}
