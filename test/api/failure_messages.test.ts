/*
 * Checks which error code and message the client builds from a failed reply, using login as the
 * sample call. Each table row is set as the fixture's reply first and then fetched through a real
 * HTTP request, so status, body and decoding all take part. The tables split the outcomes into
 * refusals from 400 to 499 that can be read, refusals that cannot, and statuses outside that
 * range. The last test skips the network and feeds an exception straight into the two client
 * methods that handle it. No database is set up, because login needs no signed-in user.
 */
import { API } from '../../src/api';
import { VeltResponse } from '../../src/network_models/velt_server_response';
import { type HttpFixture, startHttpFixture } from '../helpers/http_fixture';
import { jsonUtf8 } from './operations';

let fixture: HttpFixture;
let api: API;

beforeAll(async () => {
  fixture = await startHttpFixture();
  api = new API({ baseUrl: fixture.baseUrl });
});
afterAll(() => fixture.close());

/**
 * The first text stands in for a refusal without a usable message, the second for a status that is
 * neither a success of the call nor a refusal.
 */
const wentWrong = 'Something went wrong';
const unexpected = 'An unexpected error occured';

// [status, body, message, errorCode]
const readable: [number, string, string, string | null][] = [
  [400, '{"non_field_errors":["Unable to log in.","Second"]}', 'Unable to log in.', null],
  [400, '{"detail":"Not allowed.","email":["Enter a valid e-mail address."]}', 'Not allowed.', null],
  [400, '{"username":["Taken."],"email":["Invalid."]}', 'Taken.', null],
  [400, '{"email":["A","B"]}', 'A', null],
  // The whole list of these two, as sentences: each with its own stop, one space between them.
  [400, '{"old_password":["A","B"]}', 'A. B.', null],
  [400, '{"new_password2":["Too short.","Too common."]}', 'Too short. Too common.', null],
  [400, '{"old_password":["A"],"new_password2":["B"]}', 'A.', null],
  [400, '{"new_password2":[" Why? ","Stop!","(quoted.)","  ","Fine…"]}', 'Why? Stop! (quoted.) Fine…', null],
  [400, '{"email":["E"],"old_password":["A"]}', 'E', null],
  [400, '{"non_field_errors":["N"],"username":["U"],"email":["E"]}', 'N', null],
  [400, '{"non_field_errors":null,"username":["U"]}', 'U', null],
  // Keys after the one that gave a message are not read, whatever they hold.
  [400, '{"username":["U"],"email":5,"old_password":{}}', 'U', null],
  [400, '{"non_field_errors":["N",7]}', 'N', null],
  [400, '{"error_code":"E42"}', wentWrong, 'E42'],
  [400, '{"detail":"Gone.","error_code":"c1","success":false}', 'Gone.', 'c1'],
  [400, '{"detail":null,"error_code":null}', wentWrong, null],
  [400, '{"detail":""}', wentWrong, null],
  [400, '{"success":false}', wentWrong, null],
  [401, '{"detail":"Invalid token."}', 'Invalid token.', null],
  [403, '{"detail":"Forbidden."}', 'Forbidden.', null],
  [404, '{}', wentWrong, null],
  [404, '{"foo":1}', wentWrong, null],
  // Any other key gives its first message when the known keys give none; "detail" still wins.
  [400, '{"password1":["First.","Second."],"password2":["Other."]}', 'First.', null],
  [400, '{"foo":1,"bar":[true,"  "],"city":{"name":["Nested."]}}', 'Nested.', null],
  [400, '{"specialties":[{},{"id":["In a list of forms."]}]}', 'In a list of forms.', null],
  [400, '{"first_name":"  Plain text.  "}', 'Plain text.', null],
  [400, '{"first_name":["F"],"detail":"D"}', 'D', null],
  [400, '{"first_name":["F"],"email":["E"]}', 'E', null],
  [400, '{"first_name":["F"],"detail":""}', 'F', null],
  [400, '{"deep":[[[[[[[[["Too deep."]]]]]]]]]}', wentWrong, null],
  [499, '{"detail":"Last of the range."}', 'Last of the range.', null],
];

