/**
 * The server operations as the API tests see them (the sixteen of the protocol, and logout): how
 * to call each one, what it must send, which statuses count as its success, and a success body
 * with its decoding.
 */
import { API } from '../../src/api';
import type { VeltDB } from '../../src/data_storage/db';
import { Interest } from '../../src/data_storage/interest';
import { Specialty } from '../../src/data_storage/specialty';
import { User } from '../../src/data_storage/user';
import { CityResponse } from '../../src/network_models/city_response';
import { DetailResponse } from '../../src/network_models/detail_response';
import { InterestResponse } from '../../src/network_models/interest_response';
import { LoginResponse } from '../../src/network_models/login_response';
import { NetworkResponse } from '../../src/network_models/network_response';
import { ProfileDetailsResponse } from '../../src/network_models/profile_details_response';
import { ProfileResponse } from '../../src/network_models/profile_response';
import { SpecialtyResponse } from '../../src/network_models/specialty_response';
import { SwipeResponse } from '../../src/network_models/swipe_response';
import { VerificationCode } from '../../src/network_models/verification_code';

/**
 * The same value goes into loginBody, so the key in a login or register reply equals the token of
 * the user that signIn stores.
 */
export const token = 'f3a9c2e1d4b5a6978877665544332211ffeeddcc';

/** Stores the signed-in user whose token is `token`. */
export function signIn(db: VeltDB): Promise<void> {
  // The flag isCurrent is what makes getCurrentUser find this row later; the id 7 matches user_id
  // in loginBody.
  return db.insertUser(new User({ id: 7, username: 'ann@example.com', token, isCurrent: true }));
}

/**
 * A never[] parameter list lets a constructor with whatever parameters be assigned here, and
 * abstract admits abstract classes too. The tests use the value only on the right of instanceof
 * and never construct through it.
 */
type RecordClass = abstract new (...args: never[]) => NetworkResponse;

/**
 * One row of the table that the status and property tests loop over. They select rows by answer,
 * so that field decides which assertions an operation gets.
 */
export interface Operation {
  /**
   * Doubles as the test title and as the word matched by VELT_PROPERTY_OPERATIONS, so a rename
   * also changes what that variable has to contain.
   */
  name: string;
  /**
   * Takes the API as an argument so that each test file can pass the instance wired to its own
   * fixture. The result is unknown because the kinds of answer differ from row to row.
   */
  call(api: API): Promise<unknown>;
  method: 'GET' | 'POST' | 'PATCH';
  /**
   * Compared for equality with the path that arrived, so ids are written out: swipeYes(42) needs
   * "/api/profiles/my/42/swipe_yes/".
   */
  path: string;
  /**
   * True for calls made on behalf of the signed-in user, such as the profiles/my paths, the
   * password change and logout. It is false for login, registration, password reset and the lookup
   * lists.
   */
  authenticated: boolean;
  /** The request body exactly as it must arrive (key order and value kinds included). */
  body: string | null;
  /**
   * 'record': success record or VeltResponse; 'list': list or null; 'done': true once the server
   * has it (any body), else the VeltResponse; 'none': nothing, whatever the reply (logout).
   */
  answer: 'record' | 'list' | 'done' | 'none';
  /**
   * The status tests run a record operation once for each entry and leave the entries out of the
   * probes that expect an error. An empty list makes the property test draw 200 in its place.
   */
  successStatuses: number[];
  /** The class of the success record, or of the list items. */
  successClass: RecordClass | null;
  /** A well-formed success body and what it decodes to. */
  successBody: string;
  /**
   * Compared with toEqual, so it must have the same field values as the answer but need not be the
   * same object.
   */
  decoded: unknown;
}

/**
 * The profile as it travels, with snake_case keys and a nested country. It pairs with the record
 * below: a value changed here has to change there as well.
 */
const profileJson = {
  id: 42,
  profile_photo: '/media/photos/42.png',
  email: 'bo@example.com',
  first_name: 'Bo',
  last_name: 'Lind',
  city: { id: 3, name: 'Oslo', country: { id: 1, name: 'Norway' } },
  business_name: 'Lind AS',
  job_title: 'Founder',
  short_introduction: 'I build boats.',
  specialties: [{ id: 5, name: 'Design', slug: 'design' }],
  looking_for: [{ id: 9, name: 'Funding', slug: 'funding' }],
  completed: true,
};

