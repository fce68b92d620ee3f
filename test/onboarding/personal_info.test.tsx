/**
 * The two personal-information screens against the development server (behind a recording
 * proxy): fields, the city list fetched once per screen, the save rules, the terms chain, the
 * save sequences and their failures.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { API } from '../../src/api';
import { City } from '../../src/data_storage/city';
import type { User } from '../../src/data_storage/user';
import type { CityResponse } from '../../src/network_models/city_response';
import { ProfileDetailsResponse } from '../../src/network_models/profile_details_response';
import { textAssets } from '../../src/platform/text_assets';
import * as toast from '../../src/platform/toast';
import { listNotLoadedText } from '../../src/ui/controls';
import { type Account, storeCurrentUser } from '../helpers/accounts';
import { pointApiAt } from '../helpers/api_address';
import { type TempDatabase, useTempDatabase } from '../helpers/db';
import { type DevServer, startDevServer } from '../helpers/dev_server';
import {
  awaitRepliesOutsideAct,
  button,
  databaseSettled,
  dialogGone,
  field,
  rows,
  typeInto,
} from '../helpers/queries';
import { currentRoute, leaveAndComeBack, renderRoute, renderStack, stackRouteNames } from '../helpers/render';
import {
  choose,
  entriesOf,
  isDisabled,
  type RecordingProxy,
  shownValue,
  signUp,
  startRecordingProxy,
} from './support';

awaitRepliesOutsideAct();

/**
 * The server and the proxy live for the whole run, while the database and the account are replaced
 * before each test. A test that changes a profile therefore leaves nothing behind for the next one
 * to find.
 */
let server: DevServer;
let proxy: RecordingProxy;
let database: TempDatabase;
let account: Account;
/**
 * Kept in the order the server returned them. Tests pick cities by index and compare the picker's
 * entries with this list in the same order.
 */
let serverCities: CityResponse[];

const citiesPath = 'locations/cities/';
const profilePath = 'profiles/my/';
/**
 * Has to match the picker's entry text exactly, because the tests use it both to choose an entry
 * and to check the shown one.
 */
const cityText = (c: CityResponse) => `${c.name}, ${c.countryName}`;

// The order matters: the proxy needs the server's origin. The cities are then read from the
// server's own address, not through the proxy, so this request stays out of the recorded ones. No
// database is passed, since none exists yet at this point.
beforeAll(async () => {
  server = await startDevServer({ seedProfiles: 0 });
  proxy = await startRecordingProxy(server.origin);
  // A null result becomes an empty list, so a failed fetch shows up in the length check below and
  // not as a type error in some later test.
  serverCities = (await new API({ baseUrl: server.baseUrl }).getCities()) ?? [];
  expect(serverCities.length).toBeGreaterThan(2);
}, 90_000);

afterAll(async () => {
  await proxy.close();
  await server.stop();
});

// The API is pointed at the proxy so that the screens' requests get recorded. The exact request
// counts in the tests depend on the reset here, and the fresh account means that no names or city
// are saved on the server when a test starts.
beforeEach(async () => {
  database = await useTempDatabase();
  pointApiAt(proxy.baseUrl);
  proxy.reset();
  account = await signUp(server);
  // The terms screen reads a bundled document; under Jest there is no bundle.
  jest.spyOn(textAssets, 'readText').mockResolvedValue('The document.');
});

afterEach(async () => {
  jest.restoreAllMocks();
  // The database is closed only after its pending work has settled. A screen may still be storing
  // fetched lists when the test's last check passes, and those writes would otherwise meet a
  // closed database.
  await databaseSettled(database.db);
  await database.close();
});

/** The server's own view of the account. */
async function serverProfile(): Promise<ProfileDetailsResponse> {
  // Goes straight to the server, so reading the profile for a check does not add to the GET count
  // that some tests compare on the proxy.
  const api = new API({ baseUrl: server.baseUrl, db: database.db });
  const details = await api.getMyProfileDetails();
  // The call can return something other than profile details. Throwing here narrows the type for
  // the callers and stops the test at the read itself, not at a confusing property mismatch.
  if (!(details instanceof ProfileDetailsResponse)) throw new Error('profile not readable');
  return details;
}

function checkbox(title: string) {
  return screen.getByRole('checkbox', { name: title });
}

/**
 * The comparison with true makes a box without any accessibility state count as unticked.
 */
