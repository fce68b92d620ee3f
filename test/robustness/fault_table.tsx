/**
 * The table of network faults: every server call of every screen that talks to the server,
 * each met by every fault of `faults`, through a proxy that breaks the network on purpose.
 * Whatever the fault, the screen tells the user what its design says (a toast, or nothing), the
 * progress dialog goes away, what the user typed stays, the local data stays as it was, and the
 * same action succeeds once the network works again.
 * `runFaultTable` turns a part of the table into one parametrised test; the test files split
 * the table so that its parts run side by side, each with its own server and proxy.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { API } from '../../src/api';
import { User } from '../../src/data_storage/user';
import { LoginResponse } from '../../src/network_models/login_response';
import type { ProfileDetailsResponse } from '../../src/network_models/profile_details_response';
import { SwipeResponse } from '../../src/network_models/swipe_response';
import { pictureCapture } from '../../src/platform/capture';
import { imagePicker } from '../../src/platform/image_picker';
import * as logModule from '../../src/platform/log';
import * as toast from '../../src/platform/toast';
import * as settings from '../../src/settings';
import { listNotLoadedText } from '../../src/ui/controls';
import { useTempDatabase, type TempDatabase } from '../helpers/db';
import { startDevServer, type DevServer } from '../helpers/dev_server';
import { startFaultProxy, type Fault, type FaultProxy, type RequestMatch } from '../helpers/fault_proxy';
import { installNodeFetch } from '../helpers/http_fixture';
import { currentRoute, renderRoute, renderStack } from '../helpers/render';
import {
  awaitRepliesOutsideAct,
  chooseFirst,
  comboBox,
  dialogGone,
  dialogShowing,
  hasEntries,
  leaveAndComeBack,
  mailedCode,
  mailedResetLink,
  newAddress,
  patience,
  pickedPhoto,
  press,
  pressTab,
  registerAccount,
  storedState,
  storeSignedIn,
  typeInto,
  valueOf,
  watchRequests,
  type Account,
  type RequestWatch,
  type StoredState,
} from './support';

const internetMessage = 'Please check your internet connection and try again';
const unexpectedMessage = 'An unexpected error occured';
/** The request time-out while a stall is tested (the setting's default is 30 s). */
const stallTimeoutMs = 1000;

// ---- One case: what a scenario builds up and checks ------------------------------------------

interface Case {
  server: DevServer;
  proxy: FaultProxy;
  temp: TempDatabase;
  account: Account | null;
  user: User | null;
  deck: ProfileDetailsResponse[];
  /** What the user typed or chose, by field. */
  typed: Record<string, string>;
  /** Values the scenario keeps between its steps. */
  notes: Record<string, string>;
}

function userOf(c: Case): User {
  if (c.user === null) throw new Error('no signed-in user was prepared');
  return c.user;
}

async function typeAll(c: Case, values: Record<string, string>): Promise<void> {
  for (const [label, text] of Object.entries(values)) {
    await typeInto(label, text);
    c.typed[label] = text;
  }
}

function expectTypedKept(c: Case): void {
  for (const [label, text] of Object.entries(c.typed)) expect([label, valueOf(label)]).toEqual([label, text]);
}

async function routeBecomes(name: string): Promise<void> {
  await waitFor(() => expect(currentRoute().name).toBe(name), patience);
}

async function currentToken(c: Case): Promise<string | null> {
  return (await c.temp.db.getCurrentUser())?.token ?? null;
}

/** A newcomer with a deck of at least three cards, signed in on the app. */
async function newcomerWithDeck(c: Case): Promise<void> {
  c.account = await registerAccount(c.server);
  c.user = await storeSignedIn(c.temp.db, c.account);
  const api = new API({ baseUrl: c.server.baseUrl, db: c.temp.db });
  // The day's deck is fixed on its first request, so the tab shows this order.
  c.deck = (await api.getDailyMatches()) ?? [];
  expect(c.deck.length).toBeGreaterThanOrEqual(3);
}

function cardLabel(p: ProfileDetailsResponse): string {
  return [`${p.firstName} ${p.lastName}`, p.businessName, p.jobTitle].filter((t) => t).join(', ');
}

