/*
 * Checks how parsed JSON turns into response records and how a received photo path turns into a
 * loadable address. A table of records, each with its JSON keys, field names and value kinds, runs
 * through one shared set of tests that take sample values from the `good` and `wrong` tables by
 * kind. Rules that do not fit the table, such as nested lists, the country object and the empty
 * error message, have their own tests after it. The photo tests replace a property of the shared
 * settings module, which has to be restored after each test.
 */
import { API } from '../../src/api';
import { CityResponse } from '../../src/network_models/city_response';
import { DetailResponse } from '../../src/network_models/detail_response';
import { InterestResponse } from '../../src/network_models/interest_response';
import { LoginResponse } from '../../src/network_models/login_response';
import { NetworkResponse } from '../../src/network_models/network_response';
import { ProfileDetailsResponse } from '../../src/network_models/profile_details_response';
import { ProfileResponse } from '../../src/network_models/profile_response';
import { SpecialtyResponse } from '../../src/network_models/specialty_response';
import { SwipeResponse } from '../../src/network_models/swipe_response';
import { VeltResponse } from '../../src/network_models/velt_server_response';
import { VerificationCode } from '../../src/network_models/verification_code';
import { photoAddress } from '../../src/photo_address';
import * as settings from '../../src/settings';

/**
 * Each kind indexes both `good` and `wrong`, so adding one makes the compiler demand sample values
 * in both tables.
 */
type Kind = 'text' | 'integer' | 'boolean';

interface RecordCase {
  name: string;
  /**
   * Stored and called as a bare function, detached from its class, so an implementation cannot
   * rely on `this`.
   */
  fromJson(json: unknown): NetworkResponse;
  /** JSON key, field name, kind */
  fields: [string, string, Kind][];
  /** Keys that must be present for the object to decode at all. */
  required?: Record<string, unknown>;
}

/**
 * Holds the fields with a plain value. Lists and the nested country follow other rules and are
 * tested separately below.
 */
const records: RecordCase[] = [
  {
    name: 'LoginResponse',
    fromJson: LoginResponse.fromJson,
    fields: [
      ['key', 'key', 'text'],
      ['user_id', 'userId', 'integer'],
    ],
  },
  {
    name: 'VerificationCode',
    fromJson: VerificationCode.fromJson,
    fields: [
      ['found', 'found', 'boolean'],
      ['email', 'email', 'text'],
    ],
  },
  { name: 'DetailResponse', fromJson: DetailResponse.fromJson, fields: [['detail', 'detail', 'text']] },
  { name: 'SwipeResponse', fromJson: SwipeResponse.fromJson, fields: [['new_match', 'newMatch', 'boolean']] },
  {
    name: 'CityResponse',
    fromJson: CityResponse.fromJson,
    fields: [
      ['id', 'id', 'integer'],
      ['name', 'name', 'text'],
    ],
    required: { country: { name: 'Norway' } },
  },
  {
    name: 'InterestResponse',
    fromJson: InterestResponse.fromJson,
    fields: [
      ['id', 'id', 'integer'],
      ['name', 'name', 'text'],
      ['slug', 'slug', 'text'],
    ],
  },
  {
    name: 'SpecialtyResponse',
    fromJson: SpecialtyResponse.fromJson,
    fields: [
      ['id', 'id', 'integer'],
      ['name', 'name', 'text'],
      ['slug', 'slug', 'text'],
    ],
  },
  {
    name: 'ProfileResponse',
    fromJson: ProfileResponse.fromJson,
    fields: [
      ['profile_photo', 'profilePhoto', 'text'],
      ['email', 'email', 'text'],
      ['business_name', 'businessName', 'text'],
      ['job_title', 'jobTitle', 'text'],
      ['short_introduction', 'shortIntroduction', 'text'],
    ],
  },
  {
    name: 'ProfileDetailsResponse',
    fromJson: ProfileDetailsResponse.fromJson,
    fields: [
      ['id', 'id', 'integer'],
      ['profile_photo', 'profilePhoto', 'text'],
      ['email', 'email', 'text'],
      ['first_name', 'firstName', 'text'],
      ['last_name', 'lastName', 'text'],
      ['business_name', 'businessName', 'text'],
      ['job_title', 'jobTitle', 'text'],
      ['short_introduction', 'shortIntroduction', 'text'],
      ['completed', 'completed', 'boolean'],
    ],
  },
];

