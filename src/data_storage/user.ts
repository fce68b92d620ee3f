import type { City } from './city';
import type { Interest } from './interest';
import type { Specialty } from './specialty';

/** What the on-demand lookups of a `User` ask: `VeltDB` has these operations. */
export interface UserLookups {
  getCity(id: number): Promise<City | null>;
  getUserInterests(user: User): Promise<(Interest | null)[] | null>;
  getUserSpecialties(user: User): Promise<(Specialty | null)[] | null>;
}

/**
 * The database that answers the lookups of records made without one (users read from the
 * server's replies), as the app's root names it when it puts the app together. The records
 * module does not import the database module, which builds records from its rows.
 */
let sharedLookups: (() => UserLookups) | null = null;

export function setSharedUserLookups(resolve: () => UserLookups): void {
  sharedLookups = resolve;
}

export interface UserFields {
  id?: number | null;
  username?: string | null;
  token?: string | null;
  isCurrent?: boolean;
  /** The database the on-demand lookups use; the shared instance when not given. */
  db?: UserLookups;
}

/** The signed-in user (the one row marked current) or a user met through matching. */
export class User {
  id: number | null;
  /** The e-mail address the user signed in with; set for the signed-in user only. */
  username: string | null;
  /** The server's authentication token of the signed-in user. */
  token: string | null;
  isCurrent: boolean;
  firstName: string | null = null;
  lastName: string | null = null;
  /** The city as a record: set by `setCity` or looked up by `getCity`. */
  city: City | null = null;
  /** The id stored in the row's `city` column; assigned directly. */
  cityId: number | null = null;
  bussinessName: string | null = null;
  jobTitle: string | null = null;
  shortIntro: string | null = null;
  profilePhoto: string | null = null;
  email: string | null = null;
  /** Filled by `setSpecialites` or `getSpecialties`; a looked-up list may hold empty entries. */
  specialties: (Specialty | null)[] | null = null;
  /** Filled by `setInterests` or `getInterests`; a looked-up list may hold empty entries. */
  interests: (Interest | null)[] | null = null;

  private _db: UserLookups | null;

  constructor(fields: UserFields = {}) {
    this.id = fields.id ?? null;
    this.username = fields.username ?? null;
    this.token = fields.token ?? null;
    this.isCurrent = fields.isCurrent ?? false;
    this._db = fields.db ?? null;
  }

  /** The database of the on-demand lookups; resolved when first needed, so records never pin a stale one. */
  get db(): UserLookups {
    if (this._db !== null) return this._db;
    if (sharedLookups === null) throw new Error('No database for the lookups of a user');
    return sharedLookups();
  }

  set db(db: UserLookups) {
    this._db = db;
  }

  setEmail(email: string | null): void {
    this.email = email;
  }

  setShortIntro(shortIntro: string | null): void {
    this.shortIntro = shortIntro;
  }

  setSpecialites(specialties: (Specialty | null)[] | null): void {
    this.specialties = specialties;
  }

  setInterests(interests: (Interest | null)[] | null): void {
    this.interests = interests;
  }

  setProfilePhoto(profilePhoto: string | null): void {
    this.profilePhoto = profilePhoto;
  }

  setFirstName(firstName: string | null): void {
    this.firstName = firstName;
  }

  setLastName(lastName: string | null): void {
    this.lastName = lastName;
  }

  setBussinessName(bussinessName: string | null): void {
    this.bussinessName = bussinessName;
  }

  setJobTitle(jobTitle: string | null): void {
    this.jobTitle = jobTitle;
  }

  /** Sets the city record; `cityId` stays as it is (the row takes the record's id). */
  setCity(city: City | null): void {
    this.city = city;
  }

  toMap(): Record<string, unknown> {
    return {
      id: this.id,
      username: this.username,
      token: this.token,
      email: this.email,
      firstName: this.firstName,
      lastName: this.lastName,
      city: this.city !== null ? this.city.id : this.cityId,
      bussinessName: this.bussinessName,
      jobTitle: this.jobTitle,
      shortIntro: this.shortIntro,
      profilePhoto: this.profilePhoto,
      isCurrent: this.isCurrent ? 1 : 0,
    };
  }

  static fromMap(map: Record<string, unknown>): User {
    const user = new User({
      id: (map.id ?? null) as number | null,
      username: (map.username ?? null) as string | null,
      token: (map.token ?? null) as string | null,
      isCurrent: map.isCurrent === 1,
    });
    user.email = (map.email ?? null) as string | null;
    user.firstName = (map.firstName ?? null) as string | null;
    user.lastName = (map.lastName ?? null) as string | null;
    user.cityId = (map.city ?? null) as number | null;
    user.bussinessName = (map.bussinessName ?? null) as string | null;
    user.jobTitle = (map.jobTitle ?? null) as string | null;
    user.shortIntro = (map.shortIntro ?? null) as string | null;
    user.profilePhoto = (map.profilePhoto ?? null) as string | null;
    return user;
  }

  /** First and last name with one space between; a missing one is left out. */
  getFullName(): string {
    return [this.firstName, this.lastName].filter((part) => part !== null && part !== '').join(' ');
  }

  /** The city record, looked up by `cityId` while none is held; an unknown id leaves it empty. */
  async getCity(): Promise<City | null> {
    if (this.city === null && this.cityId !== null) {
      this.city = await this.db.getCity(this.cityId);
    }
    return this.city;
  }

  /** The stored interests, looked up while no list is held; a user without link rows gets none. */
  async getInterests(): Promise<(Interest | null)[] | null> {
    if (this.interests === null) {
      this.interests = await this.db.getUserInterests(this);
    }
    return this.interests;
  }

  /** The stored specialties, looked up while no list is held; a user without link rows gets none. */
  async getSpecialties(): Promise<(Specialty | null)[] | null> {
    if (this.specialties === null) {
      this.specialties = await this.db.getUserSpecialties(this);
    }
    return this.specialties;
  }

  toString(): string {
    return `User{id: ${this.id}, username: ${this.username}, isCurrent: ${this.isCurrent}}`;
  }
}
