/**
 * The first-screen choice with the storage look-up: where local storage holds no database, the
 * login screen shows without waiting for the database; every other answer, and every choice
 * after a first screen has shown, goes by the database.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import { User } from '../../src/data_storage/user';
import { type DatabasePresence, databasePresence } from '../../src/platform/db_presence';
import * as logModule from '../../src/platform/log';
import { chooseInitialPage } from '../../src/shell/initial_page';
import { parseLink } from '../../src/shell/links';
import { type TempDatabase, useTempDatabase } from '../helpers/db';
import { installTestLinkSource, renderApp } from '../helpers/render';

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

let temp: TempDatabase;

// The look-up spies are set inside single tests. Here only the database is renewed and the log
// silenced, so a failed look-up adds no noise to the test output.
beforeEach(async () => {
  temp = await useTempDatabase();
  jest.spyOn(logModule, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Undoes the log spy and whatever atStart answer the test installed; otherwise a mocked 'none'
  // would carry over into the next test.
  jest.restoreAllMocks();
  await temp.close();
});

/**
 * With these fields filled, a signed-in user is sent to MainTabBarsPage; the last test signs in
 * with a null email instead and lands on PersonalInfoPage.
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

async function signIn(profile: Partial<User>): Promise<void> {
  const user = new User({ id: 3, username: 'kim@example.test', token: 'secret-token', isCurrent: true });
  // The profile is laid over the constructed user, so a key given here, even with a null value,
  // replaces what the constructor set.
  Object.assign(user, profile);
  await temp.db.insertUser(user);
}

/** Holds every later database statement back until the returned function is called. */
async function holdDatabase(): Promise<() => void> {
  const connection = await temp.db.database;
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // The queue is handed a job that stays unfinished until release runs, so statements queued later
  // wait behind it. Anything that must be stored has to be inserted before this call.
  void connection.enqueue(() => gate);
  return release;
}

/** Settles with the promise's outcome, or with 'pending' when it is still waiting after the queue drains. */
async function outcomeNow<T>(promise: Promise<T>): Promise<T | 'pending'> {
  const pending = Symbol('pending');
  // setImmediate fires after the waiting promise callbacks have run. A choice that needs nothing
  // but settled promises therefore wins the race, while one stuck behind the database gate loses
  // to the marker.
  const marker = new Promise<typeof pending>((resolve) => setImmediate(() => resolve(pending)));
  const result = await Promise.race([promise, marker]);
  return result === pending ? 'pending' : (result as T);
}

describe('chooseInitialPage with the storage look-up', () => {
  test('storage without any database gives the login screen without asking the database', async () => {
    const release = await holdDatabase();
    try {
      // The gate is still closed here, so a choice that queried the database would come out as
      // 'pending' instead of the login screen.
      const choice = chooseInitialPage(null, temp.db, Promise.resolve('none'));
      await expect(outcomeNow(choice)).resolves.toEqual({ kind: 'RegisterLoginPage' });
    } finally {
      release();
    }
  });

  test('a reset link still wins over the look-up', async () => {
    const choice = chooseInitialPage(
      parseLink('velt://reset_password?uid=1&token=t&email=e'),
      temp.db,
      Promise.resolve('none'),
    );
    await expect(choice).resolves.toEqual({
      kind: 'ResetPasswordPage',
      params: { uid: '1', token: 't', email: 'e' },
    });
  });

  // The look-ups are functions so that the rejected promise is created inside its own test, right
  // where it is consumed, and not while the table is built, when nothing would be handling it yet.
  test.each<{ what: string; storage: () => Promise<DatabasePresence> | null }>([
    { what: 'an "unknown" answer', storage: () => Promise.resolve('unknown') },
    { what: 'a failed look-up', storage: () => Promise.reject(new Error('no file system')) },
    { what: 'no look-up', storage: () => null },
  ])('$what goes by the database, and waits for it', async ({ storage }) => {
    // The user goes in before the gate closes; the other way round this insert would wait for a
    // release that comes later.
    await signIn(completeProfile);
    const release = await holdDatabase();
    const choice = chooseInitialPage(null, temp.db, storage());
    await expect(outcomeNow(choice)).resolves.toBe('pending');
    release();
    await expect(choice).resolves.toEqual({ kind: 'MainTabBarsPage' });
  });
});

describe('the root with the storage look-up', () => {
  test('storage without any database shows the login screen while the database is still busy', async () => {
    jest.spyOn(databasePresence, 'atStart').mockResolvedValue('none');
    const release = await holdDatabase();
    try {
      installTestLinkSource({ initial: null });
      await renderApp();
      // The exact text also shows that the login screen got no text or function props:
      // describeProps would have added them after the name.
      expect(await screen.findByText('RegisterLoginPage')).toBeOnTheScreen();
    } finally {
      // Releasing lets held database work go on, which may update the rendered tree, so it happens
      // inside act.
      await act(async () => release());
    }
  });

  test('a signed-in user is found in the database when the look-up cannot tell', async () => {
    jest.spyOn(databasePresence, 'atStart').mockResolvedValue('unknown');
    await signIn(completeProfile);
    installTestLinkSource({ initial: null });
    await renderApp();
    expect(await screen.findByText('MainTabBarsPage')).toBeOnTheScreen();
  });

  test('while the database has not been opened, later choices still go by the look-up', async () => {
    jest.spyOn(databasePresence, 'atStart').mockResolvedValue('none');
    const links = installTestLinkSource({ initial: null });
    await renderApp();
    await screen.findByText('RegisterLoginPage');

    await act(async () => {
      links.emit('velt://elsewhere');
      // Gives the link's handling a full turn of the event loop, so that the checks below see its
      // result and not the state before it.
      await new Promise((resolve) => setImmediate(resolve));
    });
    // No user is signed in here on purpose: an insert would open the database, and this check is
    // about a database nobody has touched.
    expect(temp.db.openingStarted).toBe(false);
    expect(screen.getByText('RegisterLoginPage')).toBeOnTheScreen();
  });

  test('once a first screen has shown, later choices go by the database again', async () => {
    jest.spyOn(databasePresence, 'atStart').mockResolvedValue('none');
    const links = installTestLinkSource({ initial: null });
    await renderApp();
    await screen.findByText('RegisterLoginPage');

    // Registration stores the new user under the login screen, then a link arrives.
    await signIn({ email: null });
    await act(async () => links.emit('velt://elsewhere'));
    // The null email appears as "email=null" because describeProps lets null through its filter
    // and prints it with JSON.stringify.
    await waitFor(() => expect(screen.getByText('PersonalInfoPage email=null')).toBeOnTheScreen());
  });
});