/**
 * Values that careless decoding would lose: false fails a truthiness check, the integer is the
 * lowest that JavaScript counts as safe, -(2 ** 53 - 1), and the text is not plain ASCII.
 */
const good: Record<Kind, unknown> = { text: 'Zoë', integer: -9007199254740991, boolean: false };
/**
 * Near misses that must not be converted: '7' is no integer, 1 is no boolean, and 2 ** 53 is one
 * past the largest safe integer. Null is left out because it counts as an absent value.
 */
const wrong: Record<Kind, unknown[]> = {
  text: [5, true, ['a'], { a: 'b' }],
  integer: ['7', 1.5, true, [7], { id: 7 }, 2 ** 53],
  boolean: ['true', 1, 0, [], {}],
};

describe.each(records)('$name.fromJson', ({ fromJson, fields, required = {} }) => {
  test('reads every field of its kind', () => {
    // For LoginResponse this gives { key: 'Zoë', user_id: -9007199254740991 }.
    const json = Object.fromEntries(fields.map(([key, , kind]) => [key, good[kind]]));
    // The extra key shows that unknown keys are ignored. The double cast is needed to look fields
    // up by name.
    const record = fromJson({ ...required, ...json, unknown_key: [1, 2] }) as unknown as Record<
      string,
      unknown
    >;
    // Pairing the value with its field name makes a failure say which field went wrong.
    for (const [, field, kind] of fields) expect([field, record[field]]).toEqual([field, good[kind]]);
  });

  test('a field is empty when its key is absent or null', () => {
    const absent = fromJson({ ...required }) as unknown as Record<string, unknown>;
    const nulls = fromJson({ ...required, ...Object.fromEntries(fields.map(([key]) => [key, null])) });
    // Requires null exactly; an undefined field would fail here.
    for (const [, field] of fields) expect([field, absent[field]]).toEqual([field, null]);
    // Compares the whole records, so a null key and a missing key must be indistinguishable after
    // decoding.
    expect(nulls).toEqual(absent);
  });

  test('a present value of another kind fails', () => {
    for (const [key, , kind] of fields) {
      for (const value of wrong[kind]) {
        // One key is wrong at a time and the others are absent, which the test above shows to be
        // harmless, so the error must come from this key.
        expect(() => fromJson({ ...required, [key]: value })).toThrow();
      }
    }
  });

  // Each row is an argument list, hence the double brackets: [[]] passes an empty array and [[{
  // id: 1 }]] passes an array holding one object. Arrays matter here because typeof reports them
  // as objects too.
  test.each([[[]], ['{}'], [null], [3], [[{ id: 1 }]]])('%j is not an object and fails', (json) => {
    expect(() => fromJson(json)).toThrow();
  });
});

describe('ProfileDetailsResponse lists', () => {
  test.each(['specialties', 'looking_for'])('"%s" gives no list unless it is an array', (key) => {
    // The JSON key looking_for is the one whose field has another name.
    const field = key === 'specialties' ? 'specialties' : 'interests';
    // More lenient than the plain fields: a value of the wrong kind gives null here instead of an
    // error.
    for (const value of [undefined, null, 'design', 5, true, { id: 1 }]) {
      expect(ProfileDetailsResponse.fromJson({ [key]: value })[field]).toBeNull();
    }
    expect(ProfileDetailsResponse.fromJson({ [key]: [] })[field]).toEqual([]);
    // Items keep their order, and keys missing from an item leave its fields empty.
    expect(ProfileDetailsResponse.fromJson({ [key]: [{ id: 2, slug: 's' }, { name: 'n' }] })[field]).toEqual(
      key === 'specialties'
        ? [new SpecialtyResponse({ id: 2, slug: 's' }), new SpecialtyResponse({ name: 'n' })]
        : [new InterestResponse({ id: 2, slug: 's' }), new InterestResponse({ name: 'n' })],
    );
    // The leniency stops at the list itself. Once it is an array, a single bad item fails the
    // whole profile.
    expect(() => ProfileDetailsResponse.fromJson({ [key]: [{ id: 'x' }] })).toThrow();
    expect(() => ProfileDetailsResponse.fromJson({ [key]: ['design'] })).toThrow();
  });
});

