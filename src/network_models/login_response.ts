/*
 * Checks the answer to a sign-in or registration and renames the server's `user_id` to `userId`.
 */
import * as v from 'valibot';

import { integer, jsonObject, text } from './json_kinds';
import { NetworkResponse } from './network_response';

/** The answer to sign-in and registration: the token and the user's id. */
export class LoginResponse extends NetworkResponse {
  key: string | null;
  userId: number | null;

  constructor(fields: { key?: string | null; userId?: number | null } = {}) {
    super();
    this.key = fields.key ?? null;
    this.userId = fields.userId ?? null;
  }

  static fromJson(json: unknown): LoginResponse {
    // Throws on a wrong kind, such as a `user_id` of "12", but an absent `key` passes as null.
    const o = v.parse(schema, json);
    return new LoginResponse({ key: o.key, userId: o.user_id });
  }
}

const schema = jsonObject({ key: text, user_id: integer });
