import type { FastifyInstance } from 'fastify';

import sharedTextLimits from '../shared/text_limits.json';
import { requireUser, userOf } from './auth';
import type { AttributeJson, CityJson, Lookups, ServerContext } from './context';
import { bodyObject, Form, jsonTypeName } from './http_errors';
import { type DecodedPhoto, decodePhoto, removePhoto, storePhoto } from './photos';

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

interface ProfileQueryRow extends ProfileRow {
  specialties: string | null;
  interests: string | null;
}

const profileQuery = `
  SELECT u.id, u.email, u.first_name, u.last_name, u.city_id, u.business_name, u.job_title,
    u.short_introduction, u.photo, u.completed,
    (SELECT group_concat(specialty_id, ',' ORDER BY position) FROM user_specialties WHERE user_id = u.id) AS specialties,
    (SELECT group_concat(interest_id, ',' ORDER BY position) FROM user_interests WHERE user_id = u.id) AS interests
  FROM json_each(@ids) j JOIN users u ON u.id = j.value ORDER BY j.key`;

const splitIds = (list: string | null): number[] => (list === null ? [] : list.split(',').map(Number));

/** The profiles of the given users, in the order given (unknown ids are left out). */
export function loadProfiles(ctx: ServerContext, ids: readonly number[]): ProfileJson[] {
  if (ids.length === 0) return [];
  return (ctx.sql(profileQuery).all({ ids: JSON.stringify(ids) }) as ProfileQueryRow[]).map((r) => ({
    id: r.id,
    profile_photo: r.photo === null ? null : `/media/${r.photo}`,
    email: r.email,
    first_name: r.first_name,
    last_name: r.last_name,
    city: r.city_id === null ? null : (ctx.lookups.cities.get(r.city_id) ?? null),
    business_name: r.business_name,
    job_title: r.job_title,
    short_introduction: r.short_introduction,
    specialties: splitIds(r.specialties).flatMap((id) => {
      const item = ctx.lookups.specialties.get(id);
      return item ? [{ id: item.id, name: item.name, slug: item.slug }] : [];
    }),
    looking_for: splitIds(r.interests).flatMap((id) => ctx.lookups.interests.get(id) ?? []),
    completed: r.completed === 1,
  }));
}

/** Profiles kept as JSON text, valid while profile_version holds `version`; oldest use first. */
interface RenderedProfiles {
  version: number;
  texts: Map<number, string>;
}

/** Enough for the profiles a busy day's decks and match lists show; the least recently used go first. */
export const renderedProfileLimit = 20_000;

const renderedCache = new WeakMap<ServerContext['db'], RenderedProfiles>();

/** profileListJson's transaction, made once per server. */
const listReaders = new WeakMap<
  ServerContext,
  (ids: readonly number[], viewer: number | undefined) => string
>();

/** Profiles that a viewer's deck may show: complete, and not swiped by the viewer yet. */
const showableQuery = `
  SELECT u.id FROM json_each(@ids) j JOIN users u ON u.id = j.value
  WHERE u.completed = 1 AND NOT EXISTS (SELECT 1 FROM swipes s WHERE s.swiper_id = @viewer AND s.target_id = u.id)
  ORDER BY j.key`;

/**
 * The JSON array of the profiles of the given users, in the order given (unknown ids are left
 * out): the text of JSON.stringify(loadProfiles(ctx, ids)). With `viewer`, only the complete
 * profiles that the viewer has not swiped yet.
 *
 * Lists are read far more often than profiles change, and every deck of the day shows many of the
 * same members, so each profile's text is kept and used again until profile_version moves (any
 * process writing the database moves it when a profile changes).
 */
export function profileListJson(ctx: ServerContext, ids: readonly number[], viewer?: number): string {
  if (ids.length === 0) return '[]';
  let read = listReaders.get(ctx);
  if (!read) {
    // One read transaction: the version, the filter and the profiles read are of the same moment.
    read = ctx.db.transaction((listed: readonly number[], by: number | undefined) =>
      renderList(ctx, listed, by),
    );
    listReaders.set(ctx, read);
  }
  return read(ids, viewer);
}

