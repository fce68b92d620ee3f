/*
 * Puts the client's operations through broken replies, missing logins and failed connections, and
 * checks that each call resolves to its agreed failure value instead of throwing. The shared
 * operations table drives most tests: a test sets the fixture's reply, calls the operations one
 * after another and compares each answer with what its kind should give. Every test starts with a
 * new database, a signed-in user and an empty request log. Tests about missing logins then undo
 * the sign-in, and several count the log to prove whether anything was sent.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { API } from '../../src/api';
import { User } from '../../src/data_storage/user';
import { CityResponse } from '../../src/network_models/city_response';
import { ProfileDetailsResponse } from '../../src/network_models/profile_details_response';
import { VeltResponse } from '../../src/network_models/velt_server_response';
import { type TempDatabase, useTempDatabase } from '../helpers/db';
import { type FixtureReply, type HttpFixture, startHttpFixture } from '../helpers/http_fixture';
import { jsonUtf8, type Operation, operations, signIn } from './operations';

let fixture: HttpFixture;
let temp: TempDatabase;

beforeAll(async () => {
  fixture = await startHttpFixture();
});
afterAll(() => fixture.close());
beforeEach(async () => {
  temp = await useTempDatabase();
  await signIn(temp.db);
  // The fixture outlives the tests, so its log is emptied in place. Without this, the counts below
  // would include requests from earlier tests.
  fixture.received.length = 0;
});
afterEach(() => temp.close());

const couldNotBeMade = new VeltResponse({
  errorCode: '999',
  message: 'Please check your internet connection and try again',
});

/** What an operation answers on failure: the record, null for list operations, nothing for logout. */
function failed(op: Operation, record: VeltResponse): unknown {
  // Operations answering "done" fall through to the record as well: they give true on success but
  // a full error on failure.
  return op.answer === 'list' ? null : op.answer === 'none' ? undefined : record;
}

/** What every operation answers when its request could not be made. */
async function expectNotMade(api: API): Promise<void> {
  // The calls run in sequence, because they share one fixture and its current reply.
  for (const op of operations) {
    const answer = await op.call(api);
    // The name is compared along with the answer so that a failing check shows which operation
    // broke.
    expect([op.name, answer]).toEqual([op.name, failed(op, couldNotBeMade)]);
  }
}

describe('a success status whose body cannot be decoded', () => {
  // Bodies that no operation can decode.
  const bodies: [string, Buffer][] = [
    ['not JSON', Buffer.from('<html>oops</html>')],
    ['empty', Buffer.alloc(0)],
    ['truncated JSON', Buffer.from('{"key":"abc",')],
    ['JSON null', Buffer.from('null')],
    [
      'the wrong kinds',
      Buffer.from(
        '{"key":5,"user_id":"7","found":"yes","email":1,"detail":[],"new_match":"no","id":"x","results":{},"profile_photo":3}',
      ),
    ],
    ['invalid bytes for its charset', Buffer.from([0x7b, 0x7d, 0xc3])],
  ];

  // The body is a function of the operation because one test below has to send different text to
  // different operations.
  async function expectUndecodable(body: (op: Operation) => Buffer): Promise<void> {
    const api = new API({ baseUrl: fixture.baseUrl });
    for (const op of operations) {
      // The last listed success status is used, so an operation accepting 200 and 201 is tried
      // with 201. One that lists none gets 200.
      const status = op.successStatuses[op.successStatuses.length - 1] ?? 200;
      fixture.reply({ status, headers: jsonUtf8, body: body(op) });
      const answer = await op.call(api);
      // The status counted as a success, so its digits become the error code, for example "200",
      // although the message reports a failure.
      const unexpected = new VeltResponse({
        errorCode: String(status),
        message: 'An unexpected error occured',
      });
      // A decision taken needs no body: whatever follows the status is not read.
      expect([op.name, answer]).toEqual([op.name, op.answer === 'done' ? true : failed(op, unexpected)]);
    }
  }

  test.each(bodies)(
    '%s: records give the status and "An unexpected error occured", lists none',
    async (_, body) => {
      await expectUndecodable(() => body);
    },
  );

  test('the other JSON container than the one expected', async () => {
    // These two expect a bare array, so they receive an object. The others have their own valid
    // body wrapped in a one-element array, so nothing but the outer container is wrong.
    const profileLists = ['getDailyMatches', 'getMatches'];
    await expectUndecodable((op) =>
      Buffer.from(profileLists.includes(op.name) ? '{"id":1}' : JSON.stringify([JSON.parse(op.successBody)])),
    );
  });

  // The second id is 2^53 + 1. JSON parsing rounds it to 9007199254740992, which is still an
  // integer but a different id, so a plain integer check would let the wrong user through.
  test.each([
    ['an id that is not an integer', '{"key":"k","user_id":7.5}'],
    ['an id beyond the exact range', '{"key":"k","user_id":9007199254740993}'],
    ['a boolean where text is expected', '{"key":true,"user_id":7}'],
  ])('%s fails the decoding', async (_, body) => {
    fixture.reply({ status: 200, headers: jsonUtf8, body });
    expect(await new API({ baseUrl: fixture.baseUrl }).login('a', 'b')).toEqual(
      new VeltResponse({ errorCode: '200', message: 'An unexpected error occured' }),
    );
  });

  // The first item is fine and the second has its id as text. The answer is null and not a list
  // holding only "A", so a caller never mistakes a partial list for the whole.
  test('one broken item makes the whole list fail', async () => {
    fixture.reply({
      status: 200,
      headers: jsonUtf8,
      body: '{"results":[{"id":1,"name":"A"},{"id":"2","name":"B"}]}',
    });
    expect(await new API({ baseUrl: fixture.baseUrl }).getInterests()).toBeNull();
  });
});

