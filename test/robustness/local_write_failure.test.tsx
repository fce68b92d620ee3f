/**
 * A save the server took whose local write fails (the database takes no more writes) never
 * freezes a screen: the progress dialog goes, a toast says that this device could not save,
 * the screen keeps what was typed and stays usable (Back works), and saving again once the
 * database works completes the step. Create Password then signs in to the account the server
 * registered instead of registering it again.
 */
import { screen, waitFor } from '@testing-library/react-native';

import { API } from '../../src/api';
import * as toast from '../../src/platform/toast';
import { localWriteMessage } from '../../src/saving/local_write';
import { type Account, mailedCode, newAddress, registerAccount, storeCurrentUser } from '../helpers/accounts';
import { awaitRepliesOutsideAct, dialogGone, patience, press, typeInto } from '../helpers/queries';
import { currentRoute, renderStack } from '../helpers/render';
import { serverSuite } from '../helpers/server_suite';
import {
  openAccountDetailsEdited,
  openEditProfileFilled,
  openLoginFilled,
  openPersonalDetailsFilled,
  openPersonalInfoFilled,
  type RequestWatch,
  valueOf,
  watchRequests,
} from './support';

// The tab bar screen's swipe deck keeps its gesture state in shared values.
jest.mock('react-native-reanimated', () => require('../matching/reanimated_mock').stableReanimatedMock());

jest.setTimeout(60_000);
awaitRepliesOutsideAct();

const suite = serverSuite({ seedProfiles: 0 });

let requests: RequestWatch;

beforeEach(() => {
  requests = watchRequests(suite.server.baseUrl);
});

afterEach(() => {
  requests.restore();
});

interface SavePath {
  screenName: string;
  saveLabel: string;
  /** Signs in as needed, shows the screen over `below` (when Back leads somewhere) and fills it in. */
  open(account: Account): Promise<void>;
  /** A field whose typed text must stay. */
  kept: string;
  next: string;
  /** The screen Back leads to, for the screens pushed over another. */
  below: string | null;
}

const savePaths: SavePath[] = [
  {
    screenName: 'RegisterLoginPage',
    saveLabel: 'Login',
    open: openLoginFilled,
    kept: 'Email',
    next: 'PersonalInfoPage',
    below: null,
  },
  {
    screenName: 'PersonalInfoPage',
    saveLabel: 'Next',
    open: (account) => openPersonalInfoFilled(suite.database.db, account),
    kept: 'First Name',
    next: 'PersonalDetailsPage',
    below: null,
  },
  {
    screenName: 'AccountDetailsPage',
    saveLabel: 'Save',
    open: (account) => openAccountDetailsEdited(suite.database.db, account),
    kept: 'Last Name',
    next: 'AboutTheAppPage',
    below: 'AboutTheAppPage',
  },
  {
    screenName: 'PersonalDetailsPage',
    saveLabel: 'Save Profile',
    open: (account) => openPersonalDetailsFilled(suite.database.db, account, 'Nwosu Textiles'),
    kept: 'Name of Company',
    next: 'MainTabBarsPage',
    below: null,
  },
  {
    screenName: 'EditProfilePage',
    saveLabel: 'Save Profile',
    open: (account) => openEditProfileFilled(suite.database.db, account, 'Nwosu Weavers'),
    kept: 'Name of Company',
    next: 'AboutTheAppPage',
    below: 'AboutTheAppPage',
  },
];

/**
 * Saves with every write to the local database failing; resolves once the failure has been told
 * and the progress dialog is gone. Gives the watch on the toasts.
 */
async function saveWithWritesFailing(saveLabel: string): Promise<jest.SpyInstance> {
  const toasts = jest.spyOn(toast, 'showToast');
  await suite.database.failWrites(true);
  await press(saveLabel);
  await waitFor(
    () => expect(toasts).toHaveBeenCalledWith(localWriteMessage, { position: 'bottom' }),
    patience,
  );
  await dialogGone();
  return toasts;
}

test.each(savePaths)(
  '$screenName: a local write that fails is told, the screen stays usable, and saving again works',
  async ({ screenName, saveLabel, open, kept, next }) => {
    const account = await registerAccount(suite.server);
    await open(account);
    const typed = valueOf(kept);
    const toasts = await saveWithWritesFailing(saveLabel);
    expect(toasts).toHaveBeenCalledTimes(1);
    expect(currentRoute().name).toBe(screenName);
    expect(valueOf(kept)).toBe(typed);

    await suite.database.failWrites(false);
    await press(saveLabel);
    await waitFor(() => expect(currentRoute().name).toBe(next), patience);
    expect(toasts).toHaveBeenCalledTimes(1);
    // The next screen's lists are loaded (and stored) before the test's database goes.
    await dialogGone();
  },
);

test.each(savePaths.filter((p) => p.below !== null))(
  '$screenName: after a local write failed, Back leaves the screen',
  async ({ saveLabel, open, below }) => {
    const account = await registerAccount(suite.server);
    await open(account);
    await saveWithWritesFailing(saveLabel);
    await press('Back');
    await waitFor(() => expect(currentRoute().name).toBe(below), patience);
  },
);

test('Create Password: registered on the server but not stored here; saving again signs in, it does not register again', async () => {
  const email = newAddress('Unsaved');
  const password = 'Granite-Finch-27';
  await new API({ baseUrl: suite.server.baseUrl }).getVerificationCode(email);
  const code = await mailedCode(suite.server, email);
  await renderStack([{ name: 'RegisterLoginPage' }, { name: 'CreatePasswordPage', params: { email } }]);
  await typeInto('Enter Verification Code', code);
  await typeInto('Enter Password', password);
  await typeInto('Repeat Password', password);
  const toasts = await saveWithWritesFailing('Save Password');
  expect(currentRoute().name).toBe('CreatePasswordPage');
  expect(await suite.database.db.getCurrentUser()).toBeNull();
  expect(valueOf('Enter Password')).toBe(password);
  // Still not stored: told again, and still no second registration.
  await press('Save Password');
  await waitFor(() => expect(toasts).toHaveBeenCalledTimes(2), patience);
  await dialogGone();

  await suite.database.failWrites(false);
  await press('Save Password');
  await waitFor(() => expect(currentRoute().name).toBe('PersonalInfoPage'), patience);
  expect(toasts).toHaveBeenCalledTimes(2);
  const sent = (path: RegExp) => requests.settled('POST', path);
  expect([sent(/^accounts\/register\/$/), sent(/^accounts\/login\/$/)]).toEqual([1, 2]);
  const stored = await suite.database.db.getCurrentUser();
  expect([stored?.username, stored?.token]).toEqual([email, expect.stringMatching(/^[0-9a-f]{40}$/)]);
  await dialogGone();
  expect(screen.getByLabelText('Email').props.value).toBe(email);
});

test('Change Password writes nothing here: with a database that takes no writes it saves as ever', async () => {
  const account = await registerAccount(suite.server);
  const user = await storeCurrentUser(suite.database.db, account);
  await renderStack([{ name: 'AboutTheAppPage' }, { name: 'ChangePasswordPage', params: { user } }]);
  await typeInto('Old Password', account.password);
  await typeInto('Enter Password', 'Delta-Heron-71');
  await typeInto('Repeat Password', 'Delta-Heron-71');
  const toasts = jest.spyOn(toast, 'showToast');
  await suite.database.failWrites(true);
  await press('Save Password');
  await waitFor(() => expect(currentRoute().name).toBe('AboutTheAppPage'), patience);
  await dialogGone();
  expect(toasts).toHaveBeenCalledWith('New password has been saved.', { position: 'bottom' });
});