async function swipe(p: ProfileDetailsResponse, action: 'Yes' | 'No'): Promise<void> {
  await fireEvent(await screen.findByLabelText(cardLabel(p), {}, patience), 'accessibilityAction', {
    nativeEvent: { actionName: action },
  });
}

// ---- Scenarios: one server call of one screen ----------------------------------------------

type Reaction = 'toast' | 'silent';

export interface Scenario {
  screen: string;
  call: string;
  request: RequestMatch;
  /** The request just before this one in the same sequence (a refusal starts after its reply). */
  after?: RequestMatch;
  /** The success status of the call. */
  success?: number;
  /** A well-formed success body: the "wrong kinds" fault sends it with the kind of every value changed. */
  sample: unknown;
  reaction: Reaction;
  /** Accounts and stored data. */
  prepare?(c: Case): Promise<void>;
  /** Renders the screen (which starts the call unless `start` is given) and fills it in. */
  arrive(c: Case): Promise<void>;
  /** Starts the call. */
  start?(c: Case): Promise<void>;
  /** What the failure leaves on screen, besides the typed values (also does what a user would do next). */
  afterFailure?(c: Case): Promise<void>;
  /** The stored state after the failure, when it is not simply the state before. */
  storedAfterFailure?(c: Case, before: StoredState, after: StoredState): Promise<void>;
  /** Does the same again with the network back; it succeeds. */
  retry(c: Case): Promise<void>;
}

const city = { id: 3, name: 'Lagos', country: { id: 1, name: 'Nigeria' } };
const profileSample = {
  id: 12,
  profile_photo: '/media/p.png',
  email: 'ada@example.org',
  first_name: 'Ada',
  last_name: 'Okafor',
  city,
  business_name: 'Ada Ltd',
  job_title: 'CTO',
  short_introduction: 'Builds things.',
  specialties: [{ id: 1, name: 'Design', slug: 'design' }],
  looking_for: [{ id: 2, name: 'Investors', slug: 'investors' }],
  completed: true,
};
const lookupSample = { count: 1, results: [{ id: 1, name: 'Design', slug: 'design' }] };
const loginSample = { key: 'a1b2c3', user_id: 12 };
const detailSample = { detail: 'Done.' };

const personalInfoValues = { 'First Name': 'Amara', 'Last Name': 'Nwosu' };
const detailsValues = {
  'Name of Company': 'Nwosu Textiles',
  'Job Title': 'Founder',
  'Elevator Pitch': 'Hand-woven fabric, sold worldwide.',
};
const editValues = {
  'Name of Company': 'Nwosu Textiles Ltd',
  'Job Title': 'Chief Weaver',
  'Elevator Pitch ': 'Fabric for the world.',
};

/** The selected rows of the two pickers, as their delete buttons name them. */
function selectedRows(): string[] {
  return screen.queryAllByRole('button', { name: /^Remove / }).map((b) => String(b.props.accessibilityLabel));
}

async function signedInAccount(c: Case, fill?: (u: User) => void): Promise<void> {
  c.account = await registerAccount(c.server);
  c.user = await storeSignedIn(c.temp.db, c.account, fill);
}

function withFullProfile(u: User): void {
  u.setFirstName('Amara');
  u.setLastName('Nwosu');
  u.setBussinessName('Nwosu Textiles');
  u.setJobTitle('Founder');
  u.setShortIntro('Hand-woven fabric.');
  u.setProfilePhoto('/media/none.png');
}

const detailsLists = {
  specialties: { method: 'GET', path: /^profile_attributes\/specialties\/$/ },
  interests: { method: 'GET', path: /^profile_attributes\/interests\/$/ },
};
const profileUpdate = { method: 'PATCH', path: /^profiles\/my\/$/ };