/**
 * What profileJson must decode to. The nested country shrinks to countryName "Norway" and its id 1
 * is dropped, while looking_for turns up as interests.
 */
const profile = new ProfileDetailsResponse({
  id: 42,
  profilePhoto: '/media/photos/42.png',
  email: 'bo@example.com',
  firstName: 'Bo',
  lastName: 'Lind',
  city: new CityResponse({ id: 3, name: 'Oslo', countryName: 'Norway' }),
  businessName: 'Lind AS',
  jobTitle: 'Founder',
  shortIntroduction: 'I build boats.',
  specialties: [new SpecialtyResponse({ id: 5, name: 'Design', slug: 'design' })],
  interests: [new InterestResponse({ id: 9, name: 'Funding', slug: 'funding' })],
  completed: true,
});

/**
 * Carries a first_name that the expected record below does not have, so decoding has to pass over
 * a key it does not use.
 */
const profileUpdateBody =
  '{"profile_photo":"/media/photos/7.png","email":"ann@example.com","business_name":"Acme",' +
  '"job_title":"CTO","short_introduction":"Hi","first_name":"Ann"}';
/**
 * Expected from both PATCH operations, which share this reply although they send different fields.
 */
const profileUpdate = new ProfileResponse({
  profilePhoto: '/media/photos/7.png',
  email: 'ann@example.com',
  businessName: 'Acme',
  jobTitle: 'CTO',
  shortIntroduction: 'Hi',
});

/**
 * Login and register share this body and differ only in the status that counts as success, 200
 * against 201.
 */
const loginBody = `{"key":"${token}","user_id":7}`;
const login = new LoginResponse({ key: token, userId: 7 });
/**
 * One reply serves the three password operations: requesting a reset, confirming it and changing
 * the password.
 */
const detailBody = '{"detail":"Password reset e-mail has been sent."}';
const detail = new DetailResponse({ detail: 'Password reset e-mail has been sent.' });

/**
 * Ten rows answer with a record, five with a list, one with "done" and one with "none". A new row
 * is picked up by the loops through its answer, without a change in the test files.
 */