const ticked = (title: string) => checkbox(title).props.accessibilityState?.checked === true;

/**
 * The default applies only when the argument is left out. An explicit null is passed on to the
 * route as null, which is how one test opens the screen without an address. The user is stored
 * before rendering, so the row is there when the screen first looks for it.
 */
async function openPersonalInfo(email: string | null = account.email) {
  await storeCurrentUser(database.db, account);
  await renderRoute('PersonalInfoPage', { email });
  await dialogGone();
}

/** Reads and accepts both documents through the terms chain. */
async function acceptBothDocuments() {
  await fireEvent.press(screen.getByRole('link', { name: 'Terms of Use' }));
  await fireEvent.press(await screen.findByRole('button', { name: 'Accept' }));
  await fireEvent.press(button('Next'));
  // Both documents have buttons with the same names, so the header is awaited before the next
  // press. Without this wait, "Accept" could still hit the terms and untick them.
  await waitFor(() => expect(screen.getByRole('header', { name: 'Privacy Policy' })).toBeOnTheScreen());
  await fireEvent.press(button('Accept'));
  await fireEvent.press(button('Next'));
  // The second "Next" closes the chain, so callers continue with the personal-information screen
  // alone on the stack.
  await waitFor(() => expect(stackRouteNames()).toEqual(['PersonalInfoPage']));
  await dialogGone();
}