/** The two personal-details screens share their list fetches and their save. */
function detailsScenarios(
  screenName: 'PersonalDetailsPage' | 'EditProfilePage',
  render: (c: Case) => Promise<void>,
  values: Record<string, string>,
  saved: (c: Case) => Promise<void>,
): Scenario[] {
  const lists = async () => {
    await dialogGone();
    expect(hasEntries('Select skills and specialties')).toBe(true);
    expect(hasEntries('Select interests')).toBe(true);
  };
  const listScenario = (which: 'specialties' | 'interests'): Scenario => ({
    screen: screenName,
    call: `list of ${which}`,
    request: detailsLists[which],
    after: which === 'interests' ? detailsLists.specialties : undefined,
    sample: lookupSample,
    reaction: 'toast',
    prepare: (c) => signedInAccount(c, withFullProfile),
    arrive: render,
    // The other list is fetched and stored as usual.
    async storedAfterFailure(_c, before, after) {
      const other = which === 'specialties' ? 'interest' : 'specialty';
      expect({ ...after, tables: { ...after.tables, [other]: [] } }).toEqual({
        ...before,
        tables: { ...before.tables, [other]: [] },
      });
    },
    async afterFailure(c) {
      const label = which === 'specialties' ? 'Select skills and specialties' : 'Select interests';
      expect(comboBox(label).props.accessibilityValue).toEqual({ text: listNotLoadedText });
      await typeAll(c, { [Object.keys(values)[0]]: Object.values(values)[0] });
    },
    async retry(c) {
      await leaveAndComeBack();
      await waitFor(lists, patience);
      expectTypedKept(c);
    },
  });
  return [
    listScenario('specialties'),
    listScenario('interests'),
    {
      screen: screenName,
      call: 'profile save with a photo',
      request: profileUpdate,
      sample: profileSample,
      reaction: 'toast',
      prepare: (c) => signedInAccount(c, screenName === 'EditProfilePage' ? withFullProfile : undefined),
      async arrive(c) {
        await render(c);
        await waitFor(lists, patience);
        jest.spyOn(imagePicker, 'pickFromGallery').mockResolvedValue(pickedPhoto());
        await press('Profile photo');
        await screen.findByTestId('profile-photo');
        await typeAll(c, values);
        await chooseFirst('Select skills and specialties');
        await chooseFirst('Select interests');
        expect(selectedRows()).toHaveLength(2);
      },
      start: () => press('Save Profile'),
      async afterFailure() {
        expect(screen.getByTestId('profile-photo')).toBeOnTheScreen();
        expect(selectedRows()).toHaveLength(2);
        expect(currentRoute().name).toBe(screenName);
      },
      async retry(c) {
        await press('Save Profile');
        await saved(c);
        const stored = await c.temp.db.getCurrentUser();
        expect(stored?.bussinessName).toBe(values['Name of Company']);
        expect(stored?.profilePhoto).toMatch(/\S/);
        expect(await currentToken(c)).toBe(c.account?.token);
      },
    },
  ];
}

/** The two personal-information screens share their city fetch and their save. */
function infoScenarios(
  screenName: 'PersonalInfoPage' | 'AccountDetailsPage',
  render: (c: Case) => Promise<void>,
  fillIn: (c: Case) => Promise<void>,
  saveLabel: string,
  saved: (c: Case) => Promise<void>,
): Scenario[] {
  return [
    {
      screen: screenName,
      call: 'list of cities',
      request: { method: 'GET', path: /^locations\/cities\/$/ },
      sample: { count: 1, results: [city] },
      reaction: 'toast',
      prepare: (c) => signedInAccount(c),
      arrive: render,
      async afterFailure(c) {
        expect(comboBox('City').props.accessibilityValue).toEqual({ text: listNotLoadedText });
        await typeAll(c, { 'First Name': 'Chidi' });
      },
      async retry(c) {
        await leaveAndComeBack();
        await waitFor(() => expect(hasEntries('City')).toBe(true), patience);
        await dialogGone();
        expectTypedKept(c);
      },
    },
    {
      screen: screenName,
      call: 'names and city save',
      request: profileUpdate,
      sample: profileSample,
      reaction: 'toast',
      prepare: (c) => signedInAccount(c),
      async arrive(c) {
        await render(c);
        await waitFor(() => expect(hasEntries('City')).toBe(true), patience);
        await dialogGone();
        await fillIn(c);
      },
      start: () => press(saveLabel),
      async afterFailure(c) {
        expect(comboBox('City').props.accessibilityValue).toEqual({ text: c.notes.City });
        expect(currentRoute().name).toBe(screenName);
      },
      async retry(c) {
        await press(saveLabel);
        await saved(c);
        const stored = await c.temp.db.getCurrentUser();
        expect(stored?.firstName).toBe(c.typed['First Name']);
        expect(String(await stored?.getCity())).toBe(c.notes.City);
        expect(await currentToken(c)).toBe(c.account?.token);
      },
    },
  ];
}

