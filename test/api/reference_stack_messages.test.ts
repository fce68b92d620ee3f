/**
 * Refusals as a Django REST framework service with dj-rest-auth and Django's password
 * validators sends them, each through the operation that meets it: the user reads a sentence,
 * never a list's brackets or "Something went wrong" while the server says why.
 */
import { API } from '../../src/api';
import { VeltResponse } from '../../src/network_models/velt_server_response';
import { type TempDatabase, useTempDatabase } from '../helpers/db';
import { type HttpFixture, startHttpFixture } from '../helpers/http_fixture';
import { jsonUtf8, signIn } from './operations';

/**
 * Set up once for the whole file; the tests differ only in the reply they script before calling.
 */
let fixture: HttpFixture;
let temp: TempDatabase;
let api: API;

// The order matters: the user has to be stored in the temporary database, and the fixture has to
// have its base URL, before the API is built on both.
beforeAll(async () => {
  fixture = await startHttpFixture();
  temp = await useTempDatabase();
  await signIn(temp.db);
  // The database is handed over explicitly, so the calls that need a token find the user stored
  // just above.
  api = new API({ baseUrl: fixture.baseUrl, db: temp.db });
});
afterAll(async () => {
  await fixture.close();
  await temp.close();
});

/**
 * The keys are the names used in the refusals table, whose first column is typed as keyof typeof
 * calls, so a misspelt name does not compile. The arguments only make each refusal plausible; the
 * scripted reply decides the outcome.
 */
const calls = {
  register: (a: API) => a.register('ann@example.com', '1234', '123456'),
  verify: (a: API) => a.getVerificationCode('ann@example.com'),
  login: (a: API) => a.login('ann@example.com', 'wrong'),
  changePassword: (a: API) => a.changePassword('old', 'new'),
  confirmReset: (a: API) => a.confirmPasswordReset('new', 'MQ', 'bad-token'),
  // The 200 letters exceed the limit of 150 characters that the matching refusal names.
  personalInfo: (a: API) => a.updatePersonalInfo('A'.repeat(200), 'B', 1),
  // No image is given here, yet one refusal concerns profile_photo: the message must be read from
  // whichever field the server names.
  personalDetails: (a: API) =>
    a.updatePersonalDetails({
      nameOfCompany: 'C',
      jobTitle: 'J',
      shortIntro: 'P',
      specialties: [],
      interests: [],
    }),
};

/**
 * Shared by rows that expect different results from a list of two messages: register shows this
 * sentence alone, while changePassword shows both, joined by a space.
 */
const tooShort = 'This password is too short. It must contain at least 8 characters.';
/**
 * Follows the singular and plural of the server's sentence: 1 gives "1 second." and 59 gives "59
 * seconds.", so both spellings have to be recognised. The waits used below sit around the rounding
 * steps: 60 seconds reads "in a minute", 61 reads "in 2 minutes", and 891 divided by 60 is 14.85,
 * which reads "in 15 minutes".
 */
const throttledIn = (seconds: number) =>
  `{"detail":"Request was throttled. Expected available in ${seconds} second${seconds === 1 ? '' : 's'}."}`;

// [operation, status, body as the stack sends it, what the user reads]
const refusals: [keyof typeof calls, number, string, string][] = [
  ['register', 400, `{"password1":["${tooShort}","This password is entirely numeric."]}`, tooShort],
  ['register', 400, '{"password1":["This password is too common."]}', 'This password is too common.'],
  [
    'register',
    400,
    '{"verification_code":["The verification code is invalid or has expired."]}',
    'The verification code is invalid or has expired.',
  ],
  [
    'register',
    400,
    '{"email":["A user is already registered with this e-mail address."]}',
    'A user is already registered with this e-mail address.',
  ],
  [
    'register',
    400,
    '{"non_field_errors":["The two password fields didn\u2019t match."]}',
    'The two password fields didn\u2019t match.',
  ],
  [
    'changePassword',
    400,
    '{"old_password":["Your old password was entered incorrectly. Please enter it again."]}',
    'Your old password was entered incorrectly. Please enter it again.',
  ],
  [
    'changePassword',
    400,
    `{"new_password2":["${tooShort}","This password is too common."]}`,
    `${tooShort} This password is too common.`,
  ],
  [
    'changePassword',
    400,
    '{"new_password2":["The password is too similar to the email address."]}',
    'The password is too similar to the email address.',
  ],
  ['changePassword', 401, '{"detail":"Invalid token."}', 'Invalid token.'],
  [
    'login',
    400,
    '{"non_field_errors":["Unable to log in with provided credentials."]}',
    'Unable to log in with provided credentials.',
  ],
  ['confirmReset', 400, '{"token":["Invalid value"]}', 'Invalid value'],
  ['confirmReset', 400, '{"uid":["Invalid value"]}', 'Invalid value'],
  [
    'personalInfo',
    400,
    '{"first_name":["Ensure this field has no more than 150 characters."]}',
    'Ensure this field has no more than 150 characters.',
  ],
  [
    'personalInfo',
    400,
    '{"city":["Invalid pk \\"999\\" - object does not exist."]}',
    'Invalid pk "999" - object does not exist.',
  ],
  [
    'personalDetails',
    400,
    '{"short_introduction":["Ensure this field has no more than 2000 characters."]}',
    'Ensure this field has no more than 2000 characters.',
  ],
  [
    'personalDetails',
    400,
    '{"profile_photo":["Upload a valid image. The file you uploaded was either not an image or a corrupted image."]}',
    'Upload a valid image. The file you uploaded was either not an image or a corrupted image.',
  ],
  // Throttling: the wait in whole minutes, rounded up; a minute or less reads "in a minute".
  ['register', 429, throttledIn(891), 'Too many attempts. Please try again in 15 minutes.'],
  ['verify', 429, throttledIn(3600), 'Too many attempts. Please try again in 60 minutes.'],
  ['login', 429, throttledIn(61), 'Too many attempts. Please try again in 2 minutes.'],
  ['login', 429, throttledIn(60), 'Too many attempts. Please try again in a minute.'],
  ['login', 429, throttledIn(59), 'Too many attempts. Please try again in a minute.'],
  ['login', 429, throttledIn(1), 'Too many attempts. Please try again in a minute.'],
  ['login', 429, '{"detail":"Request was throttled."}', 'Too many attempts. Please try again later.'],
];

// The title is filled from the row in order: operation, status, body, and the expected message as
// JSON.
test.each(refusals)('%s refused with %i %s reads %j', async (operation, status, body, message) => {
  fixture.reply({ status, headers: jsonUtf8, body });
  // The errorCode is null in every row because none of the bodies carries an error_code.
  expect(await calls[operation](api)).toEqual(new VeltResponse({ errorCode: null, message }));
});

// Guards the limits of the rewording. The bare "Request was throttled." in the table above is
// replaced by "Please try again later", but a sentence that merely starts the same way has to
// reach the user unchanged.
test('only the throttle sentence itself is reworded', async () => {
  // Has "soon" where the number and the word "seconds" would stand, so no wait can be read from
  // it.
  const near = 'Request was throttled. Expected available in soon.';
  fixture.reply({ status: 429, headers: jsonUtf8, body: JSON.stringify({ detail: near }) });
  expect(await api.login('a@b.co', 'pw')).toEqual(new VeltResponse({ errorCode: null, message: near }));
});
