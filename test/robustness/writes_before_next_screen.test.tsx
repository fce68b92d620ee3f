/**
 * Each step whose result a later start reads has it committed when the next screen is shown:
 * what another connection reads from the file at that instant (a reload right then) is what the
 * step leaves in the end.
 */
import { CommonActions, StackActions } from '@react-navigation/native';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import Database from 'better-sqlite3';

import { API } from '../../src/api';
import { type Account, mailedCode, newAddress, registerAccount, storeCurrentUser } from '../helpers/accounts';
import { awaitRepliesOutsideAct, dialogGone, patience, press, typeInto } from '../helpers/queries';
import { currentRoute, renderRoute, renderStack } from '../helpers/render';
import { serverSuite } from '../helpers/server_suite';
import {
  openAccountDetailsEdited,
  openEditProfileFilled,
  openLoginFilled,
  openPersonalDetailsFilled,
  openPersonalInfoFilled,
  pressTab,
  withFullProfile,
} from './support';

// The tab bar screen's swipe deck keeps its gesture state in shared values.
jest.mock('react-native-reanimated', () => require('../matching/reanimated_mock').stableReanimatedMock());

jest.setTimeout(60_000);
awaitRepliesOutsideAct();

const suite = serverSuite({ seedProfiles: 3, database: { secretStore: 'none' } });

/**
 * The signed-in user's row (without the token) and links, as a fresh connection reads the file.
 * Only that user's: the next screen may already be storing the day's matches and their links.
 */
function committed(path: string): unknown {
  const file = new Database(path, { readonly: true, fileMustExist: true });
  try {
    const user = file
      .prepare(
        'SELECT id, username, email, firstName, lastName, city, bussinessName, jobTitle, shortIntro, ' +
          'profilePhoto FROM user WHERE isCurrent = 1',
      )
      .all();
    const links = file
      .prepare(
        "SELECT 'interest' AS kind, interestID AS item FROM userInterest WHERE userID IN " +
          '(SELECT id FROM user WHERE isCurrent = 1) ' +
          "UNION ALL SELECT 'specialty', specialtyID FROM userSpecialty WHERE userID IN " +
          '(SELECT id FROM user WHERE isCurrent = 1) ORDER BY 1, 2',
      )
      .all();
    return { user, links };
  } finally {
    file.close();
  }
}

/** What the file holds at the moment the step leaves its screen (push, replace, reset or close). */
function atNavigation(): () => unknown[] {
  const seen: unknown[] = [];
  const watch = <T extends object>(actions: T, name: keyof T & string) => {
    const original = actions[name] as (...args: unknown[]) => unknown;
    jest.spyOn(actions, name as never).mockImplementation(((...args: unknown[]) => {
      seen.push(committed(suite.database.path));
      return original(...args);
    }) as never);
  };
  watch(StackActions, 'push');
  watch(StackActions, 'replace');
  watch(StackActions, 'pop');
  watch(CommonActions, 'reset');
  return () => seen;
}

const steps: { step: string; run(account: Account): Promise<void>; next: string }[] = [
  {
    step: 'sign-in',
    async run(account) {
      await openLoginFilled(account);
      await press('Login');
    },
    next: 'PersonalInfoPage',
  },
  {
    step: 'registration',
    async run() {
      const email = newAddress();
      await new API({ baseUrl: suite.server.baseUrl }).getVerificationCode(email);
      await renderStack([{ name: 'RegisterLoginPage' }, { name: 'CreatePasswordPage', params: { email } }]);
      await typeInto('Enter Verification Code', await mailedCode(suite.server, email));
      await typeInto('Enter Password', 'Harbour-Lantern-42');
      await typeInto('Repeat Password', 'Harbour-Lantern-42');
      await press('Save Password');
    },
    next: 'PersonalInfoPage',
  },
  {
    step: 'personal information',
    async run(account) {
      await openPersonalInfoFilled(suite.database.db, account);
      await press('Next');
    },
    next: 'PersonalDetailsPage',
  },
  {
    step: 'personal details',
    async run(account) {
      await openPersonalDetailsFilled(suite.database.db, account, 'Nwosu Weavers');
      await press('Save Profile');
    },
    next: 'MainTabBarsPage',
  },
  {
    step: 'account details',
    async run(account) {
      await openAccountDetailsEdited(suite.database.db, account);
      await press('Save');
    },
    next: 'AboutTheAppPage',
  },
  {
    step: 'edit profile',
    async run(account) {
      await openEditProfileFilled(suite.database.db, account, 'Nwosu Weavers');
      await press('Save Profile');
    },
    next: 'AboutTheAppPage',
  },
  {
    step: 'logout',
    async run(account) {
      await storeCurrentUser(suite.database.db, account, withFullProfile);
      await renderRoute('MainTabBarsPage');
      await pressTab('Profile');
      await fireEvent.press(await screen.findByRole('button', { name: 'LOGOUT' }, patience));
    },
    next: 'RegisterLoginPage',
  },
];

test.each(steps)('$step: the next screen shows only once its writes are committed', async ({ run, next }) => {
  const account = await registerAccount(suite.server);
  const seen = atNavigation();
  await run(account);
  await waitFor(() => expect(currentRoute().name).toBe(next), patience);
  await dialogGone();
  await suite.database.db.getCurrentUser();
  expect(seen()).toHaveLength(1);
  expect(seen()[0]).toEqual(committed(suite.database.path));
});