describe('CityResponse', () => {
  test('takes the country name from the nested country object', () => {
    expect(CityResponse.fromJson({ id: 3, name: 'Oslo', country: { id: 1, name: 'Norway' } })).toEqual(
      new CityResponse({ id: 3, name: 'Oslo', countryName: 'Norway' }),
    );
  });

  // The country object is mandatory, unlike the other fields of a city, so even a missing or null
  // one fails. The last row passes an array around a valid country.
  test.each([[undefined], [null], ['Norway'], [[{ name: 'Norway' }]]])('fails with country %j', (country) => {
    expect(() => CityResponse.fromJson({ id: 3, name: 'Oslo', country })).toThrow();
  });

  test('fails with a country name of another kind', () => {
    expect(() => CityResponse.fromJson({ id: 3, country: { name: 5 } })).toThrow();
  });
});

test('VeltResponse.fromJson leaves the message empty when the body names none', () => {
  // The two absences differ: the code becomes null while the message becomes an empty string.
  expect(VeltResponse.fromJson({ success: false })).toEqual(
    new VeltResponse({ errorCode: null, message: '' }),
  );
});

describe('photoAddress', () => {
  // Also undoes jest.replaceProperty, so a replaced base URL cannot leak into the next test.
  afterEach(() => jest.restoreAllMocks());

  const dev = 'http://127.0.0.1:8000';
  // The development origin is put before a relative path only when the base URL lies on that
  // origin, and the /api/ part is not carried over. The localhost row shows that origins are
  // compared as text, not by the machine they reach. Full addresses pass unchanged, and empty or
  // null input gives null.
  test.each<[string, string | null, string | null]>([
    [`${dev}/api/`, '/media/photos/1.png', `${dev}/media/photos/1.png`],
    [`${dev}/api/`, null, null],
    [`${dev}/api/`, '', null],
    ['https://velt.example.com/api/', 'https://cdn.example.com/1.png', 'https://cdn.example.com/1.png'],
    ['https://velt.example.com/api/', '', null],
    ['http://localhost:8000/api/', '/m.png', '/m.png'],
    [`${dev}/api/`, 'https://cdn.example.com/1.png', 'https://cdn.example.com/1.png'],
  ])('with base URL %s, %j is loaded from %j', (baseUrl, received, expected) => {
    expect(photoAddress(received, { baseUrl, developmentOrigin: dev })).toBe(expected);
  });

  test("follows an API object's base URL", () => {
    expect(photoAddress('/p.png', new API({ baseUrl: `${settings.developmentOrigin}/api/` }))).toBe(
      `${settings.developmentOrigin}/p.png`,
    );
    expect(photoAddress('/p.png', new API({ baseUrl: 'https://velt.example.com/api/' }))).toBe('/p.png');
  });

  test('follows the settings by default', () => {
    // Derived from the configured settings, so the test holds whichever base URL they contain.
    const expected = settings.baseUrl.startsWith(settings.developmentOrigin)
      ? `${settings.developmentOrigin}/p.png`
      : '/p.png';
    expect(photoAddress('/p.png')).toBe(expected);
    // Takes effect only if photoAddress reads the setting at call time; a copy made when its
    // module loads would still give the earlier result.
    jest.replaceProperty(settings, 'baseUrl', 'https://velt.example.com/api/');
    expect(photoAddress('/p.png')).toBe('/p.png');
    jest.replaceProperty(settings, 'baseUrl', `${settings.developmentOrigin}/api/`);
    expect(photoAddress('/p.png')).toBe(`${settings.developmentOrigin}/p.png`);
  });
});
