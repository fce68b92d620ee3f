/**
 * The development server's own rules as the app meets them: every answer goes through the
 * client's API class, so the messages below are the ones a user would read in a toast.
 */
import { API } from '../../src/api';
import { Interest } from '../../src/data_storage/interest';
import { Specialty } from '../../src/data_storage/specialty';
import { DetailResponse } from '../../src/network_models/detail_response';
import { LoginResponse } from '../../src/network_models/login_response';
import { ProfileDetailsResponse } from '../../src/network_models/profile_details_response';
import { ProfileResponse } from '../../src/network_models/profile_response';
import { VeltResponse } from '../../src/network_models/velt_server_response';
import { VerificationCode } from '../../src/network_models/verification_code';
import { storeLogin } from '../helpers/accounts';
import { type TempDatabase, useTempDatabase } from '../helpers/db';
import { type DevServer, startDevServer } from '../helpers/dev_server';
import { installNodeFetch } from '../helpers/http_fixture';
import { pngBytes } from '../helpers/pictures';

jest.setTimeout(120_000);

let server: DevServer;
let temp: TempDatabase;
let api: API;

beforeAll(async () => {
  installNodeFetch();
  // No profiles are seeded, so the accounts come from the tests alone. They share this server, so
  // each test uses addresses of its own.
  server = await startDevServer({ seedProfiles: 0 });
  api = new API({ baseUrl: server.baseUrl });
});
afterAll(() => server.stop());
beforeEach(async () => {
  temp = await useTempDatabase();
});
afterEach(() => temp.close());

/**
 * This password has to pass the server's rules on length, digits and common words, because every
 * sign-up here relies on it.
 */
const password = 'Harbour-lantern-73';

/**
 * The type is checked before the message is read, so an unexpected success fails here with a clear
 * reason instead of comparing undefined with a text.
 */
function messageOf(answer: unknown): string {
  expect(answer).toBeInstanceOf(VeltResponse);
  return (answer as VeltResponse).message;
}

/**
 * Takes an address through the code request, the mailbox and the registration. It leaves the new
 * login in the current test's database, so signed-in calls work straight afterwards.
 */
async function signUp(email: string): Promise<LoginResponse> {
  expect(await api.getVerificationCode(email)).toBeInstanceOf(VerificationCode);
  const [mail] = await server.outbox(email);
  return storeLogin(temp.db, await api.register(email, password, mail.code), email);
}

test('sign-up: code from the mailbox, registration, personal info, details with a photo, complete', async () => {
  const email = 'newcomer@example.com';
  const sent = await api.getVerificationCode(email);
  expect(sent).toBeInstanceOf(VerificationCode);
  // This answer is kept and compared further down with the one for a registered address. The two
  // must be equal, so the reply does not tell whether an account exists.
  expect((sent as VerificationCode).found).toBe(false);
  const [mail] = await server.outbox(email);
  expect(mail.subject).toMatch(/verification code/i);
  expect(mail.code).toMatch(/^\d{6}$/);

  // The wrong code must differ from the mailed one. For a mailed 482913 it is 000000, and only if
  // 000000 itself was mailed does it become 111111.
  const wrongCode = mail.code === '000000' ? '111111' : '000000';
  expect(messageOf(await api.register(email, password, wrongCode))).toBe(
    'The verification code is wrong or has expired.',
  );
  // The code is right this time, so the refusal concerns the password alone: five characters
  // against a minimum of eight. The same code still registers below, so refused tries do not
  // consume it.
  expect(messageOf(await api.register(email, 'short', mail.code))).toBe(
    'This password is too short. It must contain at least 8 characters.',
  );
  // Eleven digits are long enough for the length rule, which leaves the rule against purely
  // numeric passwords to answer.
  expect(messageOf(await api.register(email, '12345678901', mail.code))).toBe(
    'This password is entirely numeric.',
  );
  const login = await storeLogin(temp.db, await api.register(email, password, mail.code), email);
  expect(login.key).toMatch(/^[0-9a-f]{40}$/);

  const fresh = await api.getMyProfileDetails();
  expect(fresh).toBeInstanceOf(ProfileDetailsResponse);
  expect((fresh as ProfileDetailsResponse).completed).toBe(false);

  const cities = (await api.getCities())!;
  const berlin = cities.find((c) => c.name === 'Berlin')!;
  expect(berlin.countryName).toBe('Germany');
  const info = await api.updatePersonalInfo('Ann', 'Berg', berlin.id);
  expect(info).toBeInstanceOf(ProfileResponse);
  // The address was not part of this call; the server takes it from the account that the token
  // belongs to.
  expect((info as ProfileResponse).email).toBe(email);

  const [interests, specialties] = await Promise.all([api.getInterests(), api.getSpecialties()]);
  // The picks skip positions on purpose of the check below: specialties 0 and 2 and interest 1
  // must come back as chosen and in that order, so an answer holding merely the first entries
  // would fail.
  const details = await api.updatePersonalDetails({
    image: { uri: 'file:///ann.png', file: new Blob([pngBytes()]) },
    nameOfCompany: 'Berg & Co',
    jobTitle: 'Founder',
    shortIntro: 'Electric boats for city canals.',
    specialties: [new Specialty({ id: specialties![0].id }), new Specialty({ id: specialties![2].id })],
    interests: [new Interest({ id: interests![1].id })],
  });
  expect(details).toBeInstanceOf(ProfileResponse);
  // The server gives the photo as a path without an origin, so a client has to complete it before
  // loading the picture.
  expect((details as ProfileResponse).profilePhoto).toMatch(/^\/media\/\S+\.png$/);

  const complete = (await api.getMyProfileDetails()) as ProfileDetailsResponse;
  expect(complete).toMatchObject({
    completed: true,
    firstName: 'Ann',
    lastName: 'Berg',
    businessName: 'Berg & Co',
    jobTitle: 'Founder',
    shortIntroduction: 'Electric boats for city canals.',
  });
  expect(complete.city?.name).toBe('Berlin');
  expect(complete.specialties?.map((s) => s.id)).toEqual([specialties![0].id, specialties![2].id]);
  expect(complete.interests?.map((i) => i.id)).toEqual([interests![1].id]);

  // Asking again for a known address is answered as for a new one; the mail is a note.
  const again = await api.getVerificationCode(email);
  expect(again).toEqual(sent);
  expect((await server.outbox(email))[0]).toMatchObject({ subject: 'Your Velt account', code: null });
  // The code was already spent on the first registration, yet the refusal speaks of the registered
  // address.
  expect(messageOf(await api.register(email, password, mail.code))).toBe(
    'A user is already registered with this e-mail address.',
  );
});