export const operations: Operation[] = [
  {
    name: 'login',
    // The e-mail address is sent under the key "username".
    call: (api) => api.login('ann@example.com', 's3cret pass'),
    method: 'POST',
    path: '/api/accounts/login/',
    authenticated: false,
    body: '{"username":"ann@example.com","password":"s3cret pass"}',
    answer: 'record',
    successStatuses: [200],
    successClass: LoginResponse,
    successBody: loginBody,
    decoded: login,
  },
  {
    name: 'register',
    // Three arguments fill five keys: the address is sent as username and email, and the password
    // as password1 and password2.
    call: (api) => api.register('ann@example.com', 's3cret pass', '482913'),
    method: 'POST',
    path: '/api/accounts/register/',
    authenticated: false,
    body:
      '{"username":"ann@example.com","email":"ann@example.com","password1":"s3cret pass",' +
      '"password2":"s3cret pass","verification_code":"482913"}',
    answer: 'record',
    successStatuses: [201],
    successClass: LoginResponse,
    successBody: loginBody,
    decoded: login,
  },
  {
    name: 'getVerificationCode',
    // Both 200 and 201 are successes here. "found" being false is part of a normal record and not
    // a refusal.
    call: (api) => api.getVerificationCode('ann@example.com'),
    method: 'POST',
    path: '/api/accounts/verify/',
    authenticated: false,
    body: '{"email":"ann@example.com"}',
    answer: 'record',
    successStatuses: [200, 201],
    successClass: VerificationCode,
    successBody: '{"found":false,"email":"ann@example.com"}',
    decoded: new VerificationCode({ found: false, email: 'ann@example.com' }),
  },
  {
    name: 'requestPasswordReset',
    call: (api) => api.requestPasswordReset('ann@example.com'),
    method: 'POST',
    path: '/api/accounts/password/reset/',
    authenticated: false,
    body: '{"email":"ann@example.com"}',
    answer: 'record',
    successStatuses: [200],
    successClass: DetailResponse,
    successBody: detailBody,
    decoded: detail,
  },
  {
    name: 'confirmPasswordReset',
    // The argument order is password, uid, token, and the password is sent twice. The three values
    // differ, so two swapped arguments would show in the body.
    call: (api) => api.confirmPasswordReset('n3w pass', 'MTA', 'c0ffee-token'),
    method: 'POST',
    path: '/api/accounts/password/reset/confirm/',
    authenticated: false,
    body: '{"new_password1":"n3w pass","new_password2":"n3w pass","uid":"MTA","token":"c0ffee-token"}',
    answer: 'record',
    successStatuses: [200],
    successClass: DetailResponse,
    successBody: detailBody,
    decoded: detail,
  },
  {
    name: 'changePassword',
    // The old password is the first argument but the last key of the body. Distinct values for old
    // and new expose a mix-up.
    call: (api) => api.changePassword('0ld pass', 'n3w pass'),
    method: 'POST',
    path: '/api/accounts/password/change/',
    authenticated: true,
    body: '{"new_password1":"n3w pass","new_password2":"n3w pass","old_password":"0ld pass"}',
    answer: 'record',
    successStatuses: [200],
    successClass: DetailResponse,
    successBody: detailBody,
    decoded: detail,
  },
  {
    name: 'getMyProfileDetails',
    // A GET sends no body at all, hence null and not an empty object.
    call: (api) => api.getMyProfileDetails(),
    method: 'GET',
    path: '/api/profiles/my/',
    authenticated: true,
    body: null,
    answer: 'record',
    successStatuses: [200],
    successClass: ProfileDetailsResponse,
    successBody: JSON.stringify(profileJson),
    decoded: profile,
  },
  {
    name: 'updatePersonalInfo',
    // The city goes out as its bare id, the number 3. The reply decodes to the smaller
    // ProfileResponse, although the path is the one getMyProfileDetails reads.
    call: (api) => api.updatePersonalInfo('Ann', 'Berg', 3),
    method: 'PATCH',
    path: '/api/profiles/my/',
    authenticated: true,
    body: '{"first_name":"Ann","last_name":"Berg","city":3}',
    answer: 'record',
    successStatuses: [200],
    successClass: ProfileResponse,
    successBody: profileUpdateBody,
    decoded: profileUpdate,
  },
  {
    name: 'updatePersonalDetails',
    // Two kinds of null meet here: a null image leaves profile_photo out of the body, while a null
    // jobTitle is sent as null. Specialties and interests shrink to their ids in the given order,
    // so Design (5) followed by id 2 becomes [5,2]. The inner quotes must arrive escaped and the
    // dash as itself.
    call: (api) =>
      api.updatePersonalDetails({
        image: null,
        nameOfCompany: 'Acme',
        jobTitle: null,
        shortIntro: 'We make "things" — well.',
        specialties: [new Specialty({ id: 5, name: 'Design' }), new Specialty({ id: 2 })],
        interests: [new Interest({ id: 9 })],
      }),
    method: 'PATCH',
    path: '/api/profiles/my/',
    authenticated: true,
    body:
      '{"business_name":"Acme","job_title":null,"short_introduction":"We make \\"things\\" — well.",' +
      '"specialties":[5,2],"looking_for":[9]}',
    answer: 'record',
    successStatuses: [200],
    successClass: ProfileResponse,
    successBody: profileUpdateBody,
    decoded: profileUpdate,
  },
  {
    name: 'getCities',
    // The list sits under "results", beside keys that the answer ignores. Bergen's country has a
    // null name and no id, and still gives a city, with countryName null.
    call: (api) => api.getCities(),
    method: 'GET',
    path: '/api/locations/cities/',
    authenticated: false,
    body: null,
    answer: 'list',
    successStatuses: [200],
    successClass: CityResponse,
    successBody:
      '{"count":2,"next":null,"results":[{"id":3,"name":"Oslo","country":{"id":1,"name":"Norway"}},' +
      '{"id":4,"name":"Bergen","country":{"name":null}}]}',
    decoded: [
      new CityResponse({ id: 3, name: 'Oslo', countryName: 'Norway' }),
      new CityResponse({ id: 4, name: 'Bergen', countryName: null }),
    ],
  },
  {
    name: 'getInterests',
    // "Mentors" comes without a slug, which must decode to null and not drop the item.
    call: (api) => api.getInterests(),
    method: 'GET',
    path: '/api/profile_attributes/interests/',
    authenticated: false,
    body: null,
    answer: 'list',
    successStatuses: [200],
    successClass: InterestResponse,
    successBody: '{"results":[{"id":9,"name":"Funding","slug":"funding"},{"id":1,"name":"Mentors"}]}',
    decoded: [
      new InterestResponse({ id: 9, name: 'Funding', slug: 'funding' }),
      new InterestResponse({ id: 1, name: 'Mentors', slug: null }),
    ],
  },
  {
    name: 'getSpecialties',
    call: (api) => api.getSpecialties(),
    method: 'GET',
    path: '/api/profile_attributes/specialties/',
    authenticated: false,
    body: null,
    answer: 'list',
    successStatuses: [200],
    successClass: SpecialtyResponse,
    successBody: '{"results":[{"id":5,"name":"Design","slug":"design"}]}',
    decoded: [new SpecialtyResponse({ id: 5, name: 'Design', slug: 'design' })],
  },
  {
    name: 'getDailyMatches',
    // This list is a bare array with no "results" around it. The second profile is sparse: its
    // null specialties decode as if the key were absent, while the empty looking_for stays an
    // empty list.
    call: (api) => api.getDailyMatches(),
    method: 'GET',
    path: '/api/profiles/my/my_daily_matches/',
    authenticated: true,
    body: null,
    answer: 'list',
    successStatuses: [200],
    successClass: ProfileDetailsResponse,
    successBody: JSON.stringify([profileJson, { id: 43, specialties: null, looking_for: [] }]),
    decoded: [profile, new ProfileDetailsResponse({ id: 43, interests: [] })],
  },
  {
    name: 'getMatches',
    call: (api) => api.getMatches(),
    method: 'GET',
    path: '/api/profiles/my/my_matches/',
    authenticated: true,
    body: null,
    answer: 'list',
    successStatuses: [200],
    successClass: ProfileDetailsResponse,
    successBody: JSON.stringify([profileJson]),
    decoded: [profile],
  },
  {
    name: 'swipeYes',
    // The id is part of the path and the request is a GET without a body. Only new_match reaches
    // the expected record.
    call: (api) => api.swipeYes(42),
    method: 'GET',
    path: '/api/profiles/my/42/swipe_yes/',
    authenticated: true,
    body: null,
    answer: 'record',
    successStatuses: [200],
    successClass: SwipeResponse,
    successBody: '{"success":true,"new_match":true}',
    decoded: new SwipeResponse({ newMatch: true }),
  },
  {
    name: 'swipeNo',
    // Success is the plain value true, with no record to decode, so successClass is null.
    call: (api) => api.swipeNo(42),
    method: 'GET',
    path: '/api/profiles/my/42/swipe_no/',
    authenticated: true,
    body: null,
    answer: 'done',
    // A 404 (the person is gone) leaves nothing to decide either.
    successStatuses: [200, 404],
    successClass: null,
    successBody: '{"success":true}',
    decoded: true,
  },
  {
    name: 'logout',
    // The body is an empty JSON object and not null. With no success statuses listed, undefined is
    // expected whatever comes back.
    call: (api) => api.logout(),
    method: 'POST',
    path: '/api/accounts/logout/',
    authenticated: true,
    body: '{}',
    answer: 'none',
    successStatuses: [],
    successClass: null,
    successBody: '{"detail":"Successfully logged out."}',
    decoded: undefined,
  },
];

/**
 * Header pairs in the form that fixture.reply takes, shared by the tests that send well-formed
 * JSON.
 */
export const jsonUtf8: [string, string][] = [['Content-Type', 'application/json; charset=utf-8']];

/** Headers every HTTP client adds by itself; whatever else arrives was set by the API. */
const clientHeaders = new Set([
  'host',
  'connection',
  'content-length',
  'accept',
  'accept-language',
  'accept-encoding',
  'sec-fetch-mode',
  'user-agent',
]);

/** The headers the API itself set, in the order they arrived, names in lower case. */
export function apiHeaders(headers: [string, string][]): [string, string][] {
  // Names are lowered before the filter because clientHeaders holds lower-case names only. In the
  // other order "Host" would not match "host" and would be reported as set by the API.
  return headers
    .map(([name, value]): [string, string] => [name.toLowerCase(), value])
    .filter(([name]) => !clientHeaders.has(name));
}