async function chooseCity(c: Case): Promise<void> {
  c.notes.City = await chooseFirst('City');
}

export const scenarios: Scenario[] = [
  {
    screen: 'RegisterLoginPage',
    call: 'verification code',
    request: { method: 'POST', path: /^accounts\/verify\/$/ },
    sample: { found: false, email: 'ada@example.org' },
    reaction: 'toast',
    async arrive(c) {
      await renderRoute('RegisterLoginPage');
      await typeAll(c, { 'Enter your email': newAddress() });
    },
    start: () => press('Get Started'),
    async retry(c) {
      await press('Get Started');
      await routeBecomes('CreatePasswordPage');
      expect(currentRoute().params).toEqual({ email: c.typed['Enter your email'] });
    },
  },
  {
    screen: 'RegisterLoginPage',
    call: 'login',
    request: { method: 'POST', path: /^accounts\/login\/$/ },
    sample: loginSample,
    reaction: 'toast',
    async prepare(c) {
      c.account = await registerAccount(c.server);
    },
    async arrive(c) {
      await renderRoute('RegisterLoginPage');
      await press('LOGIN');
      await typeAll(c, { Email: c.account?.email ?? '', Password: c.account?.password ?? '' });
    },
    start: () => press('Login'),
    async retry(c) {
      await press('Login');
      await routeBecomes('PersonalInfoPage');
      expect(await currentToken(c)).toBe(c.account?.token);
    },
  },
  {
    screen: 'RegisterLoginPage',
    call: 'profile after login',
    request: { method: 'GET', path: /^profiles\/my\/$/ },
    after: { method: 'POST', path: /^accounts\/login\/$/ },
    sample: profileSample,
    reaction: 'silent',
    async prepare(c) {
      c.account = await registerAccount(c.server);
    },
    async arrive(c) {
      await renderRoute('RegisterLoginPage');
      await press('LOGIN');
      await typeAll(c, { Email: c.account?.email ?? '', Password: c.account?.password ?? '' });
    },
    start: () => press('Login'),
    async afterFailure() {
      expect(currentRoute().name).toBe('RegisterLoginPage');
    },
    // The signed-in user is stored before the profile is asked for, and stays stored.
    async storedAfterFailure(c, before, after) {
      expect({ ...after.tables, user: [] }).toEqual({ ...before.tables, user: [] });
      const user = await c.temp.db.getCurrentUser();
      expect([user?.id, user?.username, user?.token, user?.firstName]).toEqual([
        c.account?.userId,
        c.account?.email,
        c.account?.token,
        null,
      ]);
    },
    async retry(c) {
      await press('Login');
      await routeBecomes('PersonalInfoPage');
      expect(await currentToken(c)).toBe(c.account?.token);
    },
  },
  {
    screen: 'ForgotPasswordPage',
    call: 'reset request',
    request: { method: 'POST', path: /^accounts\/password\/reset\/$/ },
    sample: detailSample,
    reaction: 'toast',
    async prepare(c) {
      c.account = await registerAccount(c.server);
    },
    async arrive(c) {
      await renderStack([{ name: 'RegisterLoginPage' }, { name: 'ForgotPasswordPage' }]);
      await typeAll(c, { 'Email Address': c.account?.email ?? '' });
    },
    start: () => press('Request Password Reset'),
    async retry(c) {
      await press('Request Password Reset');
      await routeBecomes('RegisterLoginPage');
      expect((await mailedResetLink(c.server, c.account?.email ?? '')).token).not.toBe('');
    },
  },
  {
    screen: 'CreatePasswordPage',
    call: 'registration',
    request: { method: 'POST', path: /^accounts\/register\/$/ },
    success: 201,
    sample: loginSample,
    reaction: 'toast',
    async prepare(c) {
      const email = newAddress();
      await new API({ baseUrl: c.server.baseUrl }).getVerificationCode(email);
      c.notes.email = email;
      c.notes.code = await mailedCode(c.server, email);
    },
    async arrive(c) {
      const { email, code } = c.notes;
      await renderStack([{ name: 'RegisterLoginPage' }, { name: 'CreatePasswordPage', params: { email } }]);
      await typeAll(c, {
        'Enter Verification Code': code,
        'Enter Password': 'Savanna-Kite-93',
        'Repeat Password': 'Savanna-Kite-93',
      });
    },
    start: () => press('Save Password'),
    async retry(c) {
      await press('Save Password');
      await routeBecomes('PersonalInfoPage');
      const user = await c.temp.db.getCurrentUser();
      expect([user?.username, typeof user?.token]).toEqual([c.notes.email, 'string']);
    },
  },
  {
    screen: 'ResetPasswordPage',
    call: 'new password',
    request: { method: 'POST', path: /^accounts\/password\/reset\/confirm\/$/ },
    sample: detailSample,
    reaction: 'toast',
    async prepare(c) {
      c.account = await registerAccount(c.server);
      await new API({ baseUrl: c.server.baseUrl }).requestPasswordReset(c.account.email);
    },
    async arrive(c) {
      const email = c.account?.email ?? '';
      const link = await mailedResetLink(c.server, email);
      await renderRoute('ResetPasswordPage', { ...link, email });
      await typeAll(c, { 'Enter Password': 'Monsoon-Lamp-58', 'Repeat Password': 'Monsoon-Lamp-58' });
    },
    start: () => press('Save Password'),
    async retry(c) {
      await press('Save Password');
      await routeBecomes('RegisterLoginPage');
      const login = await new API({ baseUrl: c.server.baseUrl }).login(
        c.account?.email ?? '',
        'Monsoon-Lamp-58',
      );
      expect(login).toBeInstanceOf(LoginResponse);
    },
  },
  {
    screen: 'ChangePasswordPage',
    call: 'password change',
    request: { method: 'POST', path: /^accounts\/password\/change\/$/ },
    sample: detailSample,
    reaction: 'toast',
    prepare: (c) => signedInAccount(c),
    async arrive(c) {
      await renderStack([
        { name: 'AboutTheAppPage' },
        { name: 'ChangePasswordPage', params: { user: userOf(c) } },
      ]);
      await typeAll(c, {
        'Old Password': c.account?.password ?? '',
        'Enter Password': 'Delta-Heron-71',
        'Repeat Password': 'Delta-Heron-71',
      });
    },
    start: () => press('Save Password'),
    async retry(c) {
      await press('Save Password');
      await routeBecomes('AboutTheAppPage');
      expect(await currentToken(c)).toBe(c.account?.token);
    },
  },
  ...infoScenarios(
    'PersonalInfoPage',
    async (c) => {
      await renderRoute('PersonalInfoPage', { email: c.account?.email ?? null });
    },
    async (c) => {
      await typeAll(c, personalInfoValues);
      await chooseCity(c);
      await fireEvent.press(screen.getByRole('checkbox', { name: 'Terms of Use' }));
      await fireEvent.press(screen.getByRole('checkbox', { name: 'Privacy Policy' }));
    },
    'Next',
    () => routeBecomes('PersonalDetailsPage'),
  ),
  ...infoScenarios(
    'AccountDetailsPage',
    async (c) => {
      await renderStack([
        { name: 'AboutTheAppPage' },
        { name: 'AccountDetailsPage', params: { user: userOf(c) } },
      ]);
    },
    async (c) => {
      await typeAll(c, personalInfoValues);
      await chooseCity(c);
    },
    'Save',
    () => routeBecomes('AboutTheAppPage'),
  ),
  ...detailsScenarios(
    'PersonalDetailsPage',
    async () => {
      await renderRoute('PersonalDetailsPage');
    },
    detailsValues,
    () => routeBecomes('MainTabBarsPage'),
  ),
  ...detailsScenarios(
    'EditProfilePage',
    async (c) => {
      await renderStack([
        { name: 'AboutTheAppPage' },
        { name: 'EditProfilePage', params: { user: userOf(c) } },
      ]);
    },
    editValues,
    () => routeBecomes('AboutTheAppPage'),
  ),
  {
    screen: 'ExploreTab',
    call: 'daily matches',
    request: { method: 'GET', path: /^profiles\/my\/my_daily_matches\/$/ },
    sample: [profileSample],
    reaction: 'silent',
    prepare: newcomerWithDeck,
    async arrive() {
      await renderRoute('MainTabBarsPage');
    },
    async afterFailure() {
      expect(screen.getByTestId('explore-loading')).toBeOnTheScreen();
    },
    async retry(c) {
      await pressTab('Explore');
      expect(await screen.findByLabelText(cardLabel(c.deck[0]), {}, patience)).toBeOnTheScreen();
    },
  },
  ...(['Yes', 'No'] as const).map((action): Scenario => ({
    screen: 'ExploreTab',
    call: `swipe ${action === 'Yes' ? 'right' : 'left'}`,
    request: {
      method: 'GET',
      path: action === 'Yes' ? /^profiles\/my\/\d+\/swipe_yes\/$/ : /^profiles\/my\/\d+\/swipe_no\/$/,
    },
    sample: { success: true, new_match: false },
    reaction: 'silent',
    prepare: newcomerWithDeck,
    async arrive(c) {
      await renderRoute('MainTabBarsPage');
      await screen.findByLabelText(cardLabel(c.deck[0]), {}, patience);
    },
    start: (c) => swipe(c.deck[0], action),
    async afterFailure(c) {
      // The card is gone and its decision is not sent again; the next card is on top.
      expect(await screen.findByLabelText(cardLabel(c.deck[1]), {}, patience)).toBeOnTheScreen();
      expect(currentRoute().name).toBe('MainTabBarsPage');
    },
    async retry(c) {
      const path = `profiles/my/${c.deck[1].id}/swipe_${action.toLowerCase()}/`;
      await swipe(c.deck[1], action);
      await waitFor(() => expect(c.proxy.outcomes('GET', path)).toEqual([200]), patience);
      await dialogGone();
    },
  })),
  {
    screen: 'ConnectionsTab',
    call: 'matches',
    request: { method: 'GET', path: /^profiles\/my\/my_matches\/$/ },
    sample: [profileSample],
    reaction: 'silent',
    async prepare(c) {
      await newcomerWithDeck(c);
      const api = new API({ baseUrl: c.server.baseUrl, db: c.temp.db });
      // Some of a newcomer's first deck have said yes to everyone already: a yes to them is a match.
      for (const profile of c.deck) {
        const answer = await api.swipeYes(profile.id as number);
        if (answer instanceof SwipeResponse && answer.newMatch === true) {
          c.notes.match = `${profile.firstName} ${profile.lastName}`;
          break;
        }
      }
      expect(c.notes.match).toBeDefined();
    },
    async arrive() {
      await renderRoute('MainTabBarsPage');
      await waitFor(() => expect(screen.queryByTestId('explore-loading')).toBeNull(), patience);
    },
    start: () => pressTab('Connections'),
    async afterFailure() {
      expect(screen.getByTestId('connections-loading')).toBeOnTheScreen();
    },
    async retry(c) {
      await pressTab('Connections');
      expect(await screen.findByRole('button', { name: c.notes.match }, patience)).toBeOnTheScreen();
    },
  },
];

