import type { FastifyInstance } from 'fastify';
import { authenticate } from './auth';
import type { AttributeJson, CityJson, Lookups, ServerContext } from './context';
import { bodyObject, Form, jsonTypeName } from './http_errors';
import { decodePhoto, removePhoto, storePhoto, type DecodedPhoto } from './photos';

export interface ProfileJson {
  id: number;
  profile_photo: string | null;
  email: string;
  first_name: string | null;
  last_name: string | null;
  city: CityJson | null;
  business_name: string | null;
  job_title: string | null;
  short_introduction: string | null;
  specialties: AttributeJson[];
  looking_for: AttributeJson[];
  completed: boolean;
}

interface ProfileRow {
  id: number;
  email: string;
  first_name: string | null;
  last_name: string | null;
  city_id: number | null;
  business_name: string | null;
  job_title: string | null;
  short_introduction: string | null;
  photo: string | null;
  completed: number;
}

const profileColumns =
  'id, email, first_name, last_name, city_id, business_name, job_title, short_introduction, photo, completed';

/** The profiles of the given users, in the order given (unknown ids are left out). */
export function loadProfiles(ctx: ServerContext, ids: readonly number[]): ProfileJson[] {
  if (ids.length === 0) return [];
  const list = JSON.stringify(ids);
  const rows = ctx
    .sql(`SELECT ${profileColumns} FROM users WHERE id IN (SELECT value FROM json_each(?))`)
    .all(list) as ProfileRow[];
  const specialties = ctx
    .sql(
      'SELECT user_id, specialty_id AS item FROM user_specialties WHERE user_id IN (SELECT value FROM json_each(?)) ORDER BY user_id, position',
    )
    .all(list) as { user_id: number; item: number }[];
  const interests = ctx
    .sql(
      'SELECT user_id, interest_id AS item FROM user_interests WHERE user_id IN (SELECT value FROM json_each(?)) ORDER BY user_id, position',
    )
    .all(list) as { user_id: number; item: number }[];
  const byId = new Map<number, ProfileJson>();
  for (const r of rows) {
    byId.set(r.id, {
      id: r.id,
      profile_photo: r.photo === null ? null : `/media/${r.photo}`,
      email: r.email,
      first_name: r.first_name,
      last_name: r.last_name,
      city: r.city_id === null ? null : (ctx.lookups.cities.get(r.city_id) ?? null),
      business_name: r.business_name,
      job_title: r.job_title,
      short_introduction: r.short_introduction,
      specialties: [],
      looking_for: [],
      completed: r.completed === 1,
    });
  }
  for (const s of specialties) {
    const item = ctx.lookups.specialties.get(s.item);
    if (item) byId.get(s.user_id)?.specialties.push({ id: item.id, name: item.name, slug: item.slug });
  }
  for (const i of interests) {
    const item = ctx.lookups.interests.get(i.item);
    if (item) byId.get(i.user_id)?.looking_for.push(item);
  }
  return ids.flatMap((id) => byId.get(id) ?? []);
}

/** Interest ids 1 to 15 each own one bit of the masks that ranking works on (others are not ranked). */
export function interestBit(interestId: number | null): number {
  return interestId !== null && interestId >= 1 && interestId <= 15 ? 1 << (interestId - 1) : 0;
}

export function offersMask(lookups: Lookups, specialtyIds: readonly number[]): number {
  return specialtyIds.reduce((m, id) => m | interestBit(lookups.specialties.get(id)?.interestId ?? null), 0);
}

export function wantsMask(interestIds: readonly number[]): number {
  return interestIds.reduce((m, id) => m | interestBit(id), 0);
}

const filled = (v: string | null): boolean => v !== null && v.trim() !== '';

/** Complete: names, city, company, job title, pitch and photo are all set. */
export function isComplete(r: Omit<ProfileRow, 'id' | 'email' | 'completed'>): boolean {
  return (
    filled(r.first_name) &&
    filled(r.last_name) &&
    r.city_id !== null &&
    filled(r.business_name) &&
    filled(r.job_title) &&
    filled(r.short_introduction) &&
    r.photo !== null
  );
}

const textLimits = {
  first_name: 150,
  last_name: 150,
  business_name: 255,
  job_title: 255,
  short_introduction: 2000,
} as const;
type TextField = keyof typeof textLimits;

const maxListItems = 100;

function idList(form: Form, name: string, known: ReadonlyMap<number, unknown>): number[] | undefined {
  if (!form.has(name)) return undefined;
  const value = form.raw(name);
  if (value === null) {
    form.addError(name, 'This field may not be null.');
    return undefined;
  }
  if (!Array.isArray(value)) {
    form.addError(name, `Expected a list of items but got type "${jsonTypeName(value)}".`);
    return undefined;
  }
  if (value.length > maxListItems) {
    form.addError(name, `Ensure this field has no more than ${maxListItems} elements.`);
    return undefined;
  }
  const ids: number[] = [];
  for (const item of value) {
    if (typeof item !== 'number' || !Number.isInteger(item)) {
      form.addError(name, `Incorrect type. Expected pk value, received ${jsonTypeName(item)}.`);
      return undefined;
    }
    if (!known.has(item)) {
      form.addError(name, `Invalid pk "${item}" - object does not exist.`);
      return undefined;
    }
    if (!ids.includes(item)) ids.push(item);
  }
  return ids;
}

