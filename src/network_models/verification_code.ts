/*
 * Decodes the answer to a verification-code request, checking both values before the record is
 * built.
 */
import * as v from 'valibot';

import { flag, jsonObject, text } from './json_kinds';
import { NetworkResponse } from './network_response';

/** The answer to a verification-code request. */
export class VerificationCode extends NetworkResponse {
  /**
   * Null means the answer held no value, which differs from an explicit false although both are
   * falsy.
   */
  found: boolean | null;
  email: string | null;

  constructor(fields: { found?: boolean | null; email?: string | null } = {}) {
    super();
    this.found = fields.found ?? null;
    this.email = fields.email ?? null;
  }

  static fromJson(json: unknown): VerificationCode {
    const o = v.parse(schema, json);
    return new VerificationCode({ found: o.found, email: o.email });
  }
}

const schema = jsonObject({ found: flag, email: text });
