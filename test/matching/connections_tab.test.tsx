/**
 * The connections tab against a small HTTP server whose list reply each test sets: a list that
 * cannot be loaded, and the last loaded list shown from the local database meanwhile.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { User } from '../../src/data_storage/user';
import { pointApiAt } from '../helpers/api_address';
import { type TempDatabase, useTempDatabase } from '../helpers/db';
import { type FixtureReply, type HttpFixture, startHttpFixture } from '../helpers/http_fixture';
import { currentRoute, renderRoute } from '../helpers/render';

jest.mock('react-native-reanimated', () => require('./reanimated_mock').stableReanimatedMock());

let temp: TempDatabase;
let fixture: HttpFixture;
/**
 * Called anew for each request for the list, so a test can change the reply between two loads by
 * assigning another function.
 */
let matches: () => FixtureReply;

const json = (status: number, body: unknown): FixtureReply => ({
  status,
  headers: [['Content-Type', 'application/json; charset=utf-8']],
  body: JSON.stringify(body),
});
/**
 * Stands for a list that cannot be fetched at all: the reply is cut with none of its body sent,
 * unlike the complete 500 reply of the first test.
 */
const down: FixtureReply = { kind: 'cut', status: 200, body: '[]', sent: 0 };

function profile(id: number, firstName: string) {
  return {
    id,
    profile_photo: null,
    email: `${firstName.toLowerCase()}@example.org`,
    first_name: firstName,
    last_name: 'Mensah',
    city: { id: 4, name: 'Accra', country: { id: 2, name: 'Ghana' } },
    business_name: `${firstName} Works`,
    job_title: 'Founder',
    short_introduction: `${firstName} makes solar kits.`,
    specialties: [{ id: 7, name: 'Hardware', slug: 'hardware' }],
    looking_for: [{ id: 8, name: 'Mentors', slug: 'mentors' }],
    completed: true,
  };
}

/**
 * Username and token follow from the id, so `me(2)` is a different account from `me()`, and either
 * is inserted as the current user.
 */
const me = (id = 1) => new User({ id, username: `me${id}@example.org`, token: `tok-${id}`, isCurrent: true });

beforeEach(async () => {
  await AsyncStorage.clear();
  temp = await useTempDatabase();
  fixture = await startHttpFixture();
  // The address is known only once the fixture has started, so this comes after it and before
  // anything is rendered.
  pointApiAt(fixture.baseUrl);
  matches = () => json(200, [profile(201, 'Kofi'), profile(202, 'Esi')]);
  // Looks up `matches` at the time of the request, not now. Requests for other paths get an empty
  // list.
  fixture.reply((request) => (request.path === '/api/profiles/my/my_matches/' ? matches() : json(200, [])));
  await temp.db.insertUser(me());
});

afterEach(async () => {
  await fixture.close();
  await temp.close();
});

/**
 * The labels in the order on screen. `getAllByRole` throws when there are no rows, so an absent
 * list is checked with a query for the list itself.
 */
const rowNames = () =>
  within(screen.getByTestId('connections-list'))
    .getAllByRole('button')
    .map((row) => row.props.accessibilityLabel as string);

async function openConnections(): Promise<void> {
  await renderRoute('MainTabBarsPage');
  await fireEvent.press(screen.getByRole('tab', { name: 'Connections' }));
}

/** Loads the list once, so that it is kept, then leaves the tab. */
async function loadOnce(): Promise<void> {
  await openConnections();
  await screen.findByRole('button', { name: 'Esi Mensah' });
  // The list's rows and the ids beside them are written without waiting: let them land.
  await waitFor(async () => expect(await AsyncStorage.getItem('connections')).not.toBeNull());
  // The query's result does not matter; it is awaited for its place behind the writes already
  // sent.
  await temp.db.database.then((c) => c.query('SELECT 1'));
  // Leaving matters: pressing Connections again is then what makes the tab load with the reply set
  // in between.
  await fireEvent.press(screen.getByRole('tab', { name: 'Explore' }));
}

test('never loaded: the failure with its reason and "Try again", which loads the list', async () => {
  matches = () => json(500, { detail: 'Server Error' });
  await openConnections();
  const failed = await screen.findByTestId('connections-failed');
  expect(within(failed).getByText('Your connections could not be loaded')).toBeTruthy();
  // The reason shown is the app's general text, not the 'Server Error' from the reply's body.
  expect(within(failed).getByText('An unexpected error occured')).toBeTruthy();
  // Set before the press, since the press sends the request.
  matches = () => json(200, [profile(201, 'Kofi')]);
  await fireEvent.press(within(failed).getByRole('button', { name: 'Try again' }));
  expect(await screen.findByRole('button', { name: 'Kofi Mensah' })).toBeTruthy();
});

test('loaded before: the stored list in its order, marked as maybe out of date, its rows open', async () => {
  await loadOnce();
  matches = () => down;
  await fireEvent.press(screen.getByRole('tab', { name: 'Connections' }));
  expect(await screen.findByTestId('connections-stale')).toBeTruthy();
  expect(screen.getByText(/These may be out of date/)).toBeTruthy();
  // The server's order, Kofi before Esi, and not an alphabetical one.
  expect(rowNames()).toEqual(['Kofi Mensah', 'Esi Mensah']);

  await fireEvent.press(screen.getByRole('button', { name: 'Esi Mensah' }));
  await waitFor(() => expect(currentRoute().name).toBe('ConnectionDetailsPage'));
  // The list still cannot be fetched here, so the details have to come from what the first load
  // left. City and country are joined into 'Accra, Ghana'.
  for (const text of ['Esi Works', 'Accra, Ghana', 'esi@example.org', 'Hardware', 'Mentors']) {
    expect(screen.getByText(text)).toBeTruthy();
  }
});

test('"Try again" on the notice replaces the stored list by the server\'s', async () => {
  await loadOnce();
  matches = () => down;
  await fireEvent.press(screen.getByRole('tab', { name: 'Connections' }));
  const notice = await screen.findByTestId('connections-stale');
  matches = () => json(200, [profile(203, 'Ama')]);
  await fireEvent.press(notice);
  expect(await screen.findByRole('button', { name: 'Ama Mensah' })).toBeTruthy();
  expect(screen.queryByTestId('connections-stale')).toBeNull();
  // Ama alone: the new list replaces Kofi and Esi and is not merged with them.
  expect(rowNames()).toEqual(['Ama Mensah']);
});

// With 2, another account signs in after the logout. With 1 it is the same account again, so a
// check of whose list it is would not be enough to keep the old one from showing.
test.each([
  ['after logout and a new sign-in', 2],
  ['when the list was kept by the same account but its people are gone', 1],
])('nothing stored is shown %s', async (_name, nextUser) => {
  await loadOnce();
  await temp.db.logoutCurrentUser();
  await temp.db.insertUser(me(nextUser));
  matches = () => down;
  await fireEvent.press(screen.getByRole('tab', { name: 'Connections' }));
  expect(await screen.findByTestId('connections-failed')).toBeTruthy();
  // No empty list may appear beside the failure either.
  expect(screen.queryByTestId('connections-list')).toBeNull();
});
