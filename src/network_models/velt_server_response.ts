import * as v from 'valibot';

import { isJsonObject, text } from './json_kinds';
import { NetworkResponse } from './network_response';

/** The failure record: what went wrong, as the user is to be told it. */
export class VeltResponse extends NetworkResponse {
  errorCode: string | null;
  message: string;

  constructor(fields: { errorCode?: string | null; message?: string } = {}) {
    super();
    this.errorCode = fields.errorCode ?? null;
    this.message = fields.message ?? '';
  }

  /**
   * Reads a server error body. The message is a general "detail" when the body names one;
   * otherwise the first field error found: under the known keys in the order below, then the
   * first message under any other key (the field errors of the form that was refused). It
   * stays empty when there is none. Throws when the body is not an object or a known key holds
   * a value of another shape; the values of other keys are read only as far as they hold texts.
   */
  static fromJson(json: unknown): VeltResponse {
    if (!isJsonObject(json)) throw new TypeError('An error body must be a JSON object');
    let candidate: string | null = null;
    for (const key of firstElementKeys) {
      if (json[key] == null) continue;
      candidate = v.parse(firstOfList, json[key])[0];
      break;
    }
    if (candidate === null) {
      for (const key of wholeListKeys) {
        if (json[key] == null) continue;
        candidate = asSentences(v.parse(listOfTexts, json[key]));
        break;
      }
    }
    if (candidate === null) {
      for (const [key, value] of Object.entries(json)) {
        if (readKeys.has(key)) continue;
        candidate = firstMessageIn(value, 0);
        if (candidate !== null) break;
      }
    }
    const detail = v.parse(text, json.detail);
    return new VeltResponse({
      errorCode: v.parse(text, json.error_code),
      message: readable(detail || candidate || ''),
    });
  }
}

const firstElementKeys = ['non_field_errors', 'username', 'email'] as const;
// The whole list of these two is shown, as sentences.
const wholeListKeys = ['old_password', 'new_password2'] as const;
const readKeys: ReadonlySet<string> = new Set([
  ...firstElementKeys,
  ...wholeListKeys,
  'detail',
  'error_code',
  'success',
]);

// A non-empty list whose first element is a text; the other elements are not read.
const firstOfList = v.tupleWithRest([v.string()], v.unknown());
const listOfTexts = v.pipe(v.array(v.string()), v.minLength(1));

// Nested field errors (a list of forms, a form inside a form) are looked into this deep.
const maxNesting = 8;

/** The first non-blank text in `value`, depth first in the body's order; null when none. */
function firstMessageIn(value: unknown, depth: number): string | null {
  if (typeof value === 'string') return value.trim() === '' ? null : value.trim();
  if (depth >= maxNesting || typeof value !== 'object' || value === null) return null;
  for (const item of Array.isArray(value) ? value : Object.values(value)) {
    const found = firstMessageIn(item, depth + 1);
    if (found !== null) return found;
  }
  return null;
}

/** Messages as one text: each a sentence with its own closing stop, separated by a space. */
function asSentences(messages: readonly string[]): string {
  return messages
    .map((m) => m.trim())
    .filter((m) => m !== '')
    .map((m) => (/[.!?…]["'”’)\]]*$/.test(m) ? m : m + '.'))
    .join(' ');
}

const throttled = /^Request was throttled\.(?: Expected available in (\d+(?:\.\d+)?) seconds?\.)?$/;

/** The server's own wording, where it is not written for a person, as a person would say it. */
function readable(message: string): string {
  const wait = throttled.exec(message.trim());
  if (wait === null) return message;
  if (wait[1] === undefined) return 'Too many attempts. Please try again later.';
  const minutes = Math.ceil(Number(wait[1]) / 60);
  return minutes <= 1
    ? 'Too many attempts. Please try again in a minute.'
    : `Too many attempts. Please try again in ${minutes} minutes.`;
}

/**
 * A refusal of the password-reset link itself (used, expired or not genuine) rather than of
 * the new password: only a new link helps.
 */
export class ResetLinkRefusal extends VeltResponse {
  /** Whether a refusal of a reset confirmation names the link: its "uid" or "token", or the link's expiry. */
  static isLinkRefusal(response: VeltResponse, body: unknown): boolean {
    if (isJsonObject(body) && (body.uid != null || body.token != null)) return true;
    return /invalid or has expired/i.test(response.message);
  }
}
