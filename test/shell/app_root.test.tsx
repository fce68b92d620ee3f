import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { VeltDB } from '../../src/data_storage/db';
import { User } from '../../src/data_storage/user';
import * as logModule from '../../src/platform/log';
import { type TempDatabase, useTempDatabase } from '../helpers/db';
import { databaseSettled } from '../helpers/queries';
import {
  currentRoute,
  installTestLinkSource,
  installTestOrientation,
  renderApp,
  stackRouteNames,
  type TestLinkSource,
} from '../helpers/render';

// The screens the first-screen choice can give, and the one the stand-ins push or replace with.
jest.mock('../../src/routes/reset_password_route', () => ({
  ResetPasswordPage: require('./stand_ins').standInScreen('ResetPasswordPage'),
}));
jest.mock('../../src/routes/login_register_route', () => ({
  RegisterLoginPage: require('./stand_ins').standInScreen('RegisterLoginPage'),
}));
jest.mock('../../src/routes/personal_information_route', () => ({
  PersonalInfoPage: require('./stand_ins').standInScreen('PersonalInfoPage'),
}));
jest.mock('../../src/routes/maintabs_route', () => ({
  MainTabBarsPage: require('./stand_ins').standInScreen('MainTabBarsPage'),
}));
jest.mock('../../src/routes/about_the_app_route', () => ({
  AboutTheAppPage: require('./stand_ins').standInScreen('AboutTheAppPage'),
}));

let temp: TempDatabase;
/**
 * Lines passed to the app's `log`, in call order; a new array for each test, so exact comparisons
 * see that test's lines only.
 */
let logLines: string[];

beforeEach(async () => {
  temp = await useTempDatabase();
  logLines = [];
  // The spy replaces the function on the module object, so nothing is printed and the text can be
  // compared.
  jest.spyOn(logModule, 'log').mockImplementation((line) => {
    logLines.push(line);
  });
});

afterEach(async () => {
  // Puts back the real `log` and any method a test spied on, such as the secret store's `getItem`,
  // before the database is closed.
  jest.restoreAllMocks();
  await temp.close();
});

/**
 * Stores the current user with id 3. The profile is assigned over the constructed user, so an
 * explicit null in it, as for `profilePhoto`, also reaches the stored user.
 */
async function signIn(profile: Partial<User>): Promise<void> {
  const user = new User({ id: 3, username: 'kim@example.test', token: 'secret-token', isCurrent: true });
  Object.assign(user, profile);
  await temp.db.insertUser(user);
}

/**
 * With these fields the start shows the tab bar screen; taking away the photo alone is enough to
 * get the personal information screen instead.
 */
const completeProfile: Partial<User> = {
  firstName: 'Kim',
  lastName: 'Lee',
  bussinessName: 'Lee & Co',
  jobTitle: 'Founder',
  shortIntro: 'Hello',
  profilePhoto: 'https://example.test/kim.png',
  email: 'kim@example.test',
};

/**
 * The uid is repeated inside the token, so two links differ in both values: '2' gives uid "2" and
 * token "tok-2-secret". The address is percent-encoded and must arrive at the screen decoded, with
 * "@" for "%40".
 */
const resetLink = (uid: string) =>
  `velt://reset_password?uid=${uid}&token=tok-${uid}-secret&email=kim%40example.test`;

/** Resolves once every statement issued so far, by anyone, has run. */
async function startApp(links: TestLinkSource = installTestLinkSource({ initial: null })) {
  // The link source has to be installed before the root is rendered. The default parameter does
  // that too, since it is evaluated when the call is made, and its initial lookup answers with no
  // link.
  await renderApp();
  return links;
}

const field = (screenName: string) => screen.getByLabelText(`${screenName} field`);