// Refusals the rules cannot read: still a refusal, with the status when no "error_code" text is there.
const unreadable: [number, string, string | null][] = [
  [400, 'not json', null],
  [400, '', null],
  [400, '[1,2]', null],
  [400, '"text"', null],
  [400, 'null', null],
  [400, '{"non_field_errors":"plain"}', null],
  [400, '{"email":[]}', null],
  [400, '{"email":[3]}', null],
  [400, '{"username":{"a":1}}', null],
  [400, '{"old_password":"abc"}', null],
  [400, '{"old_password":[1,2]}', null],
  [400, '{"new_password2":[]}', null],
  [400, '{"detail":5}', null],
  [400, '{"detail":["A"]}', null],
  [400, '{"error_code":7}', null],
  [400, '{"detail":5,"error_code":"E9"}', 'E9'],
  [400, '{"email":"not a list","detail":"D","error_code":"E8"}', 'E8'],
  [422, '<html>Unprocessable</html>', null],
];

/**
 * 399 and 500 sit directly on either side of the refusal range. 201 is a success in general but
 * not for login. A readable "detail" changes nothing here: "Boom" must not reach the user.
 */
const others: [number, string][] = [
  [500, '{"detail":"Boom"}'],
  [502, 'Bad gateway'],
  [302, '{"detail":"Moved"}'],
  [201, '{"detail":"Created"}'],
  [399, '{}'],
];

// A readable refusal carries a code only if the body has one. The body with detail "Gone." and
// error_code "c1" gives exactly those two, while a 404 with an empty object gives the general text
// and a null code, not "404".
test.each(readable)('%i %s gives %j (code %j)', async (status, body, message, errorCode) => {
  fixture.reply({ status, headers: jsonUtf8, body });
  expect(await api.login('ann@example.com', 'pw')).toEqual(new VeltResponse({ errorCode, message }));
});

// Here a null in the table means that the status takes the place of the code. The body "not json"
// with 400 gives "400", whereas a numeric detail beside error_code "E9" keeps "E9", so a bad field
// does not discard a good code.
test.each(unreadable)('%i %s gives "Something went wrong" (code %j)', async (status, body, code) => {
  fixture.reply({ status, headers: jsonUtf8, body });
  expect(await api.login('ann@example.com', 'pw')).toEqual(
    new VeltResponse({ errorCode: code ?? String(status), message: wentWrong }),
  );
});

test.each(others)('%i %s gives the status digits and "An unexpected error occured"', async (status, body) => {
  fixture.reply({ status, headers: jsonUtf8, body });
  expect(await api.login('ann@example.com', 'pw')).toEqual(
    new VeltResponse({ errorCode: String(status), message: unexpected }),
  );
});

test('a refusal body in invalid UTF-8 is a refusal that cannot be read', async () => {
  // The body is given as bytes because a string would be encoded into valid UTF-8. The byte 0xff
  // occurs in no UTF-8 text, so decoding must fail, and the failure must end as a refusal and not
  // as an exception from login.
  fixture.reply({ status: 400, headers: jsonUtf8, body: Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x7d]) });
  expect(await api.login('a', 'b')).toEqual(new VeltResponse({ errorCode: '400', message: wentWrong }));
});

// A thrown error is turned into a reply with status 999, so it passes through the same mapping as
// a real answer.
test('the status 999 reply made up for a request that could not be made', () => {
  const reply = api._buildExceptionResponse(new TypeError('fetch failed'));
  expect(reply.status).toBe(999);
  expect(reply.headers).toEqual({});
  // The body is held as bytes, like that of a received reply, and contains the error's name and
  // text. The user does not see it: the mapping below looks at 999 and gives the advice about the
  // connection.
  expect(new TextDecoder().decode(reply.body)).toBe('TypeError: fetch failed');
  expect(api._getErrorResponse(reply)).toEqual(
    new VeltResponse({ errorCode: '999', message: 'Please check your internet connection and try again' }),
  );
});