describe('a profile without a usable city', () => {
  const city = new CityResponse({ id: 3, name: 'Oslo', countryName: 'Norway' });
  // A profile stays usable when its city is not an object or has no country object; the city just
  // becomes null. In the "absent" row the value is undefined, which JSON.stringify drops, so the
  // key is really missing from the body.
  test.each<[string, unknown, CityResponse | null]>([
    ['absent', undefined, null],
    ['null', null, null],
    ['a number', 3, null],
    ['a text', 'Oslo', null],
    ['an array', [{ id: 3, country: { name: 'Norway' } }], null],
    ['without a country', { id: 3, name: 'Oslo' }, null],
    ['with a null country', { id: 3, name: 'Oslo', country: null }, null],
    ['with a text country', { id: 3, name: 'Oslo', country: 'Norway' }, null],
    ['with an array country', { id: 3, name: 'Oslo', country: [] }, null],
    ['complete', { id: 3, name: 'Oslo', country: { name: 'Norway' } }, city],
  ])('city %s decodes with city %j', async (_, value, expected) => {
    fixture.reply({
      status: 200,
      headers: jsonUtf8,
      body: JSON.stringify({ id: 42, first_name: 'Bo', city: value }),
    });
    const api = new API({ baseUrl: fixture.baseUrl });
    expect(await api.getMyProfileDetails()).toEqual(
      new ProfileDetailsResponse({ id: 42, firstName: 'Bo', city: expected }),
    );
    // The same value is sent inside a list, where a strict reading would cost the user all matches
    // and not just one city.
    fixture.reply({ status: 200, headers: jsonUtf8, body: JSON.stringify([{ id: 42, city: value }]) });
    expect(await api.getMatches()).toEqual([new ProfileDetailsResponse({ id: 42, city: expected })]);
  });

  // This marks the limit of that leniency. Once the country is an object the city is decoded in
  // full, so the id "3" given as text fails the whole profile.
  test('a city with a country whose values are of the wrong kind still fails', async () => {
    fixture.reply({
      status: 200,
      headers: jsonUtf8,
      body: '{"id":42,"city":{"id":"3","country":{"name":"Norway"}}}',
    });
    expect(await new API({ baseUrl: fixture.baseUrl }).getMyProfileDetails()).toEqual(
      new VeltResponse({ errorCode: '200', message: 'An unexpected error occured' }),
    );
  });

  // In the city list the country is required: the entry that would become null in a profile makes
  // this whole answer null.
  test('a city in the city list must hold its country', async () => {
    fixture.reply({ status: 200, headers: jsonUtf8, body: '{"results":[{"id":3,"name":"Oslo"}]}' });
    expect(await new API({ baseUrl: fixture.baseUrl }).getCities()).toBeNull();
  });
});

