/** The whole protocol, end to end, against the development server (its own code, a real peer). */
import { API } from '../../src/api';
import { Interest } from '../../src/data_storage/interest';
import { Specialty } from '../../src/data_storage/specialty';
import { CityResponse } from '../../src/network_models/city_response';
import { DetailResponse } from '../../src/network_models/detail_response';
import { LoginResponse } from '../../src/network_models/login_response';
import { ProfileDetailsResponse } from '../../src/network_models/profile_details_response';
import { ProfileResponse } from '../../src/network_models/profile_response';
import { SwipeResponse } from '../../src/network_models/swipe_response';
import { VeltResponse } from '../../src/network_models/velt_server_response';
import { VerificationCode } from '../../src/network_models/verification_code';
import { photoAddress } from '../../src/photo_address';
import { storeLogin } from '../helpers/accounts';
import { type TempDatabase, useTempDatabase } from '../helpers/db';
import { type DevServer, startDevServer } from '../helpers/dev_server';
import { installNodeFetch } from '../helpers/http_fixture';
import { pngBytes, pngPixels } from '../helpers/pictures';

// Starting the server and running the whole journey against it can outlast Jest's default limit,
// so the tests and hooks here get two minutes.
jest.setTimeout(120_000);

/**
 * Both tests share one server and one client, so each signs up with its own address. The database
 * is new for every test, which means each begins signed out.
 */
let server: DevServer;
let temp: TempDatabase;
let api: API;

beforeAll(async () => {
  installNodeFetch();
  // The seeded profiles supply the daily matches asserted further down. Without them, this
  // journey's own account would be the only one on the server.
  server = await startDevServer({ seedProfiles: 6 });
  api = new API({ baseUrl: server.baseUrl });
});
afterAll(() => server.stop());
beforeEach(async () => {
  temp = await useTempDatabase();
});
afterEach(() => temp.close());