describe('PersonalInfoPage', () => {
  test('names, city and both documents lead to the details step; the user row and the server agree', async () => {
    // Deliberately not the first entry: a screen that just took the first city of the list would
    // fail the checks below.
    const city = serverCities[1];
    await openPersonalInfo();
    expect(screen.getByRole('header', { name: 'Get Started' })).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Personal Information' })).toBeOnTheScreen();
    expect(screen.getByLabelText('Step 2 of 3')).toBeOnTheScreen();
    expect(field('Email').props.value).toBe(account.email);
    expect(field('Email').props.editable).toBe(false);
    expect(field('First Name').props.autoCapitalize).toBe('words');
    expect(field('Last Name').props.autoCapitalize).toBe('words');
    expect(field('First Name').props.returnKeyType).toBe('next');
    expect(field('Last Name').props.returnKeyType).toBe('done');
    expect(await entriesOf('City')).toEqual(serverCities.map(cityText));

    const focused: string[] = [];
    // A regular function is needed here because "this" is the input being focused, and its label
    // is what gets recorded. The mock replaces the real focus call, so no focus moves during the
    // rest of this test.
    jest.spyOn(TextInput.prototype, 'focus').mockImplementation(function (this: TextInput) {
      focused.push(String((this.props as { accessibilityLabel?: string }).accessibilityLabel));
    });
    await typeInto('First Name', 'Grace');
    await fireEvent(field('First Name'), 'submitEditing');
    expect(focused).toEqual(['Last Name']);
    await typeInto('Last Name', 'Hopper');
    await choose('City', cityText(city));
    expect(shownValue('City')).toBe(cityText(city));
    // Names and city are complete at this point, so the only thing holding the button back is the
    // two documents.
    expect(isDisabled(button('Next'))).toBe(true);
    await acceptBothDocuments();
    expect(isDisabled(button('Next'))).toBe(false);

    const toasts = jest.spyOn(toast, 'showToast');
    await fireEvent.press(button('Next'));
    await waitFor(() => expect(stackRouteNames()).toEqual(['PersonalInfoPage', 'PersonalDetailsPage']));
    // Comparing the whole list proves two things at once: exactly one save was sent, and its body
    // holds these three fields and nothing else. The read-only e-mail address is not part of it.
    expect(proxy.bodies('PATCH', profilePath)).toEqual([
      { first_name: 'Grace', last_name: 'Hopper', city: city.id },
    ]);
    expect(toasts).not.toHaveBeenCalled();

    const stored = await database.db.getCurrentUser();
    expect(stored).toMatchObject({
      firstName: 'Grace',
      lastName: 'Hopper',
      cityId: city.id,
      email: account.email,
    });
    const profile = await serverProfile();
    expect(profile).toMatchObject({ firstName: 'Grace', lastName: 'Hopper', email: account.email });
    expect(profile.city?.id).toBe(city.id);
    // Every fetched city was stored.
    const cityRows = await rows<{ id: number; name: string; countryName: string }>(
      database.db,
      'SELECT id, name, countryName FROM city ORDER BY id',
    );
    // The list is copied before sorting because sort works in place, and reordering the shared
    // list would change which city an index means in later tests. Sorting by id matches the
    // query's ORDER BY.
    expect(cityRows).toEqual(
      [...serverCities]
        .sort((a, b) => a.id! - b.id!)
        .map((c) => ({ id: c.id, name: c.name, countryName: c.countryName })),
    );
  });

  // Each of the first five rows leaves out exactly one requirement, so a failure points to the
  // rule that broke. The last row marks the limit of the name rule: '  ' has length 2 and counts
  // as filled in, because names are checked for emptiness without trimming.
  test.each([
    {
      case: 'no first name',
      first: '',
      last: 'Hopper',
      city: true,
      terms: true,
      privacy: true,
      active: false,
    },
    { case: 'no last name', first: 'Grace', last: '', city: true, terms: true, privacy: true, active: false },
    {
      case: 'no city',
      first: 'Grace',
      last: 'Hopper',
      city: false,
      terms: true,
      privacy: true,
      active: false,
    },
    {
      case: 'only the terms',
      first: 'Grace',
      last: 'Hopper',
      city: true,
      terms: true,
      privacy: false,
      active: false,
    },
    {
      case: 'only the privacy policy',
      first: 'Grace',
      last: 'Hopper',
      city: true,
      terms: false,
      privacy: true,
      active: false,
    },
    {
      case: 'everything',
      first: 'Grace',
      last: 'Hopper',
      city: true,
      terms: true,
      privacy: true,
      active: true,
    },
    {
      case: 'names of spaces only',
      first: '  ',
      last: ' ',
      city: true,
      terms: true,
      privacy: true,
      active: true,
    },
  ])('"Next" with $case: active $active', async (given) => {
    await openPersonalInfo();
    // An empty value means the field is never touched, so these rows check the state the screen
    // starts in, not a field that was cleared.
    if (given.first !== '') await typeInto('First Name', given.first);
    if (given.last !== '') await typeInto('Last Name', given.last);
    if (given.city) await choose('City', cityText(serverCities[0]));
    // The boxes are ticked directly, without opening the documents. This is what makes "only the
    // privacy policy" possible, since accepting through the terms chain leads on to the other
    // document.
    if (given.terms) await fireEvent.press(checkbox('Terms of Use'));
    if (given.privacy) await fireEvent.press(checkbox('Privacy Policy'));
    expect(isDisabled(button('Next'))).toBe(!given.active);
    // Pressed in the inactive cases too: the button must not only look disabled, the press must
    // also send nothing.
    await fireEvent.press(button('Next'));
    if (!given.active) expect(proxy.count('PATCH', profilePath)).toBe(0);
    else {
      await waitFor(() => expect(currentRoute().name).toBe('PersonalDetailsPage'));
      // Its lists are loaded (and stored) before the test's database goes.
      await dialogGone();
    }
  });

  test('one document accepted keeps "Next" inactive; the other enables it at once; unticking disables it', async () => {
    await openPersonalInfo();
    await typeInto('First Name', 'Grace');
    await typeInto('Last Name', 'Hopper');
    await choose('City', cityText(serverCities[0]));
    // The privacy policy is ticked first here, the reverse of the chain's order, so neither box
    // depends on the other having been ticked before it.
    await fireEvent.press(checkbox('Privacy Policy'));
    expect(isDisabled(button('Next'))).toBe(true);
    await fireEvent.press(checkbox('Terms of Use'));
    expect(isDisabled(button('Next'))).toBe(false);
    await fireEvent.press(checkbox('Terms of Use'));
    expect(ticked('Terms of Use')).toBe(false);
    expect(isDisabled(button('Next'))).toBe(true);
  });

  test('accepting the terms leads straight on to the privacy policy; both boxes show ticked afterwards', async () => {
    await openPersonalInfo();
    await fireEvent.press(screen.getByRole('link', { name: 'Terms of Use' }));
    expect(await screen.findByRole('header', { name: 'Terms of Use' })).toBeOnTheScreen();
    expect(screen.getByTestId('accept-box-empty')).toBeOnTheScreen();
    await fireEvent.press(button('Accept'));
    await fireEvent.press(button('Next'));
    await waitFor(() => expect(screen.getByRole('header', { name: 'Privacy Policy' })).toBeOnTheScreen());
    // Still two screens: the privacy policy takes the place of the terms and is not pushed on top
    // of them. That is why one more "Next" returns to the form.
    expect(stackRouteNames()).toEqual(['PersonalInfoPage', 'TermsPage']);
    // The second document starts unaccepted; the tick given to the terms does not carry over to
    // it.
    expect(currentRoute().params).toMatchObject({ title: 'Privacy Policy', accepted: false });
    await fireEvent.press(button('Accept'));
    await fireEvent.press(button('Next'));
    await waitFor(() => expect(stackRouteNames()).toEqual(['PersonalInfoPage']));
    await dialogGone();
    expect(ticked('Terms of Use')).toBe(true);
    expect(ticked('Privacy Policy')).toBe(true);

    // Opened again, each document shows as accepted.
    await fireEvent.press(screen.getByRole('link', { name: 'Privacy Policy' }));
    await waitFor(() => expect(screen.getByTestId('accept-box-ticked')).toBeOnTheScreen());
    expect(currentRoute().params).toMatchObject({ title: 'Privacy Policy', accepted: true });
  });

  test('going back from a document without "Next" leaves the flag as it was', async () => {
    await openPersonalInfo();
    await fireEvent.press(screen.getByRole('link', { name: 'Terms of Use' }));
    await fireEvent.press(await screen.findByRole('button', { name: 'Accept' }));
    // Ticking "Accept" changes only the document screen's own state. The form learns of it through
    // "Next", so leaving with "Back" drops the tick.
    await fireEvent.press(button('Back'));
    await waitFor(() => expect(stackRouteNames()).toEqual(['PersonalInfoPage']));
    await dialogGone();
    expect(ticked('Terms of Use')).toBe(false);
  });

  test('a name of spaces only is sent as typed', async () => {
    await openPersonalInfo();
    await typeInto('First Name', '   ');
    await typeInto('Last Name', ' Hopper ');
    await choose('City', cityText(serverCities[0]));
    await acceptBothDocuments();
    await fireEvent.press(button('Next'));
    await waitFor(() => expect(currentRoute().name).toBe('PersonalDetailsPage'));
    // The request and the local row must both keep the spaces. Trimming in just one of the two
    // places would make the server and the device disagree.
    expect(proxy.bodies('PATCH', profilePath)[0]).toMatchObject({ first_name: '   ', last_name: ' Hopper ' });
    expect(await database.db.getCurrentUser()).toMatchObject({ firstName: '   ', lastName: ' Hopper ' });
  });

  test('coming back from the documents or another screen does not ask for the cities again', async () => {
    await openPersonalInfo();
    await typeInto('First Name', 'Grace');
    await acceptBothDocuments();
    await leaveAndComeBack();
    // The form has lost and regained focus more than once by now, first through the documents and
    // then through the other screen, and the one fetch made on opening still serves it.
    expect(proxy.count('GET', citiesPath)).toBe(1);
    expect(await entriesOf('City')).toEqual(serverCities.map(cityText));
    expect(field('First Name').props.value).toBe('Grace');
  });

  test("opened without an e-mail address, the e-mail field shows the signed-in user's", async () => {
    await openPersonalInfo(null);
    // The address comes from the stored user row, which is read asynchronously, so the field may
    // be empty at first.
    await waitFor(() => expect(field('Email').props.value).toBe(account.email));
  });

  describe('starts from what an earlier save left', () => {
    // A function and not a constant, because the body of a describe block runs while tests are
    // being collected, before beforeAll has filled the list. Reading the index there would fail on
    // an undefined list.
    const city = () => serverCities[1];
    /** The account's names and city as the server keeps them after a saved step 2. */
    async function savedOnServer(): Promise<void> {
      const api = new API({ baseUrl: server.baseUrl, db: database.db });
      await api.updatePersonalInfo('Grace', 'Hopper', city().id);
    }

    test.each([
      {
        where: 'stored here',
        async prepare() {
          await storeCurrentUser(database.db, account, (u) => {
            u.setFirstName('Grace');
            u.setLastName('Hopper');
            u.cityId = city().id;
          });
          await savedOnServer();
        },
      },
      {
        where: 'only on the server (the local write failed)',
        async prepare() {
          // No callback fills in the row, so it has neither names nor city and the screen can get
          // them only from the server.
          await storeCurrentUser(database.db, account);
          await savedOnServer();
        },
      },
    ])('names and city $where: step 3 follows, and step 2 below it shows them', async ({ prepare }) => {
      await prepare();
      await renderRoute('PersonalInfoPage', { email: null });
      // Nothing is pressed: with names and city complete the screen moves on by itself. It stays
      // on the stack below step 3, so the user can still go back and change the values.
      await waitFor(() => expect(stackRouteNames()).toEqual(['PersonalInfoPage', 'PersonalDetailsPage']));
      await dialogGone();
      await fireEvent.press(button('Back'));
      // Going back must hold. If the screen moved on again whenever it regained focus with
      // complete data, the user could never reach step 2.
      await waitFor(() => expect(stackRouteNames()).toEqual(['PersonalInfoPage']));
      await dialogGone();
      expect(field('First Name').props.value).toBe('Grace');
      expect(field('Last Name').props.value).toBe('Hopper');
      expect(shownValue('City')).toBe(cityText(city()));
      expect(field('Email').props.value).toBe(account.email);
    });

    test('names without a city: step 2 stays, with the names in place and the city to choose', async () => {
      await storeCurrentUser(database.db, account, (u) => {
        u.setFirstName('Grace');
        u.setLastName('Hopper');
      });
      await renderRoute('PersonalInfoPage', { email: account.email });
      await waitFor(() => expect(field('First Name').props.value).toBe('Grace'));
      await dialogGone();
      expect(field('Last Name').props.value).toBe('Hopper');
      expect(stackRouteNames()).toEqual(['PersonalInfoPage']);
      // The missing city makes the screen ask the server once. The new account has no city there
      // either, so the screen stays put.
      expect(proxy.count('GET', profilePath)).toBe(1);
    });

    test('names arriving after the first name took the focus: the cursor at their end once, then where the user types', async () => {
      await storeCurrentUser(database.db, account, (u) => {
        u.setFirstName('Grace');
        u.setLastName('Hopper');
      });
      // Without a stored city the screen asks the server, whose answer waits here.
      const answerProfile = proxy.hold('GET', profilePath);
      await renderRoute('PersonalInfoPage', { email: account.email });
      await dialogGone();
      await fireEvent(field('First Name'), 'focus');
      // The request has reached the proxy but is still unanswered, so the empty field checked next
      // shows the state in which the user has already tapped into it.
      await waitFor(() => expect(proxy.count('GET', profilePath)).toBe(1));
      expect(field('First Name').props.value).toBe('');
      answerProfile();

      await waitFor(() => expect(field('First Name').props.value).toBe('Grace'));
      // "Grace" has five letters, so the cursor is placed at offset 5, behind the last one. Only
      // the focused field gets this; the last name, filled at the same moment, keeps its selection
      // unset.
      expect(field('First Name')).toHaveProp('selection', { start: 5, end: 5 });
      expect(field('Last Name').props.value).toBe('Hopper');
      expect(field('Last Name').props.selection).toBeUndefined();
      // The user's next move lets the cursor go, and typing in the middle keeps it there.
      await fireEvent(field('First Name'), 'selectionChange', {
        nativeEvent: { selection: { start: 1, end: 1 } },
      });
      // The forced selection has to be released after one use. Were it still {5, 5}, inserting the
      // x after the G would throw the cursor back to offset 5 while the user types.
      expect(field('First Name').props.selection).toBeUndefined();
      await fireEvent.changeText(field('First Name'), 'Gxrace');
      expect(field('First Name').props.value).toBe('Gxrace');
      expect(field('First Name').props.selection).toBeUndefined();
    });
  });

  test("a refused save shows the server's message at the bottom and keeps every value; saving again works", async () => {
    const toasts = jest.spyOn(toast, 'showToast');
    await openPersonalInfo();
    await typeInto('First Name', 'Grace');
    await typeInto('Last Name', 'Hopper');
    await choose('City', cityText(serverCities[2]));
    await acceptBothDocuments();
    // The proxy answers in the server's place until the answer is set back to null below, which
    // lets the second save reach the real server.
    proxy.answer('PATCH', profilePath, {
      status: 400,
      body: { error_code: 'invalid_profile', detail: 'No.' },
    });
    await fireEvent.press(button('Next'));
    await waitFor(() => expect(toasts).toHaveBeenCalledWith('No.', { position: 'bottom' }));
    expect(toasts).toHaveBeenCalledTimes(1);
    expect(currentRoute().name).toBe('PersonalInfoPage');
    // The local row is written only after the server has accepted the save, so a refusal leaves it
    // without names while the form keeps what was typed.
    expect((await database.db.getCurrentUser())?.firstName).toBeNull();
    expect(field('First Name').props.value).toBe('Grace');
    expect(isDisabled(button('Next'))).toBe(false);

    proxy.answer('PATCH', profilePath, null);
    await fireEvent.press(button('Next'));
    await waitFor(() => expect(currentRoute().name).toBe('PersonalDetailsPage'));
    expect((await serverProfile()).city?.id).toBe(serverCities[2].id);
  });
});

