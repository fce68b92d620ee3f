import * as v from 'valibot';

import { jsonObject, text } from './json_kinds';
import { NetworkResponse } from './network_response';

/** The answer to the password operations: a sentence for the user. */
export class DetailResponse extends NetworkResponse {
  detail: string | null;

  constructor(fields: { detail?: string | null } = {}) {
    super();
    this.detail = fields.detail ?? null;
  }

  static fromJson(json: unknown): DetailResponse {
    return new DetailResponse({ detail: v.parse(schema, json).detail });
  }
}

const schema = jsonObject({ detail: text });
