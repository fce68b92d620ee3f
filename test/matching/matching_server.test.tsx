/**
 * The matching screens against the development server and its seeded community: real decks,
 * real swipes, real matches. Newcomers see the community's super-connectors first, who say yes
 * to everyone, so a newcomer's first right swipe makes a match.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { User } from '../../src/data_storage/user';
import type { ProfileDetailsResponse } from '../../src/network_models/profile_details_response';
import { pictureCapture } from '../../src/platform/capture';
import { urlLauncher } from '../../src/platform/url_launcher';
import { currentRoute, renderRoute } from '../helpers/render';
import { serverSuite } from '../helpers/server_suite';
import { drag } from './deck_driver';
import { type Member, registerMember, signInApp } from './members';

// Jest hoists this call above the imports, so the factory has to require its helper itself; an
// imported binding would not be ready yet.
jest.mock('react-native-reanimated', () => require('./reanimated_mock').stableReanimatedMock());

// Each test registers members and talks to a real server, which can take longer than Jest's
// default of five seconds.
jest.setTimeout(60_000);

let open: jest.SpyInstance<Promise<void>, [string]>;

const suite = serverSuite();

// Screen capture and opening links need a device, so both are replaced. The spy on open is kept in
// a variable because a test checks which address it was given.
beforeEach(() => {
  jest.spyOn(pictureCapture, 'capture').mockResolvedValue('data:image/png;base64,AAAA');
  jest.spyOn(urlLauncher, 'canOpen').mockResolvedValue(true);
  open = jest.spyOn(urlLauncher, 'open').mockResolvedValue(undefined);
});

/**
 * Drags are given as fractions of this width: 0.6 * 750 moves a card 450 to the right, and the
 * negative value moves it as far to the left.
 */
const width = 750;
/**
 * Has to equal the accessibility label of a deck card, since the tests find cards by it.
 */
const label = (p: ProfileDetailsResponse) => `${p.firstName} ${p.lastName}, ${p.businessName}, ${p.jobTitle}`;

/**
 * Registers a member, makes it the app's signed-in user and fetches its deck through the member's
 * own client. The minimum of four cards leaves room for the tests, which look at the first three.
 */
async function newcomer(firstName: string): Promise<{ me: Member; deck: ProfileDetailsResponse[] }> {
  const me = await registerMember(suite.server, { firstName });
  await signInApp(suite.database.db, me);
  // The day's deck is fixed on its first request, so the tab will show this order.
  const deck = (await me.api.getDailyMatches()) ?? [];
  expect(deck.length).toBeGreaterThanOrEqual(4);
  return { me, deck };
}

const ids = (list: ProfileDetailsResponse[] | null) => (list ?? []).map((p) => p.id);

test('swipe to a new connection, keep exploring, say no, then find the connection and write to it', async () => {
  const { me, deck } = await newcomer('Noor');
  await renderRoute('MainTabBarsPage');

  const card = await screen.findByLabelText(label(deck[0]));
  expect(within(card).getByText(`${deck[0].city?.name}, ${deck[0].city?.countryName}`)).toBeTruthy();
  expect(within(card).getByText(deck[0].shortIntroduction as string)).toBeTruthy();
  expect(within(card).getByTestId('photo').props.source).toEqual({
    uri: suite.server.origin + deck[0].profilePhoto,
  });

  // The card moves to 225 and then to 450, a swipe to the right, which counts as a yes.
  await drag(0, [{ translationX: 0.3 * width }, { translationX: 0.6 * width }]);
  await waitFor(() => expect(currentRoute().name).toBe('NewConnectionPage'));
  expect(screen.getByText(`You and ${deck[0].firstName} are connected`)).toBeTruthy();

  await fireEvent.press(screen.getByRole('button', { name: 'KEEP EXPLORING' }));
  expect(await screen.findByLabelText(label(deck[1]))).toBeTruthy();

  await drag(1, [{ translationX: -0.6 * width }]);
  expect(await screen.findByLabelText(label(deck[2]))).toBeTruthy();
  // The wait dialog has to be gone before the server is asked, or the lists below could be read
  // while the no is still on its way.
  await waitFor(() => expect(screen.queryByLabelText('Please wait...')).toBeNull());

  // Only the yes makes a match, but both answered members leave the daily list, so the third card
  // of the original deck is now its first.
  expect(ids(await me.api.getMatches())).toEqual([deck[0].id]);
  const left = ids(await me.api.getDailyMatches());
  expect(left).not.toContain(deck[0].id);
  expect(left).not.toContain(deck[1].id);
  expect(left[0]).toBe(deck[2].id);

  await fireEvent.press(screen.getByRole('tab', { name: 'Connections' }));
  const fullName = `${deck[0].firstName} ${deck[0].lastName}`;
  const row = await screen.findByRole('button', { name: fullName });
  expect(within(row).getByText(deck[0].businessName as string)).toBeTruthy();
  expect(within(row).getByText(deck[0].jobTitle as string)).toBeTruthy();

  await fireEvent.press(row);
  await waitFor(() => expect(currentRoute().name).toBe('ConnectionDetailsPage'));
  // The row hands over a whole user record as route parameter, not just an id.
  expect((currentRoute().params as { user: User }).user.id).toBe(deck[0].id);
  expect(screen.getByText(deck[0].email as string)).toBeTruthy();
  await fireEvent.press(screen.getByRole('button', { name: 'GET IN TOUCH' }));
  await waitFor(() => expect(open).toHaveBeenCalledWith(`mailto:${deck[0].email}`));

  await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  await waitFor(() => expect(currentRoute().name).toBe('MainTabBarsPage'));
  expect(screen.getByRole('button', { name: fullName })).toBeTruthy();
});