// ---- Faults ---------------------------------------------------------------------------------

/** The same value with the kind of every text, number and truth value changed. */
function withWrongKinds(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withWrongKinds);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, withWrongKinds(v)]));
  }
  if (typeof value === 'string') return value.length;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return value;
}

interface FaultCase {
  name: string;
  fault(s: Scenario): Fault;
  /** The toast of the screens that show one. */
  message: string;
}

const faults: FaultCase[] = [
  { name: 'server down', fault: () => ({ kind: 'refused' }), message: internetMessage },
  { name: 'reset mid-reply', fault: () => ({ kind: 'reset' }), message: internetMessage },
  { name: 'stalled past the time-out', fault: () => ({ kind: 'stall' }), message: internetMessage },
  {
    name: 'status 500',
    fault: () => ({
      kind: 'reply',
      status: 500,
      body: '<h1>Server Error (500)</h1>',
      contentType: 'text/html',
    }),
    message: unexpectedMessage,
  },
  {
    name: 'invalid JSON',
    fault: (s) => ({
      kind: 'reply',
      status: s.success ?? 200,
      body: JSON.stringify(s.sample).slice(0, -3) + ',,',
    }),
    message: unexpectedMessage,
  },
  {
    name: 'wrong kinds',
    fault: (s) => ({
      kind: 'reply',
      status: s.success ?? 200,
      body: JSON.stringify(withWrongKinds(s.sample)),
    }),
    message: unexpectedMessage,
  },
];

