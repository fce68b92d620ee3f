/**
 * The explore tab's deck against a small HTTP server that answers with the profiles and swipe
 * replies each test sets, and records every request, so the tests can tell exactly what the
 * tab sent (and that it sent nothing). Failures the development server never gives on demand
 * (a failed list, a failed swipe, a profile without photo or city) come from here as well.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { API } from '../../src/api';
import * as matchViews from '../../src/components/match_views';
import { User } from '../../src/data_storage/user';
import { pictureCapture } from '../../src/platform/capture';
import * as settings from '../../src/settings';
import { appColors } from '../../src/ui_elements';
import { pointApiAt } from '../helpers/api_address';
import { type TempDatabase, useTempDatabase } from '../helpers/db';
import {
  type FixtureReply,
  type HttpFixture,
  type ReceivedRequest,
  startHttpFixture,
} from '../helpers/http_fixture';
import { currentRoute, renderRoute } from '../helpers/render';
import { drag, grab } from './deck_driver';

// The factory calls require itself because Jest hoists jest.mock above the imports, where no
// imported name may be used yet. The deck's modules therefore get the mocked library from their
// first load.
jest.mock('react-native-reanimated', () => require('./reanimated_mock').stableReanimatedMock());

let temp: TempDatabase;
let fixture: HttpFixture;
let capture: jest.SpyInstance;
/**
 * Set anew in beforeEach, since it closes over the list of captures that belongs to the current
 * test.
 */
let deliverPicture: (uri: string) => Promise<void>;

/** What the fixture answers; tests change these before or during a test. */
let daily: () => FixtureReply | Promise<FixtureReply>;
/**
 * Gets the id as the digits cut from the request path, so a test that answers by person compares
 * with a string such as '101', not a number.
 */
let swipeYes: (id: string) => FixtureReply;
let swipeNo: () => FixtureReply;

/**
 * Called inside the reply functions, so the body is serialised at the moment of the request.
 */
const json = (status: number, body: unknown): FixtureReply => ({
  status,
  headers: [['Content-Type', 'application/json; charset=utf-8']],
  body: JSON.stringify(body),
});

/**
 * Leaving out `photo` and passing null differ: without it the profile gets a path built from its
 * id, while null is sent as null. `city` has an effect only when it is false, which sends a null
 * city.
 */
interface ProfileOptions {
  photo?: string | null;
  city?: boolean;
  specialties?: string[];
  interests?: string[];
}

/**
 * Builds one person as the server sends it, in snake case. List entries are numbered from 1 by
 * position, so ['Payments', 'Risk'] becomes ids 1 and 2, and people with the default lists share
 * the same specialty and the same interest. The photo is tested against undefined rather than with
 * ??, because ?? would turn an explicit null back into the default path.
 */
function profile(id: number, firstName: string, opts: ProfileOptions = {}) {
  return {
    id,
    profile_photo: opts.photo === undefined ? `/media/${id}.png` : opts.photo,
    email: `${firstName.toLowerCase()}@example.org`,
    first_name: firstName,
    last_name: 'Okafor',
    city: opts.city === false ? null : { id: 3, name: 'Lagos', country: { id: 1, name: 'Nigeria' } },
    business_name: `${firstName} Ltd`,
    job_title: 'CTO',
    short_introduction: `${firstName} builds payment rails.`,
    specialties: (opts.specialties ?? ['Payments']).map((name, i) => ({ id: i + 1, name, slug: name })),
    looking_for: (opts.interests ?? ['Investors']).map((name, i) => ({ id: i + 1, name, slug: name })),
    completed: true,
  };
}

/** A reply cut off before its body: to the app, a request that could not be made. */
const broken: FixtureReply = { kind: 'cut', status: 200, body: '[]', sent: 0 };

const names = ['Ada', 'Bola', 'Chidi', 'Dayo', 'Emeka'];
/**
 * Ids follow the position in `names`: deckOf(3) gives Ada 101, Bola 102 and Chidi 103. Later
 * expectations on request paths and database rows rest on this. There are five names, so a larger
 * n still gives five people.
 */
const deckOf = (n: number) => names.slice(0, n).map((name, i) => profile(101 + i, name));

