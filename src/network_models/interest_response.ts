/*
 * Turns a server JSON object into an interest record; a profile's `looking_for` list runs the same
 * schema, so its elements are instances of this class too.
 */
import * as v from 'valibot';

import { integer, jsonObject, text } from './json_kinds';
import { NetworkResponse } from './network_response';

/** Something a user wants to connect with. */
export class InterestResponse extends NetworkResponse {
  id: number | null;
  name: string | null;
  slug: string | null;

  constructor(fields: { id?: number | null; name?: string | null; slug?: string | null } = {}) {
    super();
    this.id = fields.id ?? null;
    this.name = fields.name ?? null;
    this.slug = fields.slug ?? null;
  }

  static fromJson(json: unknown): InterestResponse {
    return v.parse(interestSchema, json);
  }
}

/**
 * The checked object goes to the constructor whole, so its keys must match the field names.
 */
export const interestSchema = v.pipe(
  jsonObject({ id: integer, name: text, slug: text }),
  v.transform((o) => new InterestResponse(o)),
);