describe('start-up', () => {
  test('a fresh install creates the database and shows the login screen', async () => {
    await startApp();
    expect(await screen.findByText('RegisterLoginPage')).toBeOnTheScreen();
    await databaseSettled(temp.db);
    expect(await temp.db.getCurrentUser()).toBeNull();
    // The app's reads and the test's own `getCurrentUser` go through a single opening of the
    // database.
    expect(temp.openings()).toBe(1);
    expect(currentRoute().name).toBe('Initial');
  });

  test.each([
    { what: 'a complete profile', profile: completeProfile, shown: 'MainTabBarsPage' },
    {
      what: 'a profile without photo',
      profile: { ...completeProfile, profilePhoto: null },
      shown: 'PersonalInfoPage email="kim@example.test"',
    },
  ])('$what shows $shown', async ({ profile, shown }) => {
    // Stored before the start, so that the first choice already finds the user.
    await signIn(profile);
    await startApp();
    expect(await screen.findByText(shown)).toBeOnTheScreen();
  });

  test('nothing is drawn before the first choice completes', async () => {
    const connection = await temp.db.database;
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // This job occupies the connection's queue until `release` is called, so the statements of the
    // first choice wait behind it. It is not awaited, as that would block the test before it could
    // release the gate.
    void connection.enqueue(() => gate);

    await startApp();
    expect(screen.queryByText(/Page/)).toBeNull();
    expect(currentRoute().name).toBe('Initial');

    release();
    expect(await screen.findByText('RegisterLoginPage')).toBeOnTheScreen();
  });

  test('the orientation is locked at every build of the root', async () => {
    const lock = installTestOrientation();
    // The initial lookup is left open here, so the calls counted next belong to what was built
    // before its answer.
    const links = await startApp(installTestLinkSource());
    await screen.findByText('RegisterLoginPage');
    const afterFirstBuild = lock.mock.calls.length;
    expect(afterFirstBuild).toBeGreaterThanOrEqual(1);

    await act(async () => links.resolveInitial(null));
    await waitFor(() => expect(lock.mock.calls.length).toBeGreaterThan(afterFirstBuild));
  });

  test('a failed choice shows the failure screen and is logged; "Try again" chooses again', async () => {
    const links = await startApp();
    expect(await screen.findByText('RegisterLoginPage')).toBeOnTheScreen();

    // The directory does not exist, so the next opening of the database fails.
    VeltDB.configure({ databasePath: async () => `${temp.path}.missing/dir/Velt.db` });
    // A null link carries nothing to show, so the new choice has to go to the database and meets
    // the failure.
    await act(async () => links.emit(null));

    expect(await screen.findByText('Something went wrong')).toBeOnTheScreen();
    expect(logLines.filter((l) => l.startsWith('first screen choice failed: '))).toHaveLength(1);
    expect(screen.queryByText(/Page/)).toBeNull();
    expect(currentRoute().name).toBe('Initial');

    // Still failing: the screen stays and the new failure is logged too.
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    // The failure text is already on the screen from the first attempt, so only the second log
    // line tells that the retry has finished.
    await waitFor(() =>
      expect(logLines.filter((l) => l.startsWith('first screen choice failed: '))).toHaveLength(2),
    );
    expect(screen.getByText('Something went wrong')).toBeOnTheScreen();

    VeltDB.configure({ databasePath: async () => temp.path });
    // The user is stored before the button is pressed, so the retry ends on the tab bar screen and
    // not on the login screen shown at the start.
    await signIn(completeProfile);
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('MainTabBarsPage')).toBeOnTheScreen();
    expect(screen.queryByText('Something went wrong')).toBeNull();
  });

  test.each([
    ['nobody is signed in: the login screen, without reading the store', false, 'RegisterLoginPage'],
    ['a user is signed in: the failure screen', true, 'Something went wrong'],
  ])('a secure store that cannot be read, %s', async (_case, signedIn, shown) => {
    if (signedIn) await signIn(completeProfile);
    // Set after `signIn`, so that nothing done while storing the user is rejected or counted as a
    // read by the start.
    const read = jest.spyOn(temp.secretStore!, 'getItem').mockRejectedValue(new Error('Keystore locked'));
    await startApp();
    expect(await screen.findByText(shown)).toBeOnTheScreen();
    // With nobody signed in this demands zero reads, and with a user at least one.
    expect(read.mock.calls.length > 0).toBe(signedIn);
  });
});

