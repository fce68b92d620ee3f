import { databaseLock } from '../platform/db_lock';
import { log } from '../platform/log';
import type { SecretStore } from '../platform/secret_store';
import { City } from './city';
import { Interest } from './interest';
import { Specialty } from './specialty';
import type { SqlConnection, SqlOpener, SqlParams } from './sql';
import { User } from './user';

/** How the database is reached: which engine opens it, where the file is, where secrets go. */
export interface VeltDBConfig {
  openConnection: SqlOpener;
  /** The full path of the database file. */
  databasePath(): Promise<string>;
  /** Where the auth token is kept; null keeps it in the `token` column. */
  secretStore: SecretStore | null;
}

interface Session {
  connection: SqlConnection;
  secretStore: SecretStore | null;
}

const _databaseName = 'Velt.db';
const _databaseVersion = 1;

/** The secure-store key of the signed-in user's token. */
const tokenKey = 'velt.authToken';

const schema = [
  'CREATE TABLE user(id INTEGER PRIMARY KEY, username TEXT, email TEXT, firstName TEXT, lastName TEXT, city INTEGER, token TEXT, isCurrent INTEGER, bussinessName TEXT, jobTitle TEXT, shortIntro TEXT, profilePhoto TEXT)',
  'CREATE TABLE city(id INTEGER PRIMARY KEY, name TEXT, countryName TEXT)',
  'CREATE TABLE interest(id INTEGER PRIMARY KEY, name TEXT, slug TEXT)',
  'CREATE TABLE specialty(id INTEGER PRIMARY KEY, name TEXT, slug TEXT)',
  'CREATE TABLE userSpecialty(specialtyID INTEGER, userID INTEGER, PRIMARY KEY (specialtyID, userID))',
  'CREATE TABLE userInterest(interestID INTEGER, userID INTEGER, PRIMARY KEY (interestID, userID))',
];

/**
 * Statement and values of an insert-or-replace of a row map. Column names come from the
 * records' own row maps, never from outside input; every value is bound.
 */