test('login: a wrong password is refused in words, and five failures throttle the address', async () => {
  await signUp('tries@example.com');
  await signUp('other@example.com');
  // All five failures get the ordinary refusal, so the limit shows only on the sixth try. That one
  // uses the right password and is still turned away, which means the throttle is checked ahead of
  // the password.
  for (let i = 0; i < 5; i++) {
    expect(messageOf(await api.login('tries@example.com', `Wrong-password-${i}`))).toBe(
      'Unable to log in with provided credentials.',
    );
  }
  // The window is 15 minutes, counted from the first failure a moment ago.
  expect(messageOf(await api.login('tries@example.com', password))).toMatch(
    /^Too many attempts\. Please try again in 1[45] minutes\.$/,
  );
  // Failures count per address: another account logs in normally meanwhile. An unknown address
  // gets the same words as a wrong password.
  expect(await api.login('other@example.com', password)).toBeInstanceOf(LoginResponse);
  expect(messageOf(await api.login('nobody@example.com', password))).toBe(
    'Unable to log in with provided credentials.',
  );
});

test('password reset: the mailed link sets a new password once', async () => {
  const email = 'forgetful@example.com';
  await signUp(email);
  const sent = await api.requestPasswordReset(email);
  expect((sent as DetailResponse).detail).toBe('Password reset e-mail has been sent.');
  const [mail] = await server.outbox(email);
  // Only the part before the query is compared, since the rest varies with each mail. The app's
  // own scheme comes first and the web address second, and the code below relies on that order.
  expect(mail.links.map((l) => l.split('?')[0])).toEqual([
    'velt://reset_password',
    `${server.origin}/reset_password`,
  ]);
  const link = new URL(mail.links[0]);
  expect(link.host).toBe('reset_password');
  expect(link.searchParams.get('email')).toBe(email);
  const uid = link.searchParams.get('uid');
  const token = link.searchParams.get('token');

  // A password refused for its length must not spend the token, because the next call uses it
  // again.
  expect(messageOf(await api.confirmPasswordReset('abc', uid, token))).toBe(
    'This password is too short. It must contain at least 8 characters.',
  );
  const done = await api.confirmPasswordReset('Silver-orchard-64', uid, token);
  expect((done as DetailResponse).detail).toBe('Password has been reset with the new password.');
  expect(messageOf(await api.login(email, password))).toBe('Unable to log in with provided credentials.');
  expect(await api.login(email, 'Silver-orchard-64')).toBeInstanceOf(LoginResponse);
  // The new password is acceptable by itself, so this refusal can only come from the token having
  // been used.
  expect(messageOf(await api.confirmPasswordReset('Another-orchard-65', uid, token))).toBe(
    'The password reset link is invalid or has expired.',
  );

  // A stranger's address gets the same answer as a known one; only the empty mailbox shows that
  // nothing was sent.
  const unknown = await api.requestPasswordReset('stranger@example.com');
  expect((unknown as DetailResponse).detail).toBe('Password reset e-mail has been sent.');
  expect(await server.outbox('stranger@example.com')).toEqual([]);
});

test('password change: a wrong old password and a weak new one reach the user', async () => {
  const email = 'changer@example.com';
  await signUp(email);
  expect(messageOf(await api.changePassword('not-my-password', 'Quiet-meadow-58'))).toBe(
    'Your old password was entered incorrectly. Please enter it again.',
  );
  // With the old password right, the new one is judged. Its nine characters include letters, so it
  // passes the length and digit rules and fails as too common.
  expect(messageOf(await api.changePassword(password, 'qwerty123'))).toBe('This password is too common.');
  const changed = await api.changePassword(password, 'Quiet-meadow-58');
  expect((changed as DetailResponse).detail).toBe('New password has been saved.');
  expect(await api.login(email, 'Quiet-meadow-58')).toBeInstanceOf(LoginResponse);
});