describe('AccountDetailsPage', () => {
  /** The signed-in user with names, a city id and (optionally) that city's row in the database. */
  async function storeUser(cityId: number | null, cityRow: City | null): Promise<User> {
    // The row is optional so that a test can give the user a city id the local database knows
    // nothing about.
    if (cityRow !== null) await database.db.insertCity(cityRow);
    return storeCurrentUser(database.db, account, (user) => {
      user.setFirstName('Ada');
      user.setLastName('Lovelace');
      user.cityId = cityId;
    });
  }

  async function openAccountDetails(user: User) {
    // Another screen lies underneath, so closing after a save has somewhere to return to and shows
    // up as a shorter stack.
    await renderStack([{ name: 'AboutTheAppPage' }, { name: 'AccountDetailsPage', params: { user } }]);
    await dialogGone();
  }

  const cityRecord = (c: CityResponse) => new City({ id: c.id, name: c.name, countryName: c.countryName });

  test('opens pre-filled with the own city, saves the change and closes', async () => {
    const own = serverCities[3];
    const user = await storeUser(own.id, cityRecord(own));
    await openAccountDetails(user);
    expect(screen.getByRole('header', { name: 'Account Details' })).toBeOnTheScreen();
    expect(screen.queryByLabelText('Step 2 of 3')).toBeNull();
    // There are no documents to accept here, so "Save" depends on the names and the city alone.
    expect(screen.queryByRole('checkbox')).toBeNull();
    expect(field('First Name').props.value).toBe('Ada');
    expect(field('Last Name').props.value).toBe('Lovelace');
    expect(field('First Name').props.autoCapitalize).toBe('none');
    expect(field('Last Name').props.autoCapitalize).toBe('none');
    expect(field('Email').props.value).toBe(account.email);
    expect(shownValue('City')).toBe(cityText(own));
    // Active before anything is edited: the rule looks at whether the values are complete, not at
    // whether they changed.
    expect(isDisabled(button('Save'))).toBe(false);

    await typeInto('First Name', 'Augusta Ada');
    await fireEvent.press(button('Save'));
    await waitFor(() => expect(stackRouteNames()).toEqual(['AboutTheAppPage']));
    await dialogGone();
    // The unchanged last name and city are sent along with the edited first name; the request
    // carries the whole set, not just the difference.
    expect(proxy.bodies('PATCH', profilePath)).toEqual([
      { first_name: 'Augusta Ada', last_name: 'Lovelace', city: own.id },
    ]);
    expect(await database.db.getCurrentUser()).toMatchObject({
      firstName: 'Augusta Ada',
      lastName: 'Lovelace',
      cityId: own.id,
      email: account.email,
    });
    expect(await serverProfile()).toMatchObject({ firstName: 'Augusta Ada', lastName: 'Lovelace' });
  });

  // The two flags choose the setup: an id the server knows but without a local row, a local row
  // whose id the server's list lacks, or no id at all. An own city is preselected only when both
  // the local row and the server's entry exist.
  test.each([
    ['missing from the local database', true, false],
    ['in the local database but not on the server', false, true],
    ['not set', false, false],
  ])('with the own city %s, no city is chosen and "Save" waits for one', async (_case, knownId, rowOnly) => {
    const user = knownId
      ? await storeUser(serverCities[0].id, null)
      : rowOnly
        ? await storeUser(9999, new City({ id: 9999, name: 'Atlantis', countryName: 'Nowhere' }))
        : await storeUser(null, null);
    await openAccountDetails(user);
    expect(shownValue('City')).toBeNull();
    expect(isDisabled(button('Save'))).toBe(true);
    // The press on the disabled button must not send a save without a city.
    await fireEvent.press(button('Save'));
    expect(proxy.count('PATCH', profilePath)).toBe(0);

    await choose('City', cityText(serverCities[4]));
    expect(isDisabled(button('Save'))).toBe(false);
    await fireEvent.press(button('Save'));
    await waitFor(() => expect(stackRouteNames()).toEqual(['AboutTheAppPage']));
    expect(proxy.bodies('PATCH', profilePath)[0]).toMatchObject({ city: serverCities[4].id });
  });

  test('clearing the first name disables "Save"; a letter enables it again', async () => {
    const own = serverCities[0];
    await openAccountDetails(await storeUser(own.id, cityRecord(own)));
    await typeInto('First Name', '');
    // An empty name blocks saving, and a single letter is enough to lift the block; there is no
    // minimum length beyond that.
    expect(isDisabled(button('Save'))).toBe(true);
    await typeInto('First Name', 'A');
    expect(isDisabled(button('Save'))).toBe(false);
  });

  test('coming back does not ask for the cities again and keeps the typed names', async () => {
    const own = serverCities[0];
    await openAccountDetails(await storeUser(own.id, cityRecord(own)));
    await typeInto('Last Name', 'King');
    await leaveAndComeBack();
    // Two round trips, so that neither the first nor a later return reloads the cities or puts the
    // stored "Lovelace" back over the typed "King".
    await leaveAndComeBack();
    expect(proxy.count('GET', citiesPath)).toBe(1);
    expect(field('Last Name').props.value).toBe('King');
    expect(shownValue('City')).toBe(cityText(own));
  });

  test("a refused save hides the dialog, shows the server's message and stays open with the values", async () => {
    const toasts = jest.spyOn(toast, 'showToast');
    const own = serverCities[0];
    await openAccountDetails(await storeUser(own.id, cityRecord(own)));
    await typeInto('Last Name', 'King');
    proxy.answer('PATCH', profilePath, {
      status: 400,
      body: { error_code: 'city_closed', detail: 'This city is closed.' },
    });
    await fireEvent.press(button('Save'));
    await waitFor(() => expect(toasts).toHaveBeenCalledWith('This city is closed.', { position: 'bottom' }));
    await dialogGone();
    expect(stackRouteNames()).toEqual(['AboutTheAppPage', 'AccountDetailsPage']);
    expect(field('Last Name').props.value).toBe('King');
    // The form shows "King" while the row still says "Lovelace": the refused value lives only in
    // the open screen and is not stored.
    expect((await database.db.getCurrentUser())?.lastName).toBe('Lovelace');
    expect(isDisabled(button('Save'))).toBe(false);
  });
});

