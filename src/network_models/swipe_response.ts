import * as v from 'valibot';

import { flag, jsonObject } from './json_kinds';
import { NetworkResponse } from './network_response';

/** The answer to a yes-swipe; `newMatch` is true when both users have now said yes. */
export class SwipeResponse extends NetworkResponse {
  newMatch: boolean | null;

  constructor(fields: { newMatch?: boolean | null } = {}) {
    super();
    this.newMatch = fields.newMatch ?? null;
  }

  static fromJson(json: unknown): SwipeResponse {
    return new SwipeResponse({ newMatch: v.parse(schema, json).new_match });
  }
}

const schema = jsonObject({ new_match: flag });
