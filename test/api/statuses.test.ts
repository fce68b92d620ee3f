/*
 * Drives the operations table against a scripted HTTP server and checks how each reply status
 * turns into an answer. A record operation gives its decoded record on a success status, a fixed
 * error on statuses outside 400 to 499, and the refusal read from the body within that range. A
 * list operation gives its items on 200 and null on the other probed statuses. Each test scripts
 * the reply first and then calls, with a freshly signed-in database underneath. Special cases such
 * as swipeNo follow at the end.
 */
import { API } from '../../src/api';
import { VeltResponse } from '../../src/network_models/velt_server_response';
import { type TempDatabase, useTempDatabase } from '../helpers/db';
import { type HttpFixture, startHttpFixture } from '../helpers/http_fixture';
import { jsonUtf8, operations, signIn } from './operations';

let fixture: HttpFixture;
let temp: TempDatabase;
let api: API;

// Server and API are made once, since only the scripted reply changes between tests. The database
// is renewed for each test instead.
beforeAll(async () => {
  fixture = await startHttpFixture();
  api = new API({ baseUrl: fixture.baseUrl });
});
afterAll(() => fixture.close());
beforeEach(async () => {
  temp = await useTempDatabase();
  await signIn(temp.db);
});
afterEach(() => temp.close());

// Statuses around every success status; the non-refusals are answered with a well-formed success body.
const probeStatuses = [200, 201, 202, 204, 299, 301, 304, 399, 400, 401, 403, 404, 499, 500, 503, 599];

// swipeNo and logout are not covered by either loop, as their answers are neither records nor
// lists.
describe.each(operations.filter((op) => op.answer === 'record'))('$name', (op) => {
  test.each(op.successStatuses)('status %i gives the decoded success record', async (status) => {
    fixture.reply({ status, headers: jsonUtf8, body: op.successBody });
    const answer = await op.call(api);
    // toEqual ignores the class of an object, so the class is checked separately.
    expect(answer).toBeInstanceOf(op.successClass!);
    expect(answer).toEqual(op.decoded);
  });

  // For login this leaves 201, 202, 204, 299, 301, 304, 399, 500, 503 and 599. The body is a valid
  // success body on purpose: the status alone must decide.
  test.each(probeStatuses.filter((s) => !op.successStatuses.includes(s) && (s < 400 || s > 499)))(
    'status %i gives "An unexpected error occured" whatever the body',
    async (status) => {
      fixture.reply({ status, headers: jsonUtf8, body: op.successBody });
      expect(await op.call(api)).toEqual(
        new VeltResponse({ errorCode: String(status), message: 'An unexpected error occured' }),
      );
    },
  );

  // The body has a code but no text for the user, so the code is kept and the message falls back
  // to the general one.
  test.each([400, 401, 403, 404, 499])('status %i gives the refusal read from the body', async (status) => {
    fixture.reply({ status, headers: jsonUtf8, body: '{"success":false,"error_code":"E1"}' });
    expect(await op.call(api)).toEqual(
      new VeltResponse({ errorCode: 'E1', message: 'Something went wrong' }),
    );
  });
});

describe.each(operations.filter((op) => op.answer === 'list'))('$name', (op) => {
  test('status 200 gives the decoded list, in order', async () => {
    fixture.reply({ status: 200, headers: jsonUtf8, body: op.successBody });
    const answer = await op.call(api);
    expect(answer).toEqual(op.decoded);
    for (const item of answer as unknown[]) expect(item).toBeInstanceOf(op.successClass!);
  });

  // A list operation reports no reason: refusals and server errors alike give null.
  test.each(probeStatuses.filter((s) => s !== 200))('status %i gives no result', async (status) => {
    fixture.reply({ status, headers: jsonUtf8, body: op.successBody });
    expect(await op.call(api)).toBeNull();
  });
});

// Keeps "nothing found" ([]) distinct from "no result" (null).
test('an empty "results" array gives an empty list', async () => {
  fixture.reply({ status: 200, headers: jsonUtf8, body: '{"count":0,"results":[]}' });
  expect(await api.getCities()).toEqual([]);
});

test.each([
  [200, '{"success":true}', true],
  [404, '{"detail":"Not found."}', true],
  [500, '{"success":true}', new VeltResponse({ errorCode: '500', message: 'An unexpected error occured' })],
  [403, '{"detail":"Blocked."}', new VeltResponse({ errorCode: null, message: 'Blocked.' })],
])('swipeNo on status %i with %s answers %p', async (status, body, expected) => {
  // Emptied first so that the count at the end covers this call alone and proves there was no
  // repeat.
  fixture.received.length = 0;
  fixture.reply({ status, headers: jsonUtf8, body });
  expect(await api.swipeNo(5)).toEqual(expected);
  expect(fixture.received).toHaveLength(1);
});

test('a verification-code reply with "found" false still is a success', async () => {
  fixture.reply({ status: 201, headers: jsonUtf8, body: '{"found":false,"email":null}' });
  expect(await api.getVerificationCode('x@example.com')).toMatchObject({ found: false, email: null });
});

test('a refused login carries the server message', async () => {
  fixture.reply({
    status: 400,
    headers: jsonUtf8,
    body: '{"non_field_errors":["Unable to log in with provided credentials."]}',
  });
  expect(await api.login('ann@example.com', 'wrong')).toEqual(
    new VeltResponse({ errorCode: null, message: 'Unable to log in with provided credentials.' }),
  );
});
