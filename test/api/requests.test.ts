/*
 * Runs the operations against a local HTTP server and checks the exact requests that arrive there.
 * One server lasts for the whole file, while each test gets a new database with a signed-in user
 * and an emptied list of received requests. The table-driven test covers each operation's method,
 * path, headers and body; the later ones cover base URLs, ids, absent values and where the token
 * comes from.
 */
import { API } from '../../src/api';
import { User } from '../../src/data_storage/user';
import { type TempDatabase, useTempDatabase } from '../helpers/db';
import { type HttpFixture, startHttpFixture } from '../helpers/http_fixture';
import { apiHeaders, jsonUtf8, operations, signIn, token } from './operations';

let fixture: HttpFixture;
let temp: TempDatabase;

beforeAll(async () => {
  fixture = await startHttpFixture();
});
afterAll(() => fixture.close());

beforeEach(async () => {
  temp = await useTempDatabase();
  await signIn(temp.db);
  // Clearing the array in place keeps the fixture recording into the same one.
  fixture.received.length = 0;
});
afterEach(() => temp.close());

describe.each(operations)('$name', (op) => {
  test(`sends ${op.method} ${op.path} with its headers and body, and no cookies`, async () => {
    // The fallback serves swipeNo, which lists no success status.
    fixture.reply({ status: op.successStatuses[0] ?? 200, headers: jsonUtf8, body: op.successBody });
    // Node's fetch has no cookie jar, so what is asked of the platform's fetch is checked here.
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    try {
      await op.call(new API({ baseUrl: fixture.baseUrl }));
      // The spy still calls the real fetch, so the request reaches the server. One entry in the
      // array also proves that fetch was called once.
      expect(fetchSpy.mock.calls.map(([, init]) => init?.credentials)).toEqual(['omit']);
    } finally {
      // Restored even when the call or the check fails, so later tests get the plain fetch.
      fetchSpy.mockRestore();
    }

    expect(fixture.received).toHaveLength(1);
    const [request] = fixture.received;
    expect(request.method).toBe(op.method);
    expect(request.path).toBe(op.path);
    // Order counts, and any further header set by the API fails the comparison.
    expect(apiHeaders(request.headers)).toEqual([
      ['content-type', 'application/json; charset=UTF-8'],
      ...(op.authenticated ? [['authorization', `Token ${token}`]] : []),
    ]);
    if (op.body === null) {
      expect(request.body).toHaveLength(0);
    } else {
      // The text comparison gives a readable difference; the byte comparison after it pins the
      // encoding.
      expect(request.body.toString('utf8')).toBe(op.body);
      expect(Buffer.from(op.body, 'utf8').equals(request.body)).toBe(true);
    }
  });
});

test('the address is the base URL followed directly by the path', async () => {
  fixture.reply({ status: 200, headers: jsonUtf8, body: '{"results":[]}' });
  // The base URL has to bring its own trailing slash, since nothing is inserted between it and the
  // path.
  await new API({ baseUrl: `${fixture.origin}/service/v2/api/` }).getCities();
  await new API({ baseUrl: `${fixture.origin}/` }).getInterests();
  expect(fixture.received.map((r) => r.path)).toEqual([
    '/service/v2/api/locations/cities/',
    '/profile_attributes/interests/',
  ]);
});

test('the swipe paths carry the id in decimal digits', async () => {
  fixture.reply({ status: 200, headers: jsonUtf8, body: '{"new_match":false}' });
  const api = new API({ baseUrl: fixture.baseUrl });
  await api.swipeYes(7);
  // This id does not fit in 32 bits, so truncating it would change the path.
  await api.swipeNo(1234567890123);
  expect(fixture.received.map((r) => r.path)).toEqual([
    '/api/profiles/my/7/swipe_yes/',
    '/api/profiles/my/1234567890123/swipe_no/',
  ]);
});

test('absent texts are sent as JSON null and empty lists as empty arrays', async () => {
  fixture.reply({ status: 200, headers: jsonUtf8, body: '{}' });
  const api = new API({ baseUrl: fixture.baseUrl });
  // The omitted texts arrive as null, while the omitted image adds no key. Awaiting each call
  // keeps the received order predictable.
  await api.updatePersonalDetails({ specialties: [], interests: [] });
  await api.login(null, null);
  await api.updatePersonalInfo(null, 'Berg', null);
  expect(fixture.received.map((r) => r.body.toString('utf8'))).toEqual([
    '{"business_name":null,"job_title":null,"short_introduction":null,"specialties":[],"looking_for":[]}',
    '{"username":null,"password":null}',
    '{"first_name":null,"last_name":"Berg","city":null}',
  ]);
});

test('every request reads the token afresh: one stored without waiting is used at once', async () => {
  fixture.reply({ status: 200, headers: jsonUtf8, body: '{}' });
  const api = new API({ baseUrl: fixture.baseUrl });
  // Deliberately not awaited: the request that follows must already carry this token and not the
  // one stored by signIn.
  void temp.db.insertUser(
    new User({ id: 8, username: 'cy@example.com', token: 'second-token', isCurrent: true }),
  );
  await api.getMyProfileDetails();
  void temp.db.logoutCurrentUser();
  await api.getMyProfileDetails();
  // The second call came after the logout and sent nothing, so one request is all that arrives.
  expect(fixture.received).toHaveLength(1);
  expect(apiHeaders(fixture.received[0].headers)).toContainEqual(['authorization', 'Token second-token']);
});

test('the token is read from the column where no secret store exists (web)', async () => {
  await temp.close();
  // Assigned to the shared variable so that afterEach closes this database; the first one was
  // closed just above.
  temp = await useTempDatabase({ secretStore: 'none' });
  await temp.db.insertUser(
    new User({ id: 9, username: 'di@example.com', token: 'web-token', isCurrent: true }),
  );
  fixture.reply({ status: 200, headers: jsonUtf8, body: '{"new_match":false}' });
  await new API({ baseUrl: fixture.baseUrl }).swipeYes(3);
  expect(apiHeaders(fixture.received[0].headers)).toContainEqual(['authorization', 'Token web-token']);
});
