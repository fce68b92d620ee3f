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
   * Reads a server error body. The message is the first field error found (in the key order
   * below) unless the body names a general "detail"; it stays empty when there is neither.
   * Throws when the body is not an object or a key it reads holds a value of another shape.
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
        candidate = `[${v.parse(listOfTexts, json[key]).join(', ')}]`;
        break;
      }
    }
    const detail = v.parse(text, json.detail);
    return new VeltResponse({
      errorCode: v.parse(text, json.error_code),
      message: detail ?? candidate ?? '',
    });
  }
}

const firstElementKeys = ['non_field_errors', 'username', 'email'] as const;
// These two are shown as the text form of the whole list: "[A, B]".
const wholeListKeys = ['old_password', 'new_password2'] as const;

// A non-empty list whose first element is a text; the other elements are not read.
const firstOfList = v.tupleWithRest([v.string()], v.unknown());
const listOfTexts = v.pipe(v.array(v.string()), v.minLength(1));
