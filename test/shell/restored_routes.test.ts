/*
 * Checks which routes can be brought back after a reload or from the history, and with which
 * inputs, judging by what the database holds. The helpers store a signed-in user and a connection,
 * then `restored` runs `restoredInputs` and shortens its result for comparison with the tables.
 * The expectations cover three states: `out` with nobody signed in, `onboarding` with an
 * incomplete profile, and `tabs` with a complete one. The tests pass through these states in that
 * order on one database, so each step builds on the one before.
 */
import { City } from '../../src/data_storage/city';
import { VeltDB } from '../../src/data_storage/db';
import { Interest } from '../../src/data_storage/interest';
import { Specialty } from '../../src/data_storage/specialty';
import { User } from '../../src/data_storage/user';
import type { RoutePlace, VeltRouteName } from '../../src/navigation';
import { type RestoredFrom, restoredInputs } from '../../src/shell/restored_routes';
import { type TempDatabase, useTempDatabase } from '../helpers/db';

let temp: TempDatabase;

beforeEach(async () => {
  temp = await useTempDatabase();
});

afterEach(async () => {
  await temp.close();
});

/** Stores a signed-in user; `complete` fills the six fields the tab bar screen needs. */
async function signedIn(complete: boolean): Promise<User> {
  // The id is the same for both kinds of profile, so a later call with `complete` set stores the
  // finished profile for the user already there.
  const user = new User({ id: 7, username: 'ada@example.test', token: 'token-7', isCurrent: true });
  user.setEmail('ada@example.test');
  user.setFirstName('Ada');
  user.setLastName('Byron');
  // Without these four fields the user has only the names and the email, which is the `onboarding`
  // state of the tables.
  if (complete) {
    user.bussinessName = 'Engines';
    user.jobTitle = 'Analyst';
    user.shortIntro = '';
    user.profilePhoto = '/media/ada.png';
  }
  await temp.db.insertUser(user);
  return user;
}

/**
 * Stores user 12 as a match, together with a city, an interest and a specialty, so that the
 * details have something to be looked up from.
 */
async function storeConnection(): Promise<void> {
  const match = new User({ id: 12 });
  match.setFirstName('Grace');
  match.setEmail('grace@example.test');
  match.setCity(new City({ id: 3, name: 'Arlington', countryName: 'USA' }));
  match.setInterests([new Interest({ id: 5, name: 'Compilers', slug: 'compilers' })]);
  match.setSpecialites([new Specialty({ id: 6, name: 'Navy', slug: 'navy' })]);
  // The interest and the specialty are also stored as records of their own, besides being set on
  // the match.
  await Promise.all([
    temp.db.insertInterest(match.interests![0]!),
    temp.db.insertSpecialty(match.specialties![0]!),
    temp.db.insertMatches([match]),
  ]);
}

/** Whether the route comes back, and with which inputs (users by id and first name). */
async function restored(
  name: VeltRouteName,
  place: RoutePlace | undefined,
  from: RestoredFrom,
): Promise<unknown> {
  const result = await restoredInputs(name, place, VeltDB.instance, from);
  // Null means that the route does not come back. It is kept apart from a route that comes back
  // without inputs, which gives an object whose `inputs` is undefined.
  if (result === null) return null;
  const inputs = result.inputs as { user?: User } | undefined;
  // A whole user is cut down to its id and first name, so a table row can say `[12, 'Grace']` and
  // still tell the connection from the signed-in user, `[7, 'Ada']`.
  if (inputs?.user instanceof User) return { user: [inputs.user.id, inputs.user.firstName] };
  return { inputs };
}