describe('a failed city fetch', () => {
  // The const assertion keeps the two names as literal types, so they fit the typed route names
  // and the comparison below.
  test.each(['PersonalInfoPage', 'AccountDetailsPage'] as const)(
    'on %s says so, keeps no list, and a tap or the next focus gain asks again',
    async (screenName) => {
      const toasts = jest.spyOn(toast, 'showToast');
      // Set before rendering because the screen asks for the cities as soon as it opens.
      proxy.answer('GET', citiesPath, { status: 400, body: { detail: 'Cities are resting.' } });
      const user = await storeCurrentUser(database.db, account);
      if (screenName === 'PersonalInfoPage') {
        await renderStack([{ name: 'PersonalInfoPage', params: { email: account.email } }]);
      } else {
        await renderStack([{ name: 'AboutTheAppPage' }, { name: 'AccountDetailsPage', params: { user } }]);
      }
      await waitFor(() => expect(proxy.count('GET', citiesPath)).toBe(1));
      await dialogGone();
      expect(toasts).toHaveBeenCalledWith('Cities are resting.', { position: 'bottom' });
      expect(toasts).toHaveBeenCalledTimes(1);
      const box = screen.getByRole('combobox', { name: 'City' });
      // The box stays enabled although it has no entries, since tapping it is the way to ask
      // again.
      expect(isDisabled(box)).toBe(false);
      expect(box).toHaveTextContent(listNotLoadedText);

      proxy.answer('GET', citiesPath, null);
      await fireEvent.press(box);
      await waitFor(() => expect(proxy.count('GET', citiesPath)).toBe(2));
      await dialogGone();
      expect(await entriesOf('City')).toEqual(serverCities.map(cityText));
      await leaveAndComeBack();
      // The count goes from 1 for the failed fetch to 2 for the tap and stays there: once a list
      // has loaded, coming back to the screen no longer asks for it.
      expect(proxy.count('GET', citiesPath)).toBe(2);
    },
  );
});