function insertOrReplace(table: string, row: Record<string, unknown>): [string, SqlParams] {
  const columns = Object.keys(row);
  const sql = `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
  return [sql, Object.values(row) as SqlParams];
}

/**
 * Issues the insert-or-replace of many row maps of a table as batches, one per run of rows
 * with the same columns, in row order.
 */
function insertBatches(
  connection: SqlConnection,
  table: string,
  rows: readonly Record<string, unknown>[],
  key: (row: Record<string, unknown>) => string | undefined,
): Promise<void>[] {
  const issued: Promise<void>[] = [];
  let sql: string | null = null;
  let values: SqlParams[] = [];
  let keys: (string | undefined)[] = [];
  const flush = () => {
    if (sql !== null) issued.push(connection.executeMany(sql, values, { keys }));
  };
  for (const row of rows) {
    const [rowSql, params] = insertOrReplace(table, row);
    if (rowSql !== sql) {
      flush();
      sql = rowSql;
      values = [];
      keys = [];
    }
    values.push(params);
    keys.push(key(row));
  }
  flush();
  return issued;
}

/**
 * The identity of the row a primary key names, for skipping rows stored unchanged. A key part
 * that is not an integer gives none: SQLite may store such a row anew each time (a NULL id
 * takes a new rowid).
 */
function keyOf(table: string, ...parts: unknown[]): string | undefined {
  return parts.every((part) => Number.isInteger(part)) ? `${table}:${parts.join(':')}` : undefined;
}

/**
 * Lets a write that nobody waits for go on alone: its failure reaches the diagnostic log (and
 * is not left as an unhandled rejection).
 */
export function inBackground(write: Promise<unknown>, what: string): void {
  write.catch((error: unknown) => {
    log(`${what} failed: ${error instanceof Error ? error.message : String(error)}`);
  });
}

/** The default on phones and the web: expo-sqlite in the documents directory, expo-secure-store. */
async function appConfig(): Promise<VeltDBConfig> {
  const [{ openExpoDatabase }, { secretStore }, { documentsDirectory }] = await Promise.all([
    import('./sql_expo'),
    import('../platform/secret_store'),
    import('../platform/documents_dir'),
  ]);
  return {
    // On the web another tab may hold the database; it is not opened then (see db_lock).
    openConnection: (path, options) => databaseLock.hold().then(() => openExpoDatabase(path, options)),
    databasePath: async () => {
      const directory = await documentsDirectory();
      return directory === null ? _databaseName : `${directory.replace(/\/+$/, '')}/${_databaseName}`;
    },
    secretStore,
  };
}

/** The client's local store: the signed-in user, matched users and the lookup lists. */
export class VeltDB {
  private static _instance: VeltDB | null = null;

  private config: Partial<VeltDBConfig> = {};
  private session: Promise<Session> | null = null;

  /** The one shared instance. */
  static get instance(): VeltDB {
    if (VeltDB._instance === null) VeltDB._instance = new VeltDB();
    return VeltDB._instance;
  }

  /**
   * Chooses the engine, file and secret store of the shared instance (tests and tools; the
   * app uses the defaults). The instance forgets its connection and opens anew on next use.
   */
  static configure(config: Partial<VeltDBConfig>): void {
    const db = VeltDB.instance;
    const given = Object.fromEntries(Object.entries(config).filter(([, value]) => value !== undefined));
    db.config = { ...db.config, ...given };
    db.session = null;
  }

  /** Whether an opening of the database is under way or done (a failed one is forgotten). */
  get openingStarted(): boolean {
    return this.session !== null;
  }

  /** The open connection, opened on first use and kept for the life of the process. */
  get database(): Promise<SqlConnection> {
    return this.open().then((session) => session.connection);
  }

  /**
   * Every caller gets the same opening, so all callers that arrive while it is under way share
   * it. A failed opening is forgotten and the next call tries again.
   */
  private open(): Promise<Session> {
    if (this.session !== null) return this.session;
    const opening = this._initDatabase();
    this.session = opening;
    opening.catch(() => {
      if (this.session === opening) this.session = null;
    });
    return opening;
  }

  private async _initDatabase(): Promise<Session> {
    const given = this.config;
    const config: VeltDBConfig =
      given.openConnection && given.databasePath && given.secretStore !== undefined
        ? (given as VeltDBConfig)
        : { ...(await appConfig()), ...given };
    const path = await config.databasePath();
    const connection = await config.openConnection(path, {
      version: _databaseVersion,
      onCreate: (db) => this._onCreate(db),
    });
    // Deleted rows are overwritten, not left in free space: after logout no byte of the token
    // (kept in the file where there is no secret store) or of the users stays in the file. A
    // setting of the connection, so it is made at every opening, before anything else runs.
    try {
      await connection.execute('PRAGMA secure_delete = ON');
    } catch (error) {
      await connection.close().catch(() => undefined);
      throw error;
    }
    return { connection, secretStore: config.secretStore };
  }

  private async _onCreate(db: SqlConnection): Promise<void> {
    for (const statement of schema) {
      await db.execute(statement);
    }
  }

  /** Stores a user, replacing any row with its id. */
  async insertUser(user: User): Promise<void> {
    const session = await this.open();
    const [sql, params] = insertOrReplace('user', this.userRow(session, user));
    await Promise.all([session.connection.execute(sql, params), this.storeToken(session, user)]);
  }

  /** Sets every column of the user's row; no row with the user's id, no change. */
  async updateUser(user: User): Promise<void> {
    const session = await this.open();
    const row = this.userRow(session, user);
    const columns = Object.keys(row);
    const sql = `UPDATE user SET ${columns.map((column) => `${column} = ?`).join(', ')} WHERE id = ?`;
    await Promise.all([
      session.connection.execute(sql, [...(Object.values(row) as SqlParams), user.id]),
      this.storeToken(session, user),
    ]);
  }

  /** The signed-in user with its token, or null when nobody is signed in. */
  async getCurrentUser(): Promise<User | null> {
    const { connection, secretStore } = await this.open();
    const query = connection.query(
      'SELECT id, username, token, isCurrent, firstName, lastName, profilePhoto, bussinessName, jobTitle, email, city, shortIntro FROM user WHERE isCurrent = 1',
    );
    // Queued right behind the query, which has run when it starts: the store is read only for
    // a signed-in user, so a store that fails cannot hide the login screen from anyone else.
    const [rows, secretToken] = await Promise.all([
      query,
      secretStore
        ? connection.enqueue(async () => ((await query).length > 0 ? secretStore.getItem(tokenKey) : null))
        : null,
    ]);
    if (rows.length === 0) return null;
    const user = User.fromMap(rows[0]);
    if (secretStore) user.token = secretToken;
    return user;
  }

  /**
   * Deletes every user row (the signed-in user and matched users) and the stored token, and
   * completes once both are committed: a start right afterwards finds nobody signed in.
   * Whatever is issued after the call sees no users, awaited or not.
   */
  async logoutCurrentUser(): Promise<void> {
    const { connection, secretStore } = await this.open();
    const done = [connection.execute('DELETE FROM user')];
    if (secretStore) done.push(connection.enqueue(() => secretStore.deleteItem(tokenKey)));
    await Promise.all(done);
  }

  /**
   * The stored users among `ids` who are not the signed-in user, in the order of `ids`, each
   * with its city, interests and specialties looked up; ids with no row are left out.
   */
  async getUsers(ids: readonly number[]): Promise<User[]> {
    if (ids.length === 0) return [];
    const { connection } = await this.open();
    const rows = await connection.query(
      `SELECT id, username, isCurrent, firstName, lastName, profilePhoto, bussinessName, jobTitle, email, city, shortIntro FROM user WHERE isCurrent = 0 AND id IN (${ids.map(() => '?').join(', ')})`,
      [...ids],
    );
    const byId = new Map(rows.map((row) => [row.id as number, User.fromMap(row)]));
    const users = ids.flatMap((id) => byId.get(id) ?? []);
    await Promise.all(
      users.map(async (user) => {
        user.setCity(user.cityId !== null ? await this.getCity(user.cityId) : null);
        user.setInterests((await this.getUserInterests(user))?.filter((i) => i !== null) ?? []);
        user.setSpecialites((await this.getUserSpecialties(user))?.filter((s) => s !== null) ?? []);
      }),
    );
    return users;
  }

  async insertCity(city: City): Promise<void> {
    const { connection } = await this.open();
    await connection.execute(...insertOrReplace('city', city.toMap()));
  }

  async getCity(id: number): Promise<City | null> {
    const { connection } = await this.open();
    const rows = await connection.query('SELECT id, name, countryName FROM city WHERE id = ?', [id]);
    return rows.length === 0 ? null : City.fromMap(rows[0]);
  }

  async insertInterest(interest: Interest): Promise<void> {
    const { connection } = await this.open();
    await connection.execute(...insertOrReplace('interest', interest.toMap()));
  }

  async getInterest(id: number): Promise<Interest | null> {
    const { connection } = await this.open();
    const rows = await connection.query('SELECT id, name, slug FROM interest WHERE id = ?', [id]);
    return rows.length === 0 ? null : Interest.fromMap(rows[0]);
  }

  async insertSpecialty(specialty: Specialty): Promise<void> {
    const { connection } = await this.open();
    await connection.execute(...insertOrReplace('specialty', specialty.toMap()));
  }

  async getSpecialty(id: number): Promise<Specialty | null> {
    const { connection } = await this.open();
    const rows = await connection.query('SELECT id, name, slug FROM specialty WHERE id = ?', [id]);
    return rows.length === 0 ? null : Specialty.fromMap(rows[0]);
  }

  async insertUserInterest(user: User, interest: Interest): Promise<void> {
    const { connection } = await this.open();
    await connection.execute(
      ...insertOrReplace('userInterest', { interestID: interest.id, userID: user.id }),
    );
  }

  async insertUserSpecialty(user: User, specialty: Specialty): Promise<void> {
    const { connection } = await this.open();
    await connection.execute(
      ...insertOrReplace('userSpecialty', { specialtyID: specialty.id, userID: user.id }),
    );
  }

  /**
   * Stores matched users with their cities and their interest and specialty links: the rows
   * `insertCity`, `insertUser`, `insertUserInterest` and `insertUserSpecialty` would store for
   * each user in turn, and the interests and specialties the links name (so a stored user reads
   * back whole without the lookup lists having been loaded), written as one batch per table (the tables do not depend on each
   * other; within a table the users' order is kept). Rows this connection has stored unchanged
   * already are skipped. A failing row fails alone: the operation then fails, once the other
   * rows are stored.
   */
  async insertMatches(users: readonly User[]): Promise<void> {
    const session = await this.open();
    const cities: Record<string, unknown>[] = [];
    const userRows: Record<string, unknown>[] = [];
    const interestLinks: Record<string, unknown>[] = [];
    const specialtyLinks: Record<string, unknown>[] = [];
    const interests: Record<string, unknown>[] = [];
    const specialties: Record<string, unknown>[] = [];
    for (const user of users) {
      if (user.city !== null) cities.push(user.city.toMap());
      userRows.push(this.userRow(session, user));
      for (const interest of user.interests ?? []) {
        if (interest === null) continue;
        interests.push(interest.toMap());
        interestLinks.push({ interestID: interest.id, userID: user.id });
      }
      for (const specialty of user.specialties ?? []) {
        if (specialty === null) continue;
        specialties.push(specialty.toMap());
        specialtyLinks.push({ specialtyID: specialty.id, userID: user.id });
      }
    }
    await Promise.all([
      ...insertBatches(session.connection, 'city', cities, (row) => keyOf('city', row.id)),
      ...insertBatches(session.connection, 'user', userRows, (row) => keyOf('user', row.id)),
      ...insertBatches(session.connection, 'interest', interests, (row) => keyOf('interest', row.id)),
      ...insertBatches(session.connection, 'specialty', specialties, (row) => keyOf('specialty', row.id)),
      ...insertBatches(session.connection, 'userInterest', interestLinks, (row) =>
        keyOf('userInterest', row.interestID, row.userID),
      ),
      ...insertBatches(session.connection, 'userSpecialty', specialtyLinks, (row) =>
        keyOf('userSpecialty', row.specialtyID, row.userID),
      ),
      ...users.map((user) => this.storeToken(session, user)),
    ]);
  }

  /**
   * The user's interests in the order of the link rows; a link to an interest that is not
   * stored gives an empty entry. No link rows at all gives null, not an empty list.
   */
  async getUserInterests(user: User): Promise<(Interest | null)[] | null> {
    const { connection } = await this.open();
    const links = await connection.query<{ interestID: number }>(
      'SELECT interestID, userID FROM userInterest WHERE userID = ?',
      [user.id],
    );
    if (links.length === 0) return null;
    const interests: (Interest | null)[] = [];
    for (const link of links) {
      interests.push(await this.getInterest(link.interestID));
    }
    return interests;
  }

  /** The twin of `getUserInterests` for specialties. */
  async getUserSpecialties(user: User): Promise<(Specialty | null)[] | null> {
    const { connection } = await this.open();
    const links = await connection.query<{ specialtyID: number }>(
      'SELECT specialtyID, userID FROM userSpecialty WHERE userID = ?',
      [user.id],
    );
    if (links.length === 0) return null;
    const specialties: (Specialty | null)[] = [];
    for (const link of links) {
      specialties.push(await this.getSpecialty(link.specialtyID));
    }
    return specialties;
  }

  /** The user's row map; with a secret store the token column stays NULL. */
  private userRow(session: Session, user: User): Record<string, unknown> {
    const row = user.toMap();
    if (session.secretStore) row.token = null;
    return row;
  }

  /**
   * Keeps the signed-in user's token in the secret store, in the same queue as the row's
   * statement. A current user without a token removes the stored one, as a NULL column would.
   */
  private storeToken(session: Session, user: User): Promise<void> | null {
    const { connection, secretStore } = session;
    if (!secretStore || !user.isCurrent) return null;
    const token = user.token;
    return connection.enqueue(() =>
      token === null ? secretStore.deleteItem(tokenKey) : secretStore.setItem(tokenKey, token),
    );
  }
}