describe('an authenticated operation without a signed-in user', () => {
  const authenticated = operations.filter((op) => op.authenticated);
  // The client makes up this 401 itself, without asking the server.
  const notSignedIn = new VeltResponse({ errorCode: '401', message: 'Something went wrong' });

  async function expectNothingSent(): Promise<void> {
    // A success reply is kept ready, so a request sent by mistake would get a different answer as
    // well as appear in the log.
    fixture.reply({ status: 200, headers: jsonUtf8, body: '{}' });
    const api = new API({ baseUrl: fixture.baseUrl });
    for (const op of authenticated) {
      const answer = await op.call(api);
      expect([op.name, answer]).toEqual([op.name, failed(op, notSignedIn)]);
    }
    expect(fixture.received).toHaveLength(0);
  }

  test('after logout nothing is sent and the answers say so', async () => {
    await temp.db.logoutCurrentUser();
    await expectNothingSent();
  });

  test('on an empty database', async () => {
    // The signed-in database is closed before its replacement is opened, and temp is reassigned so
    // that the cleanup after the test closes the new one.
    await temp.close();
    temp = await useTempDatabase();
    await expectNothingSent();
  });

  test('a current user without a token', async () => {
    // Being marked as current is not enough: without a token the user counts as not signed in.
    await temp.db.insertUser(new User({ id: 7, username: 'ann@example.com', token: null, isCurrent: true }));
    await expectNothingSent();
  });

  test('only matched users stored', async () => {
    await temp.db.logoutCurrentUser();
    // This is the opposite case, a stored user who is not the current one and must not be taken
    // for the account holder.
    await temp.db.insertUser(new User({ id: 8, username: null, token: null, isCurrent: false }));
    await expectNothingSent();
  });

  // A locked store does not show that the user is signed out, so the answer is the 999 record and
  // not the 401 one. Nothing is sent without the token.
  test('a failing token read is a request that could not be made', async () => {
    jest.spyOn(temp.secretStore!, 'getItem').mockRejectedValue(new Error('Keychain is locked'));
    const api = new API({ baseUrl: fixture.baseUrl });
    for (const op of authenticated) {
      const answer = await op.call(api);
      expect([op.name, answer]).toEqual([op.name, failed(op, couldNotBeMade)]);
    }
    expect(fixture.received).toHaveLength(0);
  });
});

describe('requests that cannot be made', () => {
  test('a refused connection', async () => {
    const closed = http.createServer();
    // Port 0 lets the system pick a free port. Closing the server again, and waiting for that,
    // leaves a port where nobody listens, so connections to it are refused.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    await expectNotMade(new API({ baseUrl: `http://127.0.0.1:${port}/api/` }));
  });

  test('an address that cannot be parsed', async () => {
    // The bracket of the IPv6 host is never closed, so no URL can be built from it. Creating the
    // client still succeeds, and the failure appears as the answer of each call.
    await expectNotMade(new API({ baseUrl: 'http://[::1/api/' }));
  });

  test('a server closing the connection in the middle of the body', async () => {
    // Each operation gets a status it would accept, 201 for registration and 200 otherwise, so the
    // broken body is the only possible cause of failure. The connection ends after 12 bytes of it.
    fixture.reply((request) => ({
      kind: 'cut',
      status: request.path.endsWith('register/') ? 201 : 200,
      headers: jsonUtf8,
      body: '{"detail":"this body never arrives whole","results":[]}',
      sent: 12,
    }));
    await expectNotMade(new API({ baseUrl: fixture.baseUrl }));
    // One logged request per operation shows that the failure came after sending and that no call
    // was tried again.
    expect(fixture.received).toHaveLength(operations.length);
  });

  test.each<[string, FixtureReply]>([
    ['no reply at all', { kind: 'stall' }],
    [
      'the head but not the whole body',
      { kind: 'stall', status: 200, headers: jsonUtf8, body: '{"detail":' },
    ],
  ])('a stall past the time-out: %s', async (_, reply) => {
    fixture.reply(reply);
    // The second row sends the head in time and then stops, so the time-out has to cover reading
    // the body too. 150 ms keeps the run short, since the operations wait one after another.
    await expectNotMade(new API({ baseUrl: fixture.baseUrl, timeoutMs: 150 }));
    expect(fixture.received).toHaveLength(operations.length);
  });
});

describe('logout', () => {
  test('does not wait for a server that gives no answer; the request has gone out', async () => {
    fixture.reply({ kind: 'stall' });
    // The request's own time-out is far off: only the logout's wait can end the call.
    await new API({ baseUrl: fixture.baseUrl, timeoutMs: 600_000, logoutWaitMs: 50 }).logout();
    // The call ended without an answer, so the log is what proves that the server was told.
    expect(fixture.received.map((r) => [r.method, r.path])).toEqual([['POST', '/api/accounts/logout/']]);
  });

  test('is over as soon as the answer is in, whatever it is', async () => {
    for (const status of [200, 401, 500]) {
      fixture.reply({ status, headers: jsonUtf8, body: '{"detail":"x"}' });
      // The wait is set to ten minutes, so only the incoming answer can end the call in time.
      // Refusals and server errors resolve to undefined just like a success.
      await expect(
        new API({ baseUrl: fixture.baseUrl, logoutWaitMs: 600_000 }).logout(),
      ).resolves.toBeUndefined();
    }
    expect(fixture.received).toHaveLength(3);
  });
});

// The counterpart to the stalls: having a time-out set must not disturb a reply that comes before
// it.
test('a reply that arrives within the time-out is used', async () => {
  fixture.reply({ status: 200, headers: jsonUtf8, body: '{"new_match":true}' });
  expect(await new API({ baseUrl: fixture.baseUrl, timeoutMs: 5000 }).swipeYes(1)).toMatchObject({
    newMatch: true,
  });
});