// The fixture must be running before the API is pointed at it, because its address is read from
// the started server. The reply functions are set back to their defaults here, so a failure set by
// one test does not reach the next.
beforeEach(async () => {
  temp = await useTempDatabase();
  fixture = await startHttpFixture();
  pointApiAt(fixture.baseUrl);
  daily = () => json(200, deckOf(3));
  swipeYes = () => json(200, { success: true, new_match: false });
  swipeNo = () => json(200, { success: true });
  // Looks up daily, swipeYes and swipeNo at each request instead of keeping the functions it saw
  // first. That is why a test can assign a new one halfway through and have the next request
  // answered by it.
  fixture.reply((request: ReceivedRequest) => {
    const path = request.path;
    if (path === '/api/profiles/my/my_daily_matches/') return daily();
    if (path === '/api/profiles/my/my_matches/') return json(200, []);
    // Anchored at both ends and limited to digits, so a malformed id or a path with something
    // appended falls through to the 404 and shows up as a failed swipe.
    const yes = /^\/api\/profiles\/my\/(\d+)\/swipe_yes\/$/.exec(path);
    if (yes) return swipeYes(yes[1]);
    if (/^\/api\/profiles\/my\/\d+\/swipe_no\/$/.test(path)) return swipeNo();
    return json(404, { detail: 'Not found.' });
  });
  // The tests of what is stored tell this user from the people met by isCurrent, so this row must
  // carry true.
  const me = new User({ id: 1, username: 'me@example.org', token: 'tok-me', isCurrent: true });
  await temp.db.insertUser(me);
  let waiting: ((uri: string) => void)[] = [];
  // Hands the picture to every capture asked for so far, and lets the tab take it in.
  deliverPicture = async (uri) => {
    // The timeout of 0 inside act gives the promise callbacks a turn to run before act ends, so
    // the state they set is rendered when the caller goes on. Emptying the list means a second
    // delivery reaches only captures asked for since the first.
    await act(async () => {
      for (const resolve of waiting) resolve(uri);
      waiting = [];
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  };
  // Each capture stays pending until deliverPicture resolves it. A test that never delivers keeps
  // its cards without a picture, which makes the moment of arrival part of the test.
  capture = jest
    .spyOn(pictureCapture, 'capture')
    .mockImplementation(() => new Promise<string>((resolve) => waiting.push(resolve)));
});

// restoreAllMocks also puts back properties changed with jest.replaceProperty, such as the
// shortened waiting time, so it covers more than the spies.
afterEach(async () => {
  jest.restoreAllMocks();
  await fixture.close();
  await temp.close();
});

/**
 * Counts requests as they were received, whatever the answer was: a failed first load followed by
 * one retry gives 2.
 */
const dailyRequests = () => fixture.received.filter((r) => r.path.endsWith('/my_daily_matches/')).length;
/**
 * Yes and no paths together, in the order they arrived, so comparing with a whole array also
 * proves that nothing extra was sent.
 */
const swipes = () => fixture.received.map((r) => r.path).filter((p) => p.includes('/swipe_'));

/**
 * Waits for Ada's label, so it suits only replies whose first person is the default Ada. Tests
 * with an empty or failed list render the route themselves.
 */
async function openDeck(): Promise<void> {
  await renderRoute('MainTabBarsPage');
  await screen.findByLabelText('Ada Okafor, Ada Ltd, CTO');
}

/**
 * Hidden elements are included because cards lying under the top one may be kept from
 * accessibility, and the default query could then leave them out. An empty deck gives an empty
 * array instead of an error.
 */
function shownCards(): string[] {
  return screen
    .queryAllByTestId(/^card-stack-card-/, { includeHiddenElements: true })
    .map((e) => e.props.testID as string);
}

/**
 * Looks the card up at each call, so after a swipe it returns the new top card and never an
 * element kept from before.
 */
function topCard() {
  return screen.getByTestId(`card-stack-card-${topPosition()}`);
}

/**
 * Takes the first card the query finds as the top one and reads its number from the id:
 * 'card-stack-card-1' gives 1. With no card left getAllByTestId throws, so tests of an empty deck
 * use shownCards instead.
 */
function topPosition(): number {
  const label = screen.getAllByTestId(/^card-stack-card-/)[0].props.testID as string;
  return Number(label.replace('card-stack-card-', ''));
}

/** Whether the top card holds `testID` and neither it nor a view around it is hidden by its style. */
function shownInTopCard(testID: string): boolean {
  let element: TestInstance | null = within(topCard()).queryByTestId(testID);
  if (element === null) return false;
  // The walk goes on to the root because a wrapper with opacity 0 hides its children while their
  // own styles say nothing about it. Only exactly 0 or display 'none' counts as hidden; a
  // half-transparent view is still shown.
  for (; element !== null; element = element.parent) {
    const style = StyleSheet.flatten(element.props.style) as
      { opacity?: number; display?: string } | undefined;
    if (style?.opacity === 0 || style?.display === 'none') return false;
  }
  return true;
}

/**
 * What the top card shows: its live content, its picture, and which overlay lies over it. The
 * picture lies under the live content, so it shows where the live content is hidden.
 */
function topLook(): { live: boolean; picture: boolean; overlay: 'yes' | 'no' | null } {
  // The yes overlay is looked at first, so a result of 'no' also proves that the yes overlay is
  // hidden.
  const overlay = shownInTopCard('decision-yes') ? 'yes' : shownInTopCard('decision-no') ? 'no' : null;
  const live = shownInTopCard('photo-band');
  return { live, picture: !live && shownInTopCard('card-picture'), overlay };
}

// The test window is 750 wide: 20 alignment units per 750, so 3.0 lies at 112.5 and 10 at 375.
const width = 750;

describe('loading', () => {
  // The two rows fail in different ways: the first is a complete HTTP answer with status 500, the
  // second is cut off before its body. Each must lead to its own message. The replies are
  // functions, so they can be assigned to `daily` directly.
  test.each([
    ['a refusal', () => json(500, { detail: 'Server Error' }), 'An unexpected error occured'],
    ['a broken connection', () => broken, 'Please check your internet connection and try again'],
  ] as const)(
    '%s: the spinner gives way to a message and "Try again", which loads the deck',
    async (_name, reply, message) => {
      daily = reply;
      await renderRoute('MainTabBarsPage');
      const failed = await screen.findByTestId('explore-failed');
      expect(within(failed).getByText("Today's people could not be loaded")).toBeTruthy();
      expect(within(failed).getByText(message)).toBeTruthy();
      expect(screen.queryByTestId('explore-loading')).toBeNull();
      expect(shownCards()).toEqual([]);

      // Replaced before the press, because the press is what sends the next request.
      daily = () => json(200, deckOf(2));
      await fireEvent.press(within(failed).getByRole('button', { name: 'Try again' }));
      expect(await screen.findByLabelText('Ada Okafor, Ada Ltd, CTO')).toBeTruthy();
      expect(screen.queryByTestId('explore-failed')).toBeNull();
    },
  );

  test('tapping the tab again after a failure asks again', async () => {
    daily = () => json(500, { detail: 'Server Error' });
    await renderRoute('MainTabBarsPage');
    await screen.findByTestId('explore-failed');
    daily = () => json(200, deckOf(2));
    await fireEvent.press(screen.getByRole('tab', { name: 'Explore' }));
    expect(await screen.findByLabelText('Ada Okafor, Ada Ltd, CTO')).toBeTruthy();
    // One request from the first load and one from the tap; a third would mean that the tap asked
    // twice.
    expect(dailyRequests()).toBe(2);
  });

  test('a deck that does not come within the waiting time shows the failure, and "Try again" asks anew', async () => {
    // Shortened before the route is rendered, so the very first fetch already gives up after 50 ms
    // and the test need not sit through the real waiting time.
    jest.replaceProperty(settings, 'listGiveUpMs', 50);
    daily = () => ({ kind: 'stall' });
    await renderRoute('MainTabBarsPage');
    const failed = await screen.findByTestId('explore-failed');
    expect(within(failed).getByText('Please check your internet connection and try again')).toBeTruthy();
    daily = () => json(200, deckOf(2));
    await fireEvent.press(within(failed).getByRole('button', { name: 'Try again' }));
    expect(await screen.findByLabelText('Ada Okafor, Ada Ltd, CTO')).toBeTruthy();
    expect(dailyRequests()).toBe(2);
  });

  test('a deck that arrives after the tab has gone is not stored', async () => {
    // The real resolver is put here when `daily` runs, that is, once the request has reached the
    // server. The test therefore waits for that request before it leaves the tab and releases the
    // reply.
    let release: (reply: FixtureReply) => void = () => undefined;
    daily = () => new Promise<FixtureReply>((resolve) => (release = resolve));
    // Without a mock implementation the spy calls through to the real method. It is here for the
    // promise it records, which the test awaits below to know that the late reply has been taken
    // in.
    const fetched = jest.spyOn(API.prototype, 'getDailyMatches');
    await renderRoute('MainTabBarsPage');
    await waitFor(() => expect(dailyRequests()).toBe(1));
    await fireEvent.press(screen.getByRole('tab', { name: 'Profile' }));
    await waitFor(() => expect(screen.queryByTestId('explore-loading')).toBeNull());
    release(json(200, deckOf(3)));
    await act(async () => {
      await fetched.mock.results[0].value;
      // The tab's own step after the reply runs in a later turn; a query queued after it sees its writes.
      await new Promise((resolve) => setImmediate(resolve));
    });
    const connection = await temp.db.database;
    expect(await connection.query('SELECT id FROM user WHERE isCurrent = 0')).toEqual([]);
  });

  // A successful reply with nobody in it is its own state, apart from loading and from failure,
  // and it builds no card stack at all.
  test('an empty list shows the message that there is no one new today, and no deck', async () => {
    daily = () => json(200, []);
    await renderRoute('MainTabBarsPage');
    expect(await screen.findByText('No one new today')).toBeTruthy();
    expect(within(screen.getByTestId('explore-empty')).getByText(/Come back tomorrow/)).toBeTruthy();
    expect(screen.queryByTestId('explore-loading')).toBeNull();
    expect(screen.queryByTestId('card-stack')).toBeNull();
  });

  // Three matches mount two cards and four mount three, so the pile need not hold the whole deck.
  // The order of the ids counts too: the top card comes first.
  test.each([
    [1, ['card-stack-card-0']],
    [3, ['card-stack-card-0', 'card-stack-card-1']],
    [4, ['card-stack-card-0', 'card-stack-card-1', 'card-stack-card-2']],
  ])('%p matches: %j stacked', async (count, expected) => {
    daily = () => json(200, deckOf(count));
    await openDeck();
    expect(shownCards()).toEqual(expected);
  });

  test('the matches are stored as met users with their cities and links', async () => {
    await openDeck();
    const connection = await temp.db.database;
    // The query is polled, so the test holds whether the rows are written before or after the
    // first card appears.
    await waitFor(async () =>
      expect(
        await connection.query(
          'SELECT id, firstName, city, isCurrent FROM user WHERE isCurrent = 0 ORDER BY id',
        ),
      ).toEqual([
        { id: 101, firstName: 'Ada', city: 3, isCurrent: 0 },
        { id: 102, firstName: 'Bola', city: 3, isCurrent: 0 },
        { id: 103, firstName: 'Chidi', city: 3, isCurrent: 0 },
      ]),
    );
    expect((await temp.db.getCity(3))?.verboseName()).toBe('Lagos, Nigeria');
    // Each of the three default profiles has one interest, and all three share interest id 1. The
    // three rows are thus links between person and interest, not three different interests.
    expect(await connection.query('SELECT COUNT(*) AS n FROM userInterest')).toEqual([{ n: 3 }]);
  });
});

describe('the card', () => {
  test('shows photo band, city, pitch, skills and interests, and no e-mail address', async () => {
    daily = () =>
      json(200, [profile(101, 'Ada', { specialties: ['Payments', 'Risk'], interests: ['Investors'] })]);
    await openDeck();
    const card = topCard();
    for (const text of [
      'Ada Okafor',
      'Ada Ltd',
      'CTO',
      'Lagos, Nigeria',
      'Ada builds payment rails.',
      "Ada's skills, specialties",
      'Payments',
      'Risk',
      'Ada would like to connect with',
      'Investors',
    ]) {
      expect(within(card).getByText(text)).toBeTruthy();
    }
    // The reply does contain this address, so its absence shows that the card leaves it out, not
    // that it was never received.
    expect(within(card).queryByText('ada@example.org')).toBeNull();
    const photo = within(card).getByTestId('photo');
    // The server sends the bare path /media/101.png; the card must put the server's origin in
    // front of it, not the API's base address.
    expect(photo.props.source).toEqual({ uri: `${fixture.origin}/media/101.png` });
  });

  test('a match without photo or city: an "inactive_purple" band under the shade and the lines', async () => {
    daily = () =>
      json(200, [profile(101, 'Ada', { photo: null, city: false, specialties: [], interests: [] })]);
    await openDeck();
    const card = topCard();
    const band = within(card).getByTestId('photo-band');
    expect(StyleSheet.flatten(band.props.style).backgroundColor).toBe(appColors.inactive_purple);
    expect(within(band).getByTestId('photo-shade')).toBeTruthy();
    expect(within(band).getByText('Ada Okafor')).toBeTruthy();
    // The band stays where the photo would be and keeps the name lines on it. Empty lists likewise
    // keep their headings, so a sparse profile has the same structure as a full one.
    expect(within(card).queryByTestId('photo')).toBeNull();
    expect(within(card).queryByText(/Lagos/)).toBeNull();
    expect(within(card).getByText("Ada's skills, specialties")).toBeTruthy();
    expect(within(card).getByText('Ada would like to connect with')).toBeTruthy();
  });
});

describe('dragging', () => {
  test('near the centre the card shows its picture, past 15 % of the width the decision', async () => {
    await openDeck();
    // At rest a picture of exactly this card is asked for.
    await waitFor(() => expect(capture).toHaveBeenCalledTimes(1));
    expect(topLook()).toEqual({ live: true, picture: false, overlay: null });
    await deliverPicture('data:image/png;base64,AAAA');

    // Translations count from where the finger went down, not from the previous move. 0.1 × 750 =
    // 75 is 2 alignment units and shows no decision; 0.16 gives 120, or 3.2 units, past the limit
    // of 3; -0.14 gives -105, or -2.8, inside it again.
    const finger = await grab(0);
    await finger.move({ translationX: 0.1 * width });
    expect(topLook()).toEqual({ live: false, picture: true, overlay: null });
    expect(within(topCard()).getByTestId('card-picture').props.source).toEqual({
      uri: 'data:image/png;base64,AAAA',
    });
    await finger.move({ translationX: 0.16 * width });
    expect(topLook()).toEqual({ live: false, picture: true, overlay: 'yes' });
    await finger.move({ translationX: -0.16 * width });
    expect(topLook()).toEqual({ live: false, picture: true, overlay: 'no' });
    await finger.move({ translationX: -0.14 * width });
    expect(topLook()).toEqual({ live: false, picture: true, overlay: null });
    // 150 is 4 units: past 3, so the overlay shows, but short of 10, so letting go must not count
    // as a decision.
    await finger.move({ translationX: 0.2 * width });
    await finger.release();

    // Released short of the edge: back to rest, shown live, nothing sent.
    await waitFor(() => expect(topLook()).toEqual({ live: true, picture: false, overlay: null }));
    expect(topPosition()).toBe(0);
    expect(swipes()).toEqual([]);
  });

  test('before its picture has arrived the card shows live, with the overlay over it past ±3', async () => {
    await openDeck();
    await waitFor(() => expect(capture).toHaveBeenCalled());
    const finger = await grab(0);
    await finger.move({ translationX: 0.1 * width });
    expect(topLook()).toEqual({ live: true, picture: false, overlay: null });
    await finger.move({ translationX: -0.2 * width });
    expect(topLook()).toEqual({ live: true, picture: false, overlay: 'no' });
    // The picture arrives while the finger is still down. The new look is checked after one more
    // small move, so the test does not claim that delivery alone changes it.
    await deliverPicture('data:image/png;base64,BBBB');
    await finger.move({ translationX: -0.21 * width });
    expect(topLook()).toEqual({ live: false, picture: true, overlay: 'no' });
    await finger.move({ translationX: 0 });
    await finger.release();
    await waitFor(() => expect(topLook().live).toBe(true));
  });

  test('a change of look renders no live content again, neither the top card’s nor the ones behind', async () => {
    // Four people are needed: three cards are mounted at the start, and the fourth has to enter
    // the pile once the first has left.
    daily = () => json(200, deckOf(4));
    await openDeck();
    await waitFor(() => expect(capture).toHaveBeenCalledTimes(1));
    await deliverPicture('data:image/png;base64,CCCC');
    // Spied on only after the deck has rendered, so the first render of the three mounted cards is
    // not counted and the call list starts empty.
    const skills = jest.spyOn(matchViews, 'SkillsBlock');
    const finger = await grab(0);
    await finger.move({ translationX: 0.1 * width });
    await finger.move({ translationX: 0.2 * width });
    expect(topLook()).toEqual({ live: false, picture: true, overlay: 'yes' });
    await finger.move({ translationX: 0 });
    await finger.release();
    await waitFor(() => expect(topLook()).toEqual({ live: true, picture: false, overlay: null }));
    expect(skills).not.toHaveBeenCalled();

    // A card that comes on top, and the one that moves into the pile, show their own matches.
    await drag(0, [{ translationX: 0, translationY: -800 }]);
    await screen.findByLabelText('Bola Okafor, Bola Ltd, CTO');
    // Dayo, at index 3, is the only one whose content is rendered. Bola's and Chidi's cards were
    // already mounted, and moving up in the pile must not render their skills again.
    expect(skills.mock.calls.map(([props]) => props.user.firstName)).toEqual(['Dayo']);
    expect(within(topCard()).getByText("Bola's skills, specialties")).toBeTruthy();
  });

  test('a picture that arrives after its card has left is not shown on the next card, and is released', async () => {
    // The spy records the calls and does nothing else, so the made-up picture addresses never
    // reach the real release.
    const released = jest.spyOn(pictureCapture, 'release').mockImplementation(() => undefined);
    await openDeck();
    await waitFor(() => expect(capture).toHaveBeenCalledTimes(1));
    await drag(0, [{ translationX: 0, translationY: -800 }]);
    await screen.findByLabelText('Bola Okafor, Bola Ltd, CTO');
    // Ada's capture was asked for while she was on top and is still pending here, so this resolves
    // it after her card has gone. One release call with that address shows that the late picture
    // is handed back, not kept.
    await deliverPicture('data:image/png;base64,OLD0');
    expect(released.mock.calls).toEqual([['data:image/png;base64,OLD0']]);
    const finger = await grab(1);
    await finger.move({ translationX: 0.05 * width });
    expect(topLook()).toEqual({ live: true, picture: false, overlay: null });
    await finger.release();
  });

  test('a card’s picture is kept while the card comes back and released once the card has left', async () => {
    const released = jest.spyOn(pictureCapture, 'release').mockImplementation(() => undefined);
    await openDeck();
    await waitFor(() => expect(capture).toHaveBeenCalledTimes(1));
    await deliverPicture('data:image/png;base64,KEEP');
    // 0.05 × 750 = 37.5 is 1 unit, so the card springs back and remains the top card; its picture
    // must survive for the next drag.
    await drag(0, [{ translationX: 0.05 * width }]);
    await waitFor(() => expect(topLook()).toEqual({ live: true, picture: false, overlay: null }));
    expect(released).not.toHaveBeenCalled();

    // -0.3 and -0.6 of the width are -6 and -12 units. The drag ends beyond -10, so the card
    // leaves, and its picture is released exactly once.
    await drag(0, [{ translationX: -0.3 * width }, { translationX: -0.6 * width }]);
    await screen.findByLabelText('Bola Okafor, Bola Ltd, CTO');
    expect(released.mock.calls).toEqual([['data:image/png;base64,KEEP']]);
  });
});

describe('outcomes', () => {
  // The sideways part of 10 is about 0.27 units, far from a decision, so what takes the card away
  // is the vertical distance. Leaving this way drops the person without telling the server.
  test.each([
    ['up', { translationX: 10, translationY: -700 }],
    ['down', { translationX: -10, translationY: 700 }],
  ])('a card leaving %s is gone without any call', async (_name, move) => {
    await openDeck();
    await drag(0, [move]);
    expect(await screen.findByLabelText('Bola Okafor, Bola Ltd, CTO')).toBeTruthy();
    expect(shownCards()).toEqual(['card-stack-card-1', 'card-stack-card-2']);
    expect(swipes()).toEqual([]);
  });

  test('left says no for that card and moves on', async () => {
    await openDeck();
    await drag(0, [{ translationX: -0.3 * width }, { translationX: -0.6 * width }]);
    await waitFor(() => expect(swipes()).toEqual(['/api/profiles/my/101/swipe_no/']));
    expect(await screen.findByLabelText('Bola Okafor, Bola Ltd, CTO')).toBeTruthy();
    // Waited for only after the request has arrived; checked earlier, the absence of the dialog
    // could just mean that it had not opened yet.
    await waitFor(() => expect(screen.queryByLabelText('Please wait...')).toBeNull());
    expect(currentRoute().name).toBe('MainTabBarsPage');
  });

  test('right without a new match says yes and stays on the deck', async () => {
    await openDeck();
    await drag(0, [{ translationX: 0.6 * width }]);
    await waitFor(() => expect(swipes()).toEqual(['/api/profiles/my/101/swipe_yes/']));
    await waitFor(() => expect(screen.queryByLabelText('Please wait...')).toBeNull());
    expect(currentRoute().name).toBe('MainTabBarsPage');
    expect(screen.getByLabelText('Bola Okafor, Bola Ltd, CTO')).toBeTruthy();
  });

  test('right with a new match opens the new connection once the dialog has closed; back shows the next card', async () => {
    // Only a yes for 101 reports a new match, so the page opening also confirms that the swipe was
    // sent for Ada.
    swipeYes = (id) => json(200, { success: true, new_match: id === '101' });
    await openDeck();
    await drag(0, [{ translationX: 0.6 * width }]);
    await waitFor(() => expect(currentRoute().name).toBe('NewConnectionPage'));
    expect(screen.queryByLabelText('Please wait...')).toBeNull();
    expect((currentRoute().params as { user: User }).user.id).toBe(101);
    expect(screen.getByText('You and Ada are connected')).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: 'KEEP EXPLORING' }));
    await waitFor(() => expect(currentRoute().name).toBe('MainTabBarsPage'));
    expect(screen.getByLabelText('Bola Okafor, Bola Ltd, CTO')).toBeTruthy();
    // Coming back from the pushed page continues the same deck without another fetch, unlike a
    // switch of tabs, which loads it again.
    expect(dailyRequests()).toBe(1);
  });

  test.each([
    ['yes', 0.7, '/api/profiles/my/101/swipe_yes/'],
    ['no', -0.7, '/api/profiles/my/101/swipe_no/'],
  ] as const)('a %s the server did not take puts the card back and says why', async (_name, x, path) => {
    // The two refusals differ on purpose: the 500 leads to the general message, while the 403
    // shows the server's own detail text. Each row uses one of them, chosen below by the sign of
    // x.
    swipeYes = () => json(500, { detail: 'Server Error' });
    swipeNo = () => json(403, { detail: 'You do not have permission to perform this action.' });
    await openDeck();
    await drag(0, [{ translationX: x * width }]);
    await waitFor(() => expect(swipes()).toEqual([path]));
    const message =
      x > 0 ? 'An unexpected error occured' : 'You do not have permission to perform this action.';
    expect(await screen.findByText(message)).toBeTruthy();
    await waitFor(() => expect(screen.queryByLabelText('Please wait...')).toBeNull());
    expect(topPosition()).toBe(0);
    expect(screen.getByLabelText('Ada Okafor, Ada Ltd, CTO')).toBeTruthy();
    expect(currentRoute().name).toBe('MainTabBarsPage');
    // Its pictures went with it; back on top, it is photographed again.
    await waitFor(() => expect(capture).toHaveBeenCalledTimes(2));
    // Nothing is sent again until the user swipes again; then the decision goes once more.
    expect(swipes()).toEqual([path]);
    // From here the server accepts both decisions, so the second identical drag must go through.
    // The path then appears twice, once for the refused attempt and once for the accepted one.
    swipeYes = () => json(200, { success: true, new_match: false });
    swipeNo = () => json(200, { success: true });
    await drag(0, [{ translationX: x * width }]);
    expect(await screen.findByLabelText('Bola Okafor, Bola Ltd, CTO')).toBeTruthy();
    await waitFor(() => expect(swipes()).toEqual([path, path]));
  });

  test('a broken connection puts the card back with the internet message', async () => {
    swipeYes = () => broken;
    await openDeck();
    await drag(0, [{ translationX: 0.7 * width }]);
    expect(await screen.findByText('Please check your internet connection and try again')).toBeTruthy();
    await waitFor(() => expect(screen.queryByLabelText('Please wait...')).toBeNull());
    expect(topPosition()).toBe(0);
  });

  // Unlike the 403 above, a 404 on a no neither puts the card back nor shows the server's text:
  // the next card stays on top.
  test('a no for someone who is gone (404) counts as done', async () => {
    swipeNo = () => json(404, { detail: 'Not found.' });
    await openDeck();
    await drag(0, [{ translationX: -0.7 * width }]);
    await waitFor(() => expect(swipes()).toEqual(['/api/profiles/my/101/swipe_no/']));
    await waitFor(() => expect(screen.queryByLabelText('Please wait...')).toBeNull());
    expect(screen.getByLabelText('Bola Okafor, Bola Ltd, CTO')).toBeTruthy();
    expect(screen.queryByText('Not found.')).toBeNull();
  });

  test('the accessibility actions "Yes" and "No" send what a right and a left swipe send', async () => {
    swipeYes = () => json(200, { success: true, new_match: false });
    await openDeck();
    await fireEvent(screen.getByLabelText('Ada Okafor, Ada Ltd, CTO'), 'accessibilityAction', {
      nativeEvent: { actionName: 'Yes' },
    });
    const bola = await screen.findByLabelText('Bola Okafor, Bola Ltd, CTO');
    // The second action waits until the first decision is finished and its dialog gone, so the two
    // requests cannot overlap and their order in the final check is fixed.
    await waitFor(() => expect(screen.queryByLabelText('Please wait...')).toBeNull());
    await fireEvent(bola, 'accessibilityAction', { nativeEvent: { actionName: 'No' } });
    await screen.findByLabelText('Chidi Okafor, Chidi Ltd, CTO');
    await waitFor(() =>
      expect(swipes()).toEqual(['/api/profiles/my/101/swipe_yes/', '/api/profiles/my/102/swipe_no/']),
    );
  });

  test('after the last card the message shows and nothing is fetched again', async () => {
    daily = () => json(200, deckOf(1));
    await openDeck();
    expect(screen.queryByTestId('explore-empty')).toBeNull();
    await drag(0, [{ translationX: -0.7 * width }]);
    expect(await screen.findByText('No one new today')).toBeTruthy();
    expect(shownCards()).toEqual([]);
    await waitFor(() => expect(screen.queryByLabelText('Please wait...')).toBeNull());
    // Tapping the tab asks again after a failed load but not after a deck that has been worked
    // through, so the message stays and the count remains 1.
    await fireEvent.press(screen.getByRole('tab', { name: 'Explore' }));
    expect(screen.getByTestId('explore-empty')).toBeTruthy();
    expect(shownCards()).toEqual([]);
    expect(dailyRequests()).toBe(1);
  });

  test('switching tabs and back fetches again and starts at the first card', async () => {
    await openDeck();
    await drag(0, [{ translationX: 0, translationY: -800 }]);
    await screen.findByLabelText('Bola Okafor, Bola Ltd, CTO');
    await fireEvent.press(screen.getByRole('tab', { name: 'Connections' }));
    // The stack must be gone before the tab is opened again. Otherwise the old deck could still be
    // found and the check for Ada would say nothing about a fresh load.
    await waitFor(() => expect(screen.queryByTestId('card-stack')).toBeNull());
    await fireEvent.press(screen.getByRole('tab', { name: 'Explore' }));
    expect(await screen.findByLabelText('Ada Okafor, Ada Ltd, CTO')).toBeTruthy();
    // Ada is back although her card had left: the position in the deck does not outlive the tab,
    // and the upward swipe told the server nothing.
    expect(topPosition()).toBe(0);
    expect(dailyRequests()).toBe(2);
  });
});
