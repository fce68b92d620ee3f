/**
 * The sign-in sequence against replies the development server never gives: profiles with and
 * without lists or city, a failing profile request, and the exact bodies the screen sends.
 */
import { screen, waitFor } from '@testing-library/react-native';

import { User } from '../../src/data_storage/user';
import * as toast from '../../src/platform/toast';
import { pointApiAt } from '../helpers/api_address';
import { type TempDatabase, useTempDatabase } from '../helpers/db';
import { type HttpFixture, startHttpFixture } from '../helpers/http_fixture';
import { awaitRepliesOutsideAct, button, databaseSettled, press, rows, typeInto } from '../helpers/queries';
import { currentRoute, renderRoute, renderStack } from '../helpers/render';
import { bodyOf, json, replyByPath, requestsTo } from './support';

awaitRepliesOutsideAct();

let fixture: HttpFixture;
let database: TempDatabase;
/**
 * Filled by the trace callback of the database and read by writes(). It is one array for the whole
 * file, so it has to be emptied before each test.
 */
const statements: string[] = [];

beforeAll(async () => {
  fixture = await startHttpFixture();
});

afterAll(() => fixture.close());

beforeEach(async () => {
  // Setting the length to 0 empties the arrays in place. The trace callback and the fixture go on
  // using the same array objects, which a newly assigned array would not achieve for the fixture's
  // own reference.
  statements.length = 0;
  fixture.received.length = 0;
  // Each test gets a fresh database, and tracing starts with its creation, so the recorded
  // statements also include the schema set-up that writes() filters out.
  database = await useTempDatabase({ trace: (sql) => statements.push(sql) });
  pointApiAt(fixture.baseUrl);
});

afterEach(() => database.close());

const city = { id: 7, name: 'Lagos', country: { name: 'Nigeria' } };
/**
 * The ids run 12, then 3, so a read in row order can tell whether the order of the reply was kept
 * or the ids were sorted.
 */
const interests = [
  { id: 12, name: 'Investors', slug: 'investors' },
  { id: 3, name: 'Mentors', slug: 'mentors' },
];
const specialties = [
  { id: 5, name: 'Design', slug: 'design' },
  { id: 9, name: 'Sales', slug: 'sales' },
];

/**
 * The extra fields are spread last and therefore override the defaults, for example city: null.
 * The defaults contain neither specialties nor looking_for, so a test that passes no lists gets a
 * profile in which both keys are absent.
 */
function profile(extra: Record<string, unknown>) {
  return {
    id: 41,
    profile_photo: '/media/photos/41.png',
    email: 'ada@example.com',
    first_name: 'Ada',
    last_name: 'Okafor',
    city,
    business_name: 'Okafor Labs',
    job_title: 'Founder',
    short_introduction: 'We build tools for farmers.',
    completed: true,
    ...extra,
  };
}

/**
 * 'LOGIN' switches the screen to the login form and 'Login' submits it; they are two different
 * controls, so the letter case of the labels matters.
 */
async function logIn(email: string, password: string) {
  await renderRoute('RegisterLoginPage');
  await press('LOGIN');
  await typeInto('Email', email);
  await typeInto('Password', password);
  await press('Login');
}