describe('showing the choice', () => {
  test('only the choice started last is shown, even when an earlier one completes after it', async () => {
    const connection = await temp.db.database;
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    void connection.enqueue(() => gate);
    const links = installTestLinkSource();

    await startApp(links); // the first choice waits for the database
    await act(async () => links.resolveInitial(resetLink('1'))); // the second needs no database
    expect(await screen.findByText(/^ResetPasswordPage uid="1"/)).toBeOnTheScreen();

    release();
    await databaseSettled(temp.db); // the first choice has completed now
    expect(screen.getByText(/^ResetPasswordPage uid="1"/)).toBeOnTheScreen();
    // Hidden elements are included, so a login screen mounted underneath the reset form would be
    // found as well.
    expect(screen.queryByText('RegisterLoginPage', { includeHiddenElements: true })).toBeNull();
  });

  test('a result of the same kind updates the screen in place; another kind replaces it', async () => {
    const links = await startApp();
    await screen.findByText('RegisterLoginPage');

    await act(async () => links.emit(resetLink('1')));
    await screen.findByText(/^ResetPasswordPage uid="1"/);
    // Marks this mounted form, so that the next link shows whether it survives.
    await fireEvent.changeText(field('ResetPasswordPage'), 'typed before');

    await act(async () => links.emit(resetLink('2')));
    expect(await screen.findByText(/^ResetPasswordPage uid="2" token="tok-2-secret"/)).toBeOnTheScreen();
    // The inputs changed from uid 1 to uid 2 but the typed text is still there: the same mounted
    // screen received new values.
    expect(field('ResetPasswordPage')).toHaveDisplayValue('typed before');

    // This link is no reset link, so the database decides and the login screen takes the place of
    // the form.
    await act(async () => links.emit('velt://elsewhere'));
    expect(await screen.findByText('RegisterLoginPage')).toBeOnTheScreen();
    await act(async () => links.emit(resetLink('3')));
    await screen.findByText(/^ResetPasswordPage uid="3"/);
    // The field is empty because the form was unmounted in between and this is a new one.
    expect(field('ResetPasswordPage')).toHaveDisplayValue('');
  });

  test('once the bottom screen has been replaced, later choices change nothing', async () => {
    const links = await startApp();
    await screen.findByText('RegisterLoginPage');
    // Replaces the route 'Initial' itself, which leaves no bottom route for a later choice to
    // appear in.
    await fireEvent.press(screen.getByRole('button', { name: 'RegisterLoginPage replace' }));
    expect(await screen.findByText('AboutTheAppPage')).toBeOnTheScreen();

    await act(async () => links.emit(resetLink('1')));
    // Gives a choice that uses the database the time to complete, so the absence checked below is
    // not just earliness.
    await databaseSettled(temp.db);
    expect(stackRouteNames()).toEqual(['AboutTheAppPage']);
    expect(screen.queryByText(/ResetPasswordPage/, { includeHiddenElements: true })).toBeNull();
  });

  test('a bottom screen with a screen on top still takes a new choice, under that screen', async () => {
    await signIn(completeProfile);
    const links = await startApp();
    await screen.findByText('MainTabBarsPage');
    await fireEvent.press(screen.getByRole('button', { name: 'MainTabBarsPage push' }));
    await screen.findByText('AboutTheAppPage');

    await act(async () => links.emit(resetLink('5')));
    // The reset form is covered by the pushed screen, so it can be found only with hidden elements
    // included.
    await waitFor(() =>
      expect(screen.getByText(/^ResetPasswordPage uid="5"/, { includeHiddenElements: true })).toBeTruthy(),
    );
    expect(currentRoute().name).toBe('AboutTheAppPage');
    expect(screen.queryByText('MainTabBarsPage', { includeHiddenElements: true })).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: 'AboutTheAppPage close' }));
    expect(await screen.findByText(/^ResetPasswordPage uid="5"/)).toBeOnTheScreen();
    // The route underneath stayed 'Initial' throughout; only the screen drawn in it changed.
    expect(stackRouteNames()).toEqual(['Initial']);
  });
});