/** Every route, with what it gives back for each kind of start. */
const table: [VeltRouteName, RoutePlace | undefined, { out: unknown; onboarding: unknown; tabs: unknown }][] =
  [
    ['AccountDetailsPage', undefined, { out: null, onboarding: null, tabs: { user: [7, 'Ada'] } }],
    ['EditProfilePage', undefined, { out: null, onboarding: null, tabs: { user: [7, 'Ada'] } }],
    ['AboutTheAppPage', undefined, { out: null, onboarding: null, tabs: { inputs: undefined } }],
    [
      'TermsPage',
      { doc: 'terms' },
      { out: null, onboarding: null, tabs: { inputs: { title: 'Terms of Use' } } },
    ],
    [
      'TermsPage',
      { doc: 'privacy' },
      { out: null, onboarding: null, tabs: { inputs: { title: 'Privacy Policy' } } },
    ],
    ['TermsPage', { doc: 'terms', signup: true }, { out: null, onboarding: null, tabs: null }],
    ['ConnectionDetailsPage', { id: 12 }, { out: null, onboarding: null, tabs: { user: [12, 'Grace'] } }],
    // The signed-in user is no connection; an unknown id is none either.
    ['ConnectionDetailsPage', { id: 7 }, { out: null, onboarding: null, tabs: null }],
    ['ConnectionDetailsPage', { id: 99 }, { out: null, onboarding: null, tabs: null }],
    ['ConnectionDetailsPage', undefined, { out: null, onboarding: null, tabs: null }],
    ['MainTabBarsPage', undefined, { out: null, onboarding: null, tabs: { inputs: undefined } }],
    ['RegisterLoginPage', undefined, { out: { inputs: undefined }, onboarding: null, tabs: null }],
    [
      'PersonalInfoPage',
      undefined,
      { out: null, onboarding: { inputs: { email: 'ada@example.test' } }, tabs: null },
    ],
    ['NewConnectionPage', { id: 12 }, { out: null, onboarding: null, tabs: null }],
    ['CreatePasswordPage', undefined, { out: null, onboarding: null, tabs: null }],
    ['ResetPasswordPage', undefined, { out: null, onboarding: null, tabs: null }],
  ];

test.each(table)('%s %j comes back where what is stored draws it', async (name, place, expected) => {
  await storeConnection();
  // These routes must give the same answers for an address and for the history, so both are held
  // against one set of expectations.
  for (const from of ['address', 'history'] as const) {
    // The round before ended with a complete user signed in; without this the history round would
    // not begin in the `out` state.
    await temp.db.logoutCurrentUser();
    // Stored again after the logout, so that connection 12 is there in both rounds whatever the
    // logout removed.
    await storeConnection();
    expect(await restored(name, place, from)).toEqual(expected.out);
    // For `PersonalInfoPage` the three steps give null, then the stored email as its input, then
    // null again once the profile is complete.
    await signedIn(false);
    expect(await restored(name, place, from)).toEqual(expected.onboarding);
    await signedIn(true);
    expect(await restored(name, place, from)).toEqual(expected.tabs);
  }
});

/**
 * The password forms and step 3: an address (a reload) starts again from the first screen, the
 * history brings them back where they belong.
 */
const fromHistoryOnly: [VeltRouteName, { out: unknown; onboarding: unknown; tabs: unknown }][] = [
  ['ChangePasswordPage', { out: null, onboarding: null, tabs: { user: [7, 'Ada'] } }],
  ['ForgotPasswordPage', { out: { inputs: undefined }, onboarding: null, tabs: null }],
  ['PersonalDetailsPage', { out: null, onboarding: { inputs: undefined }, tabs: null }],
];

// The new database of each test starts signed out, so one pass through the three states is enough.
// The address is expected to give null in each of them, while the history gives the value of the
// table.
test.each(fromHistoryOnly)('%s comes back from the history only', async (name, expected) => {
  expect(await restored(name, undefined, 'address')).toBeNull();
  expect(await restored(name, undefined, 'history')).toEqual(expected.out);
  await signedIn(false);
  expect(await restored(name, undefined, 'address')).toBeNull();
  expect(await restored(name, undefined, 'history')).toEqual(expected.onboarding);
  await signedIn(true);
  expect(await restored(name, undefined, 'address')).toBeNull();
  expect(await restored(name, undefined, 'history')).toEqual(expected.tabs);
});

test("a connection's details come back with the stored city, interests and specialties", async () => {
  await storeConnection();
  // A complete user has to be signed in, as the details of a connection come back in the `tabs`
  // state only.
  await signedIn(true);
  const result = await restoredInputs('ConnectionDetailsPage', { id: 12 }, VeltDB.instance);
  const user = result?.inputs.user;
  // Tells that the restored user is the connection with id 12 and not the signed-in user.
  expect(user?.isCurrent).toBe(false);
  expect(user?.email).toBe('grace@example.test');
  expect(user?.city?.name).toBe('Arlington');
  // The names are compared, not just the ids, so the related records must have been loaded in
  // full.
  expect(user?.interests?.map((i) => i?.name)).toEqual(['Compilers']);
  expect(user?.specialties?.map((s) => s?.name)).toEqual(['Navy']);
});

test('a database that cannot be read fails the restoration', async () => {
  // Makes opening the database fail for the restoration that follows.
  VeltDB.configure({
    openConnection: async () => {
      throw new Error('disk gone');
    },
  });
  // The error has to reach the caller. A null here would read as a route that simply does not come
  // back and would hide the failure.
  await expect(restoredInputs('AboutTheAppPage', undefined, VeltDB.instance)).rejects.toThrow('disk gone');
});