interface ProfileChanges {
  texts: Partial<Record<TextField, string | null>>;
  cityId?: number | null;
  specialties?: number[];
  interests?: number[];
  /** A new photo, or null to remove the photo. */
  photo?: DecodedPhoto | null;
}

/** Checks a profile update; only the fields present are changed. */
export function readProfileChanges(ctx: ServerContext, body: unknown): ProfileChanges {
  const form = new Form(bodyObject(body));
  const changes: ProfileChanges = { texts: {} };
  for (const [name, maxLength] of Object.entries(textLimits) as [TextField, number][]) {
    const value = form.text(name, { required: false, allowNull: true, allowBlank: true, maxLength });
    if (value !== undefined) changes.texts[name] = value;
  }
  if (form.has('city')) {
    const city = form.raw('city');
    if (city === null) changes.cityId = null;
    else if (typeof city !== 'number' || !Number.isInteger(city)) {
      form.addError('city', `Incorrect type. Expected pk value, received ${jsonTypeName(city)}.`);
    } else if (!ctx.lookups.cities.has(city))
      form.addError('city', `Invalid pk "${city}" - object does not exist.`);
    else changes.cityId = city;
  }
  const specialties = idList(form, 'specialties', ctx.lookups.specialties);
  if (specialties) changes.specialties = specialties;
  const interests = idList(form, 'looking_for', ctx.lookups.interests);
  if (interests) changes.interests = interests;
  if (form.has('profile_photo')) {
    const raw = form.raw('profile_photo');
    if (raw === null) changes.photo = null;
    else {
      const photo = decodePhoto(raw);
      if (typeof photo === 'string') form.addError('profile_photo', photo);
      else changes.photo = photo;
    }
  }
  form.check();
  return changes;
}

/** Applies checked changes in one transaction and gives the updated profile. */
export function applyProfileChanges(
  ctx: ServerContext,
  userId: number,
  changes: ProfileChanges,
): ProfileJson {
  const before = ctx.sql(`SELECT ${profileColumns} FROM users WHERE id = ?`).get(userId) as ProfileRow;
  const newPhoto = changes.photo ? storePhoto(ctx.mediaDir, userId, changes.photo) : undefined;
  const after: ProfileRow = { ...before, ...changes.texts };
  if (changes.cityId !== undefined) after.city_id = changes.cityId;
  if (changes.photo !== undefined) after.photo = newPhoto ?? null;
  try {
    ctx.db.transaction(() => {
      const setList = (table: string, column: string, ids: number[]) => {
        ctx.sql(`DELETE FROM ${table} WHERE user_id = ?`).run(userId);
        const insert = ctx.sql(`INSERT INTO ${table} (user_id, ${column}, position) VALUES (?, ?, ?)`);
        ids.forEach((id, position) => insert.run(userId, id, position));
      };
      if (changes.specialties) setList('user_specialties', 'specialty_id', changes.specialties);
      if (changes.interests) setList('user_interests', 'interest_id', changes.interests);
      const specialties = (
        ctx.sql('SELECT specialty_id AS id FROM user_specialties WHERE user_id = ?').all(userId) as {
          id: number;
        }[]
      ).map((r) => r.id);
      const interests = (
        ctx.sql('SELECT interest_id AS id FROM user_interests WHERE user_id = ?').all(userId) as {
          id: number;
        }[]
      ).map((r) => r.id);
      ctx
        .sql(
          `UPDATE users SET first_name = ?, last_name = ?, city_id = ?, business_name = ?, job_title = ?,
             short_introduction = ?, photo = ?, completed = ?, offers_mask = ?, wants_mask = ? WHERE id = ?`,
        )
        .run(
          after.first_name,
          after.last_name,
          after.city_id,
          after.business_name,
          after.job_title,
          after.short_introduction,
          after.photo,
          isComplete(after) ? 1 : 0,
          offersMask(ctx.lookups, specialties),
          wantsMask(interests),
          userId,
        );
    })();
  } catch (e) {
    removePhoto(ctx.mediaDir, newPhoto ?? null);
    throw e;
  }
  if (changes.photo !== undefined && before.photo !== after.photo) removePhoto(ctx.mediaDir, before.photo);
  return loadProfiles(ctx, [userId])[0];
}

export function registerProfileRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/profiles/my/', (request) => {
    const user = authenticate(ctx, request);
    return loadProfiles(ctx, [user.id])[0];
  });
  app.patch('/api/profiles/my/', (request) => {
    const user = authenticate(ctx, request);
    return applyProfileChanges(ctx, user.id, readProfileChanges(ctx, request.body));
  });
}