function renderList(ctx: ServerContext, ids: readonly number[], viewer: number | undefined): string {
  const version = ctx.sql('SELECT v FROM profile_version').pluck(true).get() as number;
  let cache = renderedCache.get(ctx.db);
  if (!cache || cache.version !== version) {
    cache = { version, texts: new Map() };
    renderedCache.set(ctx.db, cache);
  }
  const texts = cache.texts;
  const shown =
    viewer === undefined
      ? ids
      : (ctx
          .sql(showableQuery)
          .pluck(true)
          .all({ ids: JSON.stringify(ids), viewer }) as number[]);
  const found = shown.map((id) => texts.get(id));
  const missing = shown.filter((_, i) => found[i] === undefined);
  const loaded = new Map<number, string>();
  for (const profile of loadProfiles(ctx, missing)) loaded.set(profile.id, JSON.stringify(profile));
  const parts: string[] = [];
  shown.forEach((id, i) => {
    const text = found[i] ?? loaded.get(id);
    if (text === undefined) return;
    parts.push(text);
    // Kept at the newest end of the map's order; past the limit the oldest entry goes.
    texts.delete(id);
    texts.set(id, text);
    if (texts.size > renderedProfileLimit) texts.delete(texts.keys().next().value as number);
  });
  return `[${parts.join(',')}]`;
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

/**
 * A character that shows: a letter, digit, punctuation mark or symbol that is not one of those
 * drawn as nothing (zero-width and other ignorable characters, the Hangul fillers, the blank
 * Braille pattern). Spaces, controls and combining marks alone show nothing.
 */
const visibleCharacter = /(?![\p{Default_Ignorable_Code_Point}\u2800])[\p{L}\p{N}\p{P}\p{S}]/u;

/** A name counts only when it holds a character that shows. */
export const isVisibleName = (v: string | null): boolean => v !== null && visibleCharacter.test(v);

/** Complete: names, city, company, job title, pitch and photo are all set. */
export function isComplete(r: Omit<ProfileRow, 'id' | 'email' | 'completed'>): boolean {
  return (
    isVisibleName(r.first_name) &&
    isVisibleName(r.last_name) &&
    r.city_id !== null &&
    filled(r.business_name) &&
    filled(r.job_title) &&
    filled(r.short_introduction) &&
    r.photo !== null
  );
}

// The table the app's fields read too, so that no field takes more than is accepted here.
const textLimits: Readonly<Record<keyof typeof sharedTextLimits, number>> = sharedTextLimits;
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
export async function readProfileChanges(ctx: ServerContext, body: unknown): Promise<ProfileChanges> {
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
      const photo = await decodePhoto(raw);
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
  const newPhoto = changes.photo ? storePhoto(ctx.mediaDir, userId, changes.photo) : undefined;
  let replacedPhoto: string | null = null;
  try {
    ctx.db
      .transaction(() => {
        const before = ctx.sql(`SELECT ${profileColumns} FROM users WHERE id = ?`).get(userId) as ProfileRow;
        const after: ProfileRow = { ...before, ...changes.texts };
        if (changes.cityId !== undefined) after.city_id = changes.cityId;
        if (changes.photo !== undefined) {
          after.photo = newPhoto ?? null;
          replacedPhoto = before.photo;
        }
        const setList = (table: string, column: string, ids: number[]) => {
          ctx.sql(`DELETE FROM ${table} WHERE user_id = ?`).run(userId);
          const insert = ctx.sql(`INSERT INTO ${table} (user_id, ${column}, position) VALUES (?, ?, ?)`);
          ids.forEach((id, position) => insert.run(userId, id, position));
        };
        if (changes.specialties) setList('user_specialties', 'specialty_id', changes.specialties);
        if (changes.interests) setList('user_interests', 'interest_id', changes.interests);
        const specialties = ctx
          .sql('SELECT specialty_id FROM user_specialties WHERE user_id = ?')
          .pluck(true)
          .all(userId) as number[];
        const interests = ctx
          .sql('SELECT interest_id FROM user_interests WHERE user_id = ?')
          .pluck(true)
          .all(userId) as number[];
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
      })
      .immediate();
  } catch (e) {
    removePhoto(ctx.mediaDir, newPhoto ?? null);
    throw e;
  }
  if (replacedPhoto !== newPhoto) removePhoto(ctx.mediaDir, replacedPhoto);
  return loadProfiles(ctx, [userId])[0];
}

/** A photo comes with the profile update, which a default reverse proxy would limit to 1 MB. */
export const profileBodyLimit = 1024 * 1024;

export function registerProfileRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const auth = requireUser(ctx);
  app.get('/api/profiles/my/', auth, (request) => {
    const user = userOf(request);
    return loadProfiles(ctx, [user.id])[0];
  });
  app.patch('/api/profiles/my/', { ...auth, bodyLimit: profileBodyLimit }, async (request) => {
    const user = userOf(request);
    return applyProfileChanges(ctx, user.id, await readProfileChanges(ctx, request.body));
  });
}