test('sign-up, onboarding, matching and password changes', async () => {
  const email = 'journey@example.com';
  const password = 'Harbour-lantern-73';

  expect(await api.getVerificationCode(email)).toBeInstanceOf(VerificationCode);
  // The outbox lists the newest mail first, so destructuring the first element gives the code that
  // was just requested.
  const [mail] = await server.outbox(email);
  expect(mail.code).toMatch(/^\d+$/);

  // Codes are digits only, as the line before checks, so the trailing "x" makes this one wrong
  // whatever was mailed. The refused try must not use up the real code, because the next call
  // registers with it.
  expect(await api.register(email, password, '000000x')).toBeInstanceOf(VeltResponse);
  // The login goes into the local database, and the signed-in calls below take their token from
  // there.
  await storeLogin(temp.db, await api.register(email, password, mail.code), email);

  const own = await api.getMyProfileDetails();
  expect(own).toBeInstanceOf(ProfileDetailsResponse);
  expect((own as ProfileDetailsResponse).completed).toBe(false);

  const cities = await api.getCities();
  expect(cities?.length).toBeGreaterThan(0);
  for (const city of cities!) expect(city).toBeInstanceOf(CityResponse);
  const city = cities![0];
  expect(await api.updatePersonalInfo('Ann', 'Berg', city.id)).toBeInstanceOf(ProfileResponse);

  const [interests, specialties] = await Promise.all([api.getInterests(), api.getSpecialties()]);
  expect(interests?.length).toBeGreaterThan(0);
  expect(specialties?.length).toBeGreaterThan(0);
  // Specialties and interests are sent as bare ids. The ampersand, the long dash and the accented
  // letter check that text comes back from the form unchanged.
  const updated = await api.updatePersonalDetails({
    image: { uri: 'file:///me.png', file: new Blob([pngBytes()]) },
    nameOfCompany: 'Berg & Co',
    jobTitle: 'Founder',
    shortIntro: 'Building boats — électriques.',
    specialties: [new Specialty({ id: specialties![0].id })],
    interests: [new Interest({ id: interests![0].id })],
  });
  expect(updated).toBeInstanceOf(ProfileResponse);
  const { profilePhoto, businessName, shortIntroduction } = updated as ProfileResponse;
  expect({ businessName, shortIntroduction }).toEqual({
    businessName: 'Berg & Co',
    shortIntroduction: 'Building boats — électriques.',
  });

  // This server's origin plays the part of the development origin.
  const photo = await fetch(
    photoAddress(profilePhoto, { baseUrl: api.baseUrl, developmentOrigin: server.origin })!,
  );
  expect(photo.status).toBe(200);
  // Pixels are compared instead of file bytes, so a picture that was encoded again with the same
  // content still passes.
  expect(pngPixels(new Uint8Array(await photo.arrayBuffer()))).toEqual(pngPixels(pngBytes()));

  const complete = (await api.getMyProfileDetails()) as ProfileDetailsResponse;
  expect(complete.completed).toBe(true);
  // The profile must hold the same full records that the lists gave, although only their ids were
  // sent.
  expect(complete.city).toEqual(city);
  expect(complete.specialties).toEqual([specialties![0]]);
  expect(complete.interests).toEqual([interests![0]]);

  const daily = await api.getDailyMatches();
  expect(daily?.length).toBeGreaterThan(0);
  expect(await api.swipeYes(daily![0].id!)).toBeInstanceOf(SwipeResponse);
  // A single match is enough for the test, so the second swipe is made only if there is someone to
  // refuse. Indexing without the guard would throw on a list of one.
  if (daily!.length > 1) await expect(api.swipeNo(daily![1].id!)).resolves.toBe(true);
  expect(Array.isArray(await api.getMatches())).toBe(true);

  const wrong = await api.changePassword('not-my-password', 'Quiet-meadow-58');
  expect(wrong).toBeInstanceOf(VeltResponse);
  expect((wrong as VeltResponse).message).not.toBe('');
  expect(await api.changePassword(password, 'Quiet-meadow-58')).toBeInstanceOf(DetailResponse);

  // Logout ends the session on the server too: the token read for the request is the one the
  // local deletion issued right after it removes.
  const { token } = (await temp.db.getCurrentUser())!;
  // Array elements are evaluated from left to right, so the logout starts, and issues its token
  // read, before the deletion does. In the other order the request could find no token to send.
  await Promise.all([api.logout(), temp.db.logoutCurrentUser()]);
  const stale = new API({ baseUrl: server.baseUrl, db: temp.db });
  // Putting the old token back makes the client send it once more. The answer "Invalid token."
  // then comes from the server and proves that the session ended there and not just on the device.
  await storeLogin(temp.db, new LoginResponse({ key: token, userId: 1 }), email);
  expect(await stale.getMyProfileDetails()).toMatchObject({ message: 'Invalid token.' });
  await temp.db.logoutCurrentUser();
  // With no local user the client answers 401 by itself, which is why the text differs from the
  // server's "Invalid token." above.
  expect(await api.getMyProfileDetails()).toEqual(
    new VeltResponse({ errorCode: '401', message: 'Something went wrong' }),
  );

  // After the change the old password must fail and the new one must work; checking only the
  // second would miss a server that accepts both.
  const refused = await api.login(email, password);
  expect(refused).toBeInstanceOf(VeltResponse);
  expect((refused as VeltResponse).message).not.toBe('');
  await storeLogin(temp.db, await api.login(email, 'Quiet-meadow-58'), email);
  expect(await api.getMyProfileDetails()).toBeInstanceOf(ProfileDetailsResponse);
});

test('password reset by the mailed link', async () => {
  const email = 'forgetful@example.com';
  await api.getVerificationCode(email);
  const [codeMail] = await server.outbox(email);
  await storeLogin(temp.db, await api.register(email, 'Copper-kettle-19', codeMail.code), email);

  const sent = await api.requestPasswordReset(email);
  expect(sent).toBeInstanceOf(DetailResponse);
  expect((sent as DetailResponse).detail).not.toBeNull();
  // The code mail went to this address earlier, so the first entry is the reset mail only because
  // the newest comes first.
  const [resetMail] = await server.outbox(email);
  const link = new URL(resetMail.links.find((l) => l.includes('reset_password'))!);
  const uid = link.searchParams.get('uid');
  const token = link.searchParams.get('token');

  // A wrong token must leave the real one usable, since the next call sets the same password with
  // it.
  expect(await api.confirmPasswordReset('Silver-orchard-64', uid, 'wrong-token')).toBeInstanceOf(
    VeltResponse,
  );
  expect(await api.confirmPasswordReset('Silver-orchard-64', uid, token)).toBeInstanceOf(DetailResponse);
  expect(await api.login(email, 'Copper-kettle-19')).toBeInstanceOf(VeltResponse);
  expect(await api.login(email, 'Silver-orchard-64')).toBeInstanceOf(LoginResponse);
});
