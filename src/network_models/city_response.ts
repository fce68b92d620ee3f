/*
 * Decodes a city from server JSON, alone through `fromJson` or nested in a profile through
 * `citySchema`; either way the kinds are checked before the record is built.
 */
import * as v from 'valibot';

import { integer, jsonObject, text } from './json_kinds';
import { NetworkResponse } from './network_response';

/** A city as the server describes it; its object must hold a "country" object. */
export class CityResponse extends NetworkResponse {
  id: number | null;
  name: string | null;
  countryName: string | null;

  constructor(fields: { id?: number | null; name?: string | null; countryName?: string | null } = {}) {
    super();
    this.id = fields.id ?? null;
    this.name = fields.name ?? null;
    this.countryName = fields.countryName ?? null;
  }

  static fromJson(json: unknown): CityResponse {
    return v.parse(citySchema, json);
  }
}

/**
 * An empty `country` object passes: `{ id: 7, country: {} }` gives id 7 with both names null.
 */
export const citySchema = v.pipe(
  jsonObject({ id: integer, name: text, country: jsonObject({ name: text }) }),
  v.transform((o) => new CityResponse({ id: o.id, name: o.name, countryName: o.country.name })),
);
