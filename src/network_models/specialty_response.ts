/*
 * Decodes a specialty from server JSON; a profile's `specialties` list uses the exported schema
 * directly instead of calling `fromJson`.
 */
import * as v from 'valibot';

import { integer, jsonObject, text } from './json_kinds';
import { NetworkResponse } from './network_response';

/** A skill a user offers. */
export class SpecialtyResponse extends NetworkResponse {
  id: number | null;
  name: string | null;
  slug: string | null;

  constructor(fields: { id?: number | null; name?: string | null; slug?: string | null } = {}) {
    super();
    this.id = fields.id ?? null;
    this.name = fields.name ?? null;
    this.slug = fields.slug ?? null;
  }

  static fromJson(json: unknown): SpecialtyResponse {
    return v.parse(specialtySchema, json);
  }
}

/**
 * `{ id: 3, name: 'Law' }` gives a record with a null slug, while an id of 3.5 fails.
 */
export const specialtySchema = v.pipe(
  jsonObject({ id: integer, name: text, slug: text }),
  v.transform((o) => new SpecialtyResponse(o)),
);
