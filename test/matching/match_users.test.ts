/*
 * Checks how profile replies from the network become user records and how those records reach the
 * local database. Each test opens a temporary database and closes it afterwards, so rows written
 * by one test do not show up in the next. The first tests convert a single profile with
 * matchUserFrom and look at the returned record without touching the tables. The later ones pass
 * profiles to storeMatchUsers and read the result back, partly with plain SQL and partly through
 * the database class.
 */
import { User } from '../../src/data_storage/user';
import { CityResponse } from '../../src/network_models/city_response';
import { InterestResponse } from '../../src/network_models/interest_response';
import { ProfileDetailsResponse } from '../../src/network_models/profile_details_response';
import { SpecialtyResponse } from '../../src/network_models/specialty_response';
import { matchUserFrom, storeMatchUsers } from '../../src/profiles/matched_user';
import { type TempDatabase, useTempDatabase } from '../helpers/db';

let temp: TempDatabase;

beforeEach(async () => {
  temp = await useTempDatabase();
});

afterEach(async () => {
  await temp.close();
});

/**
 * The overrides are spread last, so an explicit null replaces a default instead of falling back to
 * it. The tests for a missing city or missing lists depend on that.
 */
function profile(
  fields: ConstructorParameters<typeof ProfileDetailsResponse>[0] = {},
): ProfileDetailsResponse {
  return new ProfileDetailsResponse({
    id: 41,
    profilePhoto: '/media/41.png',
    email: 'ines@example.org',
    firstName: 'Ines',
    lastName: 'Brandt',
    city: new CityResponse({ id: 7, name: 'Leipzig', countryName: 'Germany' }),
    businessName: 'Brandt Labs',
    jobTitle: 'Founder',
    shortIntroduction: 'Robots for bakeries.',
    specialties: [
      new SpecialtyResponse({ id: 3, name: 'Robotics', slug: 'robotics' }),
      new SpecialtyResponse({ id: 9, name: 'Sales', slug: 'sales' }),
    ],
    interests: [new InterestResponse({ id: 5, name: 'Investors', slug: 'investors' })],
    completed: true,
    ...fields,
  });
}

test('a profile becomes a match record that is never the current user', () => {
  const user = matchUserFrom(profile());
  // toMatchObject ignores fields that are not listed, so the city and the two lists get their own
  // checks below.
  expect(user).toMatchObject({
    id: 41,
    isCurrent: false,
    username: null,
    token: null,
    profilePhoto: '/media/41.png',
    firstName: 'Ines',
    lastName: 'Brandt',
    cityId: 7,
    bussinessName: 'Brandt Labs',
    jobTitle: 'Founder',
    shortIntro: 'Robots for bakeries.',
    email: 'ines@example.org',
  });
  expect(user.city?.toMap()).toEqual({ id: 7, name: 'Leipzig', countryName: 'Germany' });
  expect(user.specialties?.map((s) => s?.toMap())).toEqual([
    { id: 3, name: 'Robotics', slug: 'robotics' },
    { id: 9, name: 'Sales', slug: 'sales' },
  ]);
  expect(user.interests?.map((i) => i?.toMap())).toEqual([{ id: 5, name: 'Investors', slug: 'investors' }]);
});

// Null and an empty list must stay distinct: null gives null, [] gives [].
test.each([
  ['no lists', { specialties: null, interests: null }, null, null],
  ['empty lists', { specialties: [], interests: [] }, [], []],
])('a profile with %s keeps them as they came', (_name, fields, specialties, interests) => {
  const user = matchUserFrom(profile(fields));
  expect(user.specialties).toEqual(specialties);
  expect(user.interests).toEqual(interests);
});

test('a profile without a city gives a record without city', () => {
  const user = matchUserFrom(profile({ city: null }));
  expect(user.city).toBeNull();
  expect(user.cityId).toBeNull();
});

async function rows(sql: string) {
  const connection = await temp.db.database;
  return connection.query<Record<string, unknown>>(sql);
}

test('storing matches writes each user, its city and its links, in the order given', async () => {
  // The records come back synchronously, without an await, while the database writes are still
  // pending.
  const users = storeMatchUsers(
    [profile(), profile({ id: 42, firstName: 'Ole', city: null, interests: null })],
    temp.db,
  );
  expect(users.map((u) => u.id)).toEqual([41, 42]);
  // The writes were only queued; a read issued after them sees them all.
  expect(await rows('SELECT id, firstName, city, isCurrent FROM user ORDER BY id')).toEqual([
    { id: 41, firstName: 'Ines', city: 7, isCurrent: 0 },
    { id: 42, firstName: 'Ole', city: null, isCurrent: 0 },
  ]);
  expect((await temp.db.getCity(7))?.toMap()).toEqual({ id: 7, name: 'Leipzig', countryName: 'Germany' });
  // Ole has no city, so Ines's Leipzig is the one row.
  expect(await rows('SELECT COUNT(*) AS n FROM city')).toEqual([{ n: 1 }]);
  // Ole overrides the interests but not the specialties: two users with two specialties each give
  // four links, while the interests give one, from Ines.
  expect(await rows('SELECT userID, specialtyID FROM userSpecialty ORDER BY userID, specialtyID')).toEqual([
    { userID: 41, specialtyID: 3 },
    { userID: 41, specialtyID: 9 },
    { userID: 42, specialtyID: 3 },
    { userID: 42, specialtyID: 9 },
  ]);
  expect(await rows('SELECT userID, interestID FROM userInterest')).toEqual([{ userID: 41, interestID: 5 }]);
});

test('storing matches leaves the signed-in user current', async () => {
  const me = new User({ id: 1, username: 'me@example.org', token: 'secret-token', isCurrent: true });
  await temp.db.insertUser(me);
  // The stored match has isCurrent false, so looking up the current user must still find id 1.
  storeMatchUsers([profile()], temp.db);
  expect((await temp.db.getCurrentUser())?.id).toBe(1);
});