test('a card leaving upwards sends nothing, and coming back to the tab starts again at the first card', async () => {
  const { me, deck } = await newcomer('Ilse');
  await renderRoute('MainTabBarsPage');
  await screen.findByLabelText(label(deck[0]));
  // Far up and only 20 sideways: the card leaves the deck without counting as a yes or a no.
  await drag(0, [{ translationX: 20, translationY: -900 }]);
  await screen.findByLabelText(label(deck[1]));
  // An answered member would be missing here, so an identical list in the same order shows that no
  // swipe was sent.
  expect(ids(await me.api.getDailyMatches())).toEqual(ids(deck));

  await fireEvent.press(screen.getByRole('tab', { name: 'Connections' }));
  await fireEvent.press(screen.getByRole('tab', { name: 'Explore' }));
  // The second card was on top before the tab changed. The position in the deck is not kept across
  // visits.
  expect(await screen.findByLabelText(label(deck[0]))).toBeTruthy();
});

test('connections with and without photo, lists fetched again on every visit', async () => {
  const { me, deck } = await newcomer('Tove');
  // A member who never finished the profile: no photo, no specialties, no interests.
  const partner = await registerMember(suite.server, {
    firstName: 'Piet',
    lastName: 'Plain',
    complete: false,
  });
  // A match needs a yes from both sides. Here both are sent through the protocol clients, so no
  // card has to be dragged.
  await me.api.swipeYes(partner.id);
  await partner.api.swipeYes(me.id);

  await renderRoute('MainTabBarsPage');
  await fireEvent.press(screen.getByRole('tab', { name: 'Connections' }));
  const plainRow = await screen.findByRole('button', { name: 'Piet Plain' });
  expect(within(plainRow).getByTestId('person-icon')).toBeTruthy();
  expect(within(plainRow).queryByTestId('photo')).toBeNull();
  expect(screen.queryByText('No connections yet')).toBeNull();

  // A new match made meanwhile shows once the tab is shown anew.
  await me.api.swipeYes(deck[0].id as number);
  await fireEvent.press(screen.getByRole('tab', { name: 'Explore' }));
  await fireEvent.press(screen.getByRole('tab', { name: 'Connections' }));
  const photoRow = await screen.findByRole('button', { name: `${deck[0].firstName} ${deck[0].lastName}` });
  expect(within(photoRow).getByTestId('photo').props.source).toEqual({
    uri: suite.server.origin + deck[0].profilePhoto,
  });
  // The server's order: the newest match first.
  const rows = within(screen.getByTestId('connections-list')).getAllByRole('button');
  expect(rows.map((b) => b.props.accessibilityLabel)).toEqual([
    `${deck[0].firstName} ${deck[0].lastName}`,
    'Piet Plain',
  ]);

  await fireEvent.press(screen.getByRole('button', { name: 'Piet Plain' }));
  await waitFor(() => expect(currentRoute().name).toBe('ConnectionDetailsPage'));
  expect(screen.getByTestId('person-icon')).toBeTruthy();
  expect(screen.getByText("Piet's skills, specialties")).toBeTruthy();
  expect(screen.getByText('Piet would like to connect with')).toBeTruthy();
  expect(screen.getByText(partner.email)).toBeTruthy();
});

test('a connection whose profile changed shows and is stored with the new data on the next visit', async () => {
  const { me } = await newcomer('Wim');
  const partner = await registerMember(suite.server, {
    firstName: 'Lotte',
    lastName: 'Before',
    complete: false,
  });
  await me.api.swipeYes(partner.id);
  await partner.api.swipeYes(me.id);

  await renderRoute('MainTabBarsPage');
  await fireEvent.press(screen.getByRole('tab', { name: 'Connections' }));
  expect(await screen.findByRole('button', { name: 'Lotte Before' })).toBeTruthy();
  // Reads the app's own database, not the server, to see what the Connections tab has stored.
  const stored = async () =>
    (await suite.database.db.database).query('SELECT lastName FROM user WHERE id = ?', [partner.id]);
  // The row on screen can appear before the record is written, so this polls until the name is
  // there.
  await waitFor(async () => expect(await stored()).toEqual([{ lastName: 'Before' }]));

  const cities = (await partner.api.getCities()) ?? [];
  // Only the last name matters here. The city falls back to null if the server offers fewer than
  // two.
  await partner.api.updatePersonalInfo('Lotte', 'After', cities[1]?.id ?? null);
  await fireEvent.press(screen.getByRole('tab', { name: 'Explore' }));
  await fireEvent.press(screen.getByRole('tab', { name: 'Connections' }));
  expect(await screen.findByRole('button', { name: 'Lotte After' })).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Lotte Before' })).toBeNull();
  // No polling is needed: a read issued after the queued writes sees them.
  expect(await stored()).toEqual([{ lastName: 'After' }]);
});

test('a user without connections sees the message that they come after a mutual yes', async () => {
  await newcomer('Runa');
  await renderRoute('MainTabBarsPage');
  await fireEvent.press(screen.getByRole('tab', { name: 'Connections' }));
  const list = await screen.findByTestId('connections-list');
  expect(within(list).queryAllByRole('button')).toEqual([]);
  // The message sits inside the list itself, so the list must be rendered even when it has no
  // rows.
  expect(within(list).getByText('No connections yet')).toBeTruthy();
  expect(within(list).getByText(/both say yes/)).toBeTruthy();
  expect(screen.queryByTestId('connections-loading')).toBeNull();
});