/** Statements of the sign-in writes, without the schema set-up and the reads. */
function writes(): string[] {
  // Keeps the kind of statement and the table, cutting at the first parenthesis or at SET: 'UPDATE
  // user SET firstName = ?' becomes 'UPDATE user'. The s flag lets the cut run over line breaks in
  // a statement. The pattern is anchored at the start, so a statement that merely contains INSERT
  // further on is dropped.
  return statements
    .filter((sql) => /^(INSERT|UPDATE)/.test(sql))
    .map((sql) => sql.replace(/\s*\(.*$|\s+SET.*$/s, ''));
}

describe('sign-in with a login reply', () => {
  it('sends the e-mail as typed and stores it as the username; the next screen shows the stored address', async () => {
    replyByPath(fixture, {
      '/api/accounts/login/': json(200, { key: 'f'.repeat(40), user_id: 41 }),
      // Step 2 not saved yet (no first name): the user stays on it.
      '/api/profiles/my/': json(
        200,
        profile({ specialties: [], looking_for: [], completed: false, first_name: '' }),
      ),
    });
    await logIn('Ada.Okafor@Example.COM', 'pa ss');
    await waitFor(() => expect(currentRoute().name).toBe('PersonalInfoPage'));
    // The server keeps the address in its own letter case, and that is what the user is shown.
    expect(currentRoute().params).toEqual({ email: 'ada@example.com' });
    // The body is compared in full: the capital letters of the address and the blank inside the
    // password must both arrive unchanged.
    expect(bodyOf(requestsTo(fixture, '/api/accounts/login/')[0])).toEqual({
      username: 'Ada.Okafor@Example.COM',
      password: 'pa ss',
    });
    await databaseSettled(database.db);
    const user = await database.db.getCurrentUser();
    // Two addresses are stored for one user: username holds the typed text, email holds what the
    // profile reply gave. Mixing them up would show here as a difference in letter case.
    expect(user?.username).toBe('Ada.Okafor@Example.COM');
    expect(user?.email).toBe('ada@example.com');
  });

  it('writes user, city, update, interest links and specialty links in that order', async () => {
    replyByPath(fixture, {
      '/api/accounts/login/': json(200, { key: 'a'.repeat(40), user_id: 41 }),
      '/api/profiles/my/': json(200, profile({ specialties, looking_for: interests })),
    });
    await logIn('ada@example.com', 'secret-1');
    await waitFor(() => expect(currentRoute().name).toBe('MainTabBarsPage'));
    await databaseSettled(database.db);

    // Just the first seven writes belong to the check, since the tab bar screen that opens next
    // may store data of its own. The user row comes first because the profile request needs its
    // token, and the UPDATE follows the city because it refers to it.
    expect(writes().slice(0, 7)).toEqual([
      'INSERT OR REPLACE INTO user',
      'INSERT OR REPLACE INTO city',
      'UPDATE user',
      'INSERT OR REPLACE INTO userInterest',
      'INSERT OR REPLACE INTO userInterest',
      'INSERT OR REPLACE INTO userSpecialty',
      'INSERT OR REPLACE INTO userSpecialty',
    ]);
    // The profile request carried the token of the user inserted just before it.
    const authorization = requestsTo(fixture, '/api/profiles/my/')[0].headers.find(
      ([name]) => name.toLowerCase() === 'authorization',
    );
    // Headers arrive as pairs of name and value, and HTTP header names ignore letter case, hence
    // the lowercased search. The value must be the key from the login reply with 'Token ' in
    // front.
    expect(authorization?.[1]).toBe('Token ' + 'a'.repeat(40));

    const user = (await database.db.getCurrentUser()) as User;
    expect(user).toMatchObject({
      id: 41,
      token: 'a'.repeat(40),
      isCurrent: true,
      firstName: 'Ada',
      lastName: 'Okafor',
      bussinessName: 'Okafor Labs',
      jobTitle: 'Founder',
      shortIntro: 'We build tools for farmers.',
      profilePhoto: '/media/photos/41.png',
      cityId: 7,
    });
    // The city is read back through the user's cityId 7, and its text joins the name of the city
    // with that of the country.
    expect(String(await user.getCity())).toBe('Lagos, Nigeria');
    // Sorting by rowid gives the order of insertion in this fresh table, so 12 before 3 proves
    // that the links follow the order of looking_for in the reply.
    expect(
      await rows(database.db, 'SELECT interestID FROM userInterest WHERE userID = 41 ORDER BY rowid'),
    ).toEqual([{ interestID: 12 }, { interestID: 3 }]);
    expect(
      await rows(database.db, 'SELECT specialtyID FROM userSpecialty WHERE userID = 41 ORDER BY rowid'),
    ).toEqual([{ specialtyID: 5 }, { specialtyID: 9 }]);
    // Only the links are written; the lookup tables are left alone.
    expect(await rows(database.db, 'SELECT * FROM interest')).toEqual([]);
    expect(await rows(database.db, 'SELECT * FROM specialty')).toEqual([]);
  });

  it.each([
    ['absent', {}],
    ['null', { specialties: null, looking_for: null }],
  ])('writes no link rows for a profile whose lists are %s', async (_case, lists) => {
    // In the first case the keys are missing from the JSON, in the second they are present with
    // null. Both must pass through the sequence without an error and without a link row.
    replyByPath(fixture, {
      '/api/accounts/login/': json(200, { key: 'b'.repeat(40), user_id: 41 }),
      '/api/profiles/my/': json(200, profile({ ...lists, completed: false })),
    });
    await logIn('ada@example.com', 'secret-1');
    await waitFor(() => expect(currentRoute().name).toBe('PersonalInfoPage'));
    await databaseSettled(database.db);
    expect(await rows(database.db, 'SELECT * FROM userInterest')).toEqual([]);
    expect(await rows(database.db, 'SELECT * FROM userSpecialty')).toEqual([]);
    const user = (await database.db.getCurrentUser()) as User;
    // With no links stored the getters answer null and not an empty array, so callers have to
    // handle null.
    expect(await user.getInterests()).toBeNull();
    expect(await user.getSpecialties()).toBeNull();
    // The missing lists must not stop the rest of the profile from being saved.
    expect(user.firstName).toBe('Ada');
  });

  it('stores a profile without a city with no city row and an empty city', async () => {
    replyByPath(fixture, {
      '/api/accounts/login/': json(200, { key: 'c'.repeat(40), user_id: 41 }),
      '/api/profiles/my/': json(200, profile({ city: null, completed: false })),
    });
    await logIn('ada@example.com', 'secret-1');
    await waitFor(() => expect(currentRoute().name).toBe('PersonalInfoPage'));
    await databaseSettled(database.db);
    expect(await rows(database.db, 'SELECT * FROM city')).toEqual([]);
    // The city column stays null while the first name is stored, which shows that the update of
    // the user still ran without a city to link to.
    expect(await rows(database.db, 'SELECT city, firstName FROM user')).toEqual([
      { city: null, firstName: 'Ada' },
    ]);
  });

  it('stays silent when the profile request fails, keeping the signed-in user', async () => {
    // The spy lets the real function run, so it records a toast that has already vanished as well
    // as one that is still on the screen.
    const shown = jest.spyOn(toast, 'showToast');
    replyByPath(fixture, {
      '/api/accounts/login/': json(200, { key: 'd'.repeat(40), user_id: 41 }),
      '/api/profiles/my/': json(500, { detail: 'broken' }),
    });
    await logIn('ada@example.com', 'secret-1');
    // Waiting for the request comes first: the progress overlay is also absent before the sequence
    // starts, so waiting for its absence alone could succeed too early.
    await waitFor(() => expect(requestsTo(fixture, '/api/profiles/my/')).toHaveLength(1));
    await waitFor(() => expect(screen.queryByLabelText('Please wait...')).toBeNull());
    await databaseSettled(database.db);

    expect(currentRoute().name).toBe('RegisterLoginPage');
    expect(shown).not.toHaveBeenCalled();
    expect(screen.queryByTestId('toast-bottom')).toBeNull();
    expect(screen.queryByTestId('toast-center')).toBeNull();
    const user = await database.db.getCurrentUser();
    // The user was stored from the login reply before the profile was requested. Id, token and
    // username therefore survive the failure, while firstName, which comes from the profile, is
    // still null.
    expect(user).toMatchObject({ id: 41, token: 'd'.repeat(40), username: 'ada@example.com' });
    expect(user?.firstName).toBeNull();
    shown.mockRestore();
  });
});

describe('blanks around a typed address', () => {
  // Blanks on both sides, including a tab at the end. The expected address below differs in
  // nothing but these, so a form that also changed the letter case would fail.
  const padded = '  Ada.Okafor@Example.COM \t';
  const address = 'Ada.Okafor@Example.COM';

  // Each row describes one form: how to open it, the field and button to use, the path and reply,
  // and then the body and screen expected. The shared test body needs no knowledge of the form.
  it.each([
    {
      form: 'register',
      open: () => renderRoute('RegisterLoginPage'),
      label: 'Enter your email',
      submit: 'Get Started',
      path: '/api/accounts/verify/',
      reply: json(200, { found: false, email: address }),
      sent: { email: address },
      next: { name: 'CreatePasswordPage', params: { email: address } },
    },
    {
      form: 'login',
      // The password is typed while opening because the shared body fills in just the address, and
      // the login button needs both.
      open: async () => {
        await renderRoute('RegisterLoginPage');
        await press('LOGIN');
        await typeInto('Password', 'pa ss');
      },
      label: 'Email',
      submit: 'Login',
      path: '/api/accounts/login/',
      reply: json(200, { key: 'f'.repeat(40), user_id: 41 }),
      sent: { username: address, password: 'pa ss' },
      next: { name: 'PersonalInfoPage', params: { email: 'ada@example.com' } },
    },
    {
      form: 'forgot password',
      open: () => renderStack([{ name: 'RegisterLoginPage' }, { name: 'ForgotPasswordPage' }]),
      label: 'Email Address',
      submit: 'Request Password Reset',
      path: '/api/accounts/password/reset/',
      reply: json(200, { detail: 'Check your mail.' }),
      sent: { email: address },
      next: { name: 'RegisterLoginPage', params: undefined },
    },
  ])('are left out before the $form form checks and sends it', async (c) => {
    replyByPath(fixture, {
      [c.path]: c.reply,
      // Step 2 not saved yet (no first name): a sign-in stays on it.
      '/api/profiles/my/': json(
        200,
        profile({ specialties: [], looking_for: [], completed: false, first_name: '' }),
      ),
    });
    await c.open();
    await typeInto(c.label, padded);
    // The button is active while the blanks are still in the field, so the check must work on the
    // address without them, not on the raw text.
    expect(button(c.submit)).not.toBeDisabled();
    await press(c.submit);
    await waitFor(() => expect(currentRoute().name).toBe(c.next.name));
    // The next screen must receive the address without blanks as well; otherwise the padding would
    // return with the following request.
    expect(currentRoute().params).toEqual(c.next.params);
    expect(bodyOf(requestsTo(fixture, c.path)[0])).toEqual(c.sent);
    expect(screen.queryByText('Enter Valid Email')).toBeNull();
  });

  it('stores the address without blanks as the username of the signed-in user', async () => {
    replyByPath(fixture, {
      '/api/accounts/login/': json(200, { key: 'f'.repeat(40), user_id: 41 }),
      '/api/profiles/my/': json(200, profile({ specialties: [], looking_for: [], completed: false })),
    });
    await logIn(padded, 'pa ss');
    await waitFor(() => expect(currentRoute().name).toBe('PersonalInfoPage'));
    await databaseSettled(database.db);
    // The request body alone would not reveal a padded username in the database, so the stored
    // value is checked separately.
    expect((await database.db.getCurrentUser())?.username).toBe(address);
  });
});
