/**
 * Whatever the server answers (any status from 100 to 599, any bytes, any JSON, any charset),
 * every operation completes with a value of its allowed kinds and never throws.
 * VELT_PROPERTY_RUNS sets the number of cases per operation (default 1000);
 * VELT_PROPERTY_OPERATIONS (comma-separated names) narrows the run to some operations.
 */
import fc from 'fast-check';

import { API } from '../../src/api';
import { VeltResponse } from '../../src/network_models/velt_server_response';
import { type TempDatabase, useTempDatabase } from '../helpers/db';
import { type HttpFixture, startHttpFixture } from '../helpers/http_fixture';
import { type Operation, operations, signIn } from './operations';

const runs = Number(process.env.VELT_PROPERTY_RUNS ?? 1000);
const chosen = process.env.VELT_PROPERTY_OPERATIONS?.split(',').map((name: string) => name.trim());
const tested = chosen ? operations.filter((op) => chosen.includes(op.name)) : operations;

jest.setTimeout(60_000 + runs * 50);

let fixture: HttpFixture;
let temp: TempDatabase;
let api: API;

beforeAll(async () => {
  fixture = await startHttpFixture();
  temp = await useTempDatabase();
  await signIn(temp.db);
  api = new API({ baseUrl: fixture.baseUrl });
});
afterAll(async () => {
  await fixture.close();
  await temp.close();
});

const errorTemplate = {
  non_field_errors: ['Unable to log in.'],
  username: ['Taken.'],
  email: ['Invalid.'],
  old_password: ['Wrong.', 'Again.'],
  new_password2: ['Too short.'],
  detail: 'Not found.',
  error_code: 'E1',
  success: false,
};

/** Variants of a JSON value: keys dropped or kept, and any value replaced by any JSON. */
function variantOf(template: unknown): fc.Arbitrary<unknown> {
  let structural: fc.Arbitrary<unknown>;
  if (Array.isArray(template)) {
    structural = fc.array(variantOf(template[0] ?? null), { maxLength: 3 });
  } else if (typeof template === 'object' && template !== null) {
    const entries = Object.entries(template).map(([key, value]) => [key, variantOf(value)] as const);
    structural = fc.record(Object.fromEntries(entries), { requiredKeys: [] });
  } else {
    structural = fc.constant(template);
  }
  return fc.oneof(
    { weight: 4, arbitrary: structural },
    { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
  );
}

function bodyFor(op: Operation): fc.Arbitrary<Uint8Array> {
  const text = fc.oneof(
    fc.json({ maxDepth: 3 }),
    variantOf(JSON.parse(op.successBody)).map((value) => JSON.stringify(value) ?? ''),
    variantOf(errorTemplate).map((value) => JSON.stringify(value) ?? ''),
  );
  return fc.oneof(
    { weight: 1, arbitrary: fc.uint8Array({ maxLength: 120 }) },
    { weight: 4, arbitrary: text.map((t) => Buffer.from(t, 'utf8')) },
    { weight: 1, arbitrary: text.map((t) => Buffer.from(t, 'latin1')) },
  );
}

const contentType = fc.option(
  fc.constantFrom(
    'application/json',
    'application/json; charset=utf-8',
    'application/json;charset=UTF-8',
    'text/plain; charset=us-ascii',
    'application/json; charset=iso-8859-1',
    'application/json; charset=koi8-r',
    'text/html',
  ),
  { nil: null },
);

// Any status, with the operation's own success statuses and common refusals drawn more often.
function statusFor(op: Operation): fc.Arbitrary<number> {
  return fc.oneof(
    { weight: 2, arbitrary: fc.integer({ min: 100, max: 599 }) },
    { weight: 1, arbitrary: fc.constantFrom(...(op.successStatuses.length ? op.successStatuses : [200])) },
    { weight: 1, arbitrary: fc.constantFrom(400, 401, 404) },
  );
}

const messages = ['Please check your internet connection and try again', 'An unexpected error occured'];

/** Fails unless `answer` is one of the values `op` may answer with for `status`. */
function expectAllowed(op: Operation, status: number, answer: unknown): void {
  if (op.answer === 'none') {
    expect(answer).toBeUndefined();
    return;
  }
  if (op.answer === 'done' && answer === true) {
    expect(op.successStatuses).toContain(status);
    return;
  }
  if (op.answer === 'list') {
    if (status !== 200 || answer === null) {
      expect(answer).toBeNull();
      return;
    }
    expect(Array.isArray(answer)).toBe(true);
    for (const item of answer as unknown[]) expect(item).toBeInstanceOf(op.successClass!);
    return;
  }
  if (op.successClass !== null && answer instanceof op.successClass) {
    expect(op.successStatuses).toContain(status);
    return;
  }
  expect(answer).toBeInstanceOf(VeltResponse);
  const { errorCode, message } = answer as VeltResponse;
  if (op.successStatuses.includes(status)) {
    expect({ errorCode, message }).toEqual({ errorCode: String(status), message: messages[1] });
  } else if (status < 200) {
    // No final reply can be read from an informational status alone.
    expect({ errorCode, message }).toEqual({ errorCode: '999', message: messages[0] });
  } else if (status <= 499 && status >= 400) {
    expect(typeof message).toBe('string');
    expect(message).not.toBe('');
    expect(errorCode === null || typeof errorCode === 'string').toBe(true);
  } else {
    expect({ errorCode, message }).toEqual({ errorCode: String(status), message: messages[1] });
  }
}

test.each(tested)('$name answers every reply with a value of its kinds', async (op) => {
  await fc.assert(
    fc.asyncProperty(statusFor(op), contentType, bodyFor(op), async (code, type, body) => {
      fixture.received.length = 0;
      fixture.reply({ status: code, headers: type === null ? [] : [['Content-Type', type]], body });
      const answer = await op.call(api);
      expectAllowed(op, code, answer);
      // The HTTP client itself may repeat a request (it does on 421 Misdirected Request).
      expect(fixture.received.length).toBeGreaterThanOrEqual(1);
      for (const request of fixture.received) expect(request.path).toBe(op.path);
    }),
    { numRuns: runs },
  );
});