// ---- The run --------------------------------------------------------------------------------

/** One parametrised test over the scenarios given, each against every fault. */
export function runFaultTable(part: Scenario[], opts: { seedProfiles: number }): void {
  jest.setTimeout(60_000);
  awaitRepliesOutsideAct();

  let server: DevServer;
  let proxy: FaultProxy;
  let temp: TempDatabase;
  let requests: RequestWatch;
  let errors: string[];

  beforeAll(async () => {
    installNodeFetch();
    server = await startDevServer({ seedProfiles: opts.seedProfiles });
    proxy = await startFaultProxy(server.origin);
  });

  afterAll(async () => {
    await proxy.close();
    await server.stop();
  });

  beforeEach(async () => {
    temp = await useTempDatabase();
    proxy.exchanges.length = 0;
    requests = watchRequests(proxy.baseUrl);
    jest.replaceProperty(settings, 'baseUrl', proxy.baseUrl);
    jest.replaceProperty(settings, 'developmentOrigin', proxy.origin);
    // Picture capture has no implementation under Node.
    jest.spyOn(pictureCapture, 'capture').mockResolvedValue('data:image/png;base64,AAAA');
    // A warning or error React reports during a case (an update after unmount, a failed effect) fails it.
    errors = [];
    jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
      errors.push(args.map(String).join(' '));
    });
  });

  afterEach(async () => {
    await proxy.heal();
    requests.restore();
    jest.restoreAllMocks();
    await temp.close();
  });

  const table = part.flatMap((s) =>
    faults.map((f) => [`${s.screen}, ${s.call}`, f.name, s, f] as [string, string, Scenario, FaultCase]),
  );

  test.each(table)('%s: %s', async (_call, _fault, scenario, fault) => {
    const c: Case = { server, proxy, temp, account: null, user: null, deck: [], typed: {}, notes: {} };
    const toasts = jest.spyOn(toast, 'showToast');
    const logLines = jest.spyOn(logModule, 'log');
    const kind = fault.fault(scenario).kind;
    if (kind === 'stall') jest.replaceProperty(settings, 'requestTimeoutMs', stallTimeoutMs);

    await scenario.prepare?.(c);
    const { method = 'GET', path } = scenario.request;
    const arm = () => proxy.fail(scenario.request, fault.fault(scenario), { after: scenario.after });
    let before: StoredState;
    let armed: ReturnType<typeof arm>;
    const settledBefore = requests.settled(method, path);
    if (scenario.start === undefined) {
      before = await storedState(temp);
      armed = arm();
      await scenario.arrive(c);
    } else {
      await scenario.arrive(c);
      before = await storedState(temp);
      armed = arm();
      await scenario.start(c);
    }

    // The faulted request is over (refused, cut, timed out or answered), and the screen is usable.
    await waitFor(() => expect(requests.settled(method, path)).toBeGreaterThan(settledBefore), patience);
    await dialogGone();
    await act(async () => {
      await storedState(temp);
    });
    if (kind !== 'refused') expect(armed.hits()).toBeGreaterThanOrEqual(1);

    switch (scenario.reaction) {
      case 'toast':
        await waitFor(
          () => expect(toasts).toHaveBeenCalledWith(fault.message, { position: 'bottom' }),
          patience,
        );
        expect(await screen.findByText(fault.message)).toBeOnTheScreen();
        expect(toasts).toHaveBeenCalledTimes(1);
        expect(logLines).not.toHaveBeenCalled();
        break;
      case 'silent':
        expect(toasts).not.toHaveBeenCalled();
        expect(logLines).not.toHaveBeenCalled();
        break;
    }
    expect(dialogShowing()).toBe(false);
    expectTypedKept(c);
    await scenario.afterFailure?.(c);

    const after = await storedState(temp);
    if (scenario.storedAfterFailure) await scenario.storedAfterFailure(c, before, after);
    else expect(after).toEqual(before);

    await proxy.heal();
    await scenario.retry(c);
    await dialogGone();
    expect(errors).toEqual([]);
  });
}