describe('deep links', () => {
  // Checks the collected lines for the token and for the address in both its encoded and decoded
  // forms. An empty log passes, so the tests compare the exact lines as well.
  const noQueryValues = () => {
    for (const line of logLines) expect(line).not.toMatch(/secret|kim%40|kim@|tok-/);
  };

  test('a cold start by a reset link shows the database choice first, then the reset form', async () => {
    const links = installTestLinkSource();
    await startApp(links);
    expect(await screen.findByText('RegisterLoginPage')).toBeOnTheScreen();
    expect(links.listenerCount()).toBe(2);

    await act(async () => links.resolveInitial(resetLink('9')));
    expect(
      await screen.findByText('ResetPasswordPage uid="9" token="tok-9-secret" email="kim@example.test"'),
    ).toBeOnTheScreen();
    // Nothing follows the colon because `reset_password` is the host of the link and its path is
    // empty.
    expect(logLines).toEqual(['initial uri: ']);
    noQueryValues();
  });

  test('a normal start rebuilds once after the lookup, and the choice runs again', async () => {
    const links = installTestLinkSource();
    await startApp(links);
    await screen.findByText('RegisterLoginPage');

    // Stored only after the first choice has shown the login screen, so the tab bar screen can
    // come from nothing but a second choice.
    await signIn(completeProfile);
    await act(async () => links.resolveInitial(null));
    expect(await screen.findByText('MainTabBarsPage')).toBeOnTheScreen();
    expect(logLines).toEqual(['initial uri: ']);
  });

  test.each([
    {
      what: 'a malformed start link',
      // "x1" is not a valid port, so the link cannot be parsed.
      settle: (l: TestLinkSource) => l.resolveInitial('velt://reset_password:x1?uid=secret'),
    },
    {
      what: 'a platform error',
      settle: (l: TestLinkSource) => l.rejectInitial(new Error('no activity secret')),
    },
  ])('$what counts as no link and writes no log line', async ({ settle }) => {
    const links = installTestLinkSource();
    await startApp(links);
    await screen.findByText('RegisterLoginPage');

    // The changed user makes the second choice visible: the failed lookup must still lead to a new
    // one.
    await signIn(completeProfile);
    await act(async () => settle(links));
    expect(await screen.findByText('MainTabBarsPage')).toBeOnTheScreen();
    expect(logLines).toEqual([]);
  });

  test('links while running: each is shown and logged by its path; errors go by the database', async () => {
    const links = await startApp();
    await screen.findByText('RegisterLoginPage');

    await act(async () => links.emit('https://velt.example/reset?token=secret'));
    await act(async () => links.emit(resetLink('4')));
    expect(await screen.findByText(/^ResetPasswordPage uid="4"/)).toBeOnTheScreen();

    await act(async () => links.emitError(new Error('stream broke')));
    expect(await screen.findByText('RegisterLoginPage')).toBeOnTheScreen();

    // Brings the form back first, so that the return to the login screen after the malformed link
    // is a visible change.
    await act(async () => links.emit(resetLink('6')));
    await screen.findByText(/^ResetPasswordPage uid="6"/);
    await act(async () => links.emit('velt://reset_password:bad?uid=secret'));
    expect(await screen.findByText('RegisterLoginPage')).toBeOnTheScreen();

    await act(async () => links.emit(null));
    // One line for the initial lookup, then one for each of the six events in order. The web link
    // has the path "/reset", the reset links have an empty one, and the port "bad" turns a link
    // into an error line.
    expect(logLines).toEqual([
      'initial uri: ',
      'got uri: /reset',
      'got uri: ',
      'got err: stream broke',
      'got uri: ',
      'got err: Invalid port',
      'got uri: ',
    ]);
    noQueryValues();
  });
});
