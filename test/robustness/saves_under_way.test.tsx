/**
 * The four profile saves while their request is under way: further taps send nothing, a save
 * the network loses is told at the bottom, and the same save succeeds once the network is back.
 */
import { fireEvent, waitFor } from '@testing-library/react-native';

import { API } from '../../src/api';
import * as toast from '../../src/platform/toast';
import * as settings from '../../src/settings';
import { registerAccount, storeCurrentUser } from '../helpers/accounts';
import { awaitRepliesOutsideAct, button, dialogGone, patience, press, typeInto } from '../helpers/queries';
import { currentRoute, renderRoute, renderStack } from '../helpers/render';
import { faultProxySuite } from '../helpers/server_suite';
import { chooseFirst, fillDetails, fillPersonalInfo, hasEntries, valueOf, withFullProfile } from './support';

// A saved onboarding ends on the swipe deck, which keeps its gesture state in shared values.
jest.mock('react-native-reanimated', () => require('../matching/reanimated_mock').stableReanimatedMock());

jest.setTimeout(60_000);
awaitRepliesOutsideAct();

const suite = faultProxySuite({ seedProfiles: 0 });

const internetMessage = 'Please check your internet connection and try again';
const profileUpdate = { method: 'PATCH', path: /^profiles\/my\/$/ };

beforeEach(() => {
  jest.replaceProperty(settings, 'requestTimeoutMs', 1000);
});

const cases: {
  screenName: string;
  saveLabel: string;
  operation: 'updatePersonalInfo' | 'updatePersonalDetails';
  /** Signs in, shows the screen and fills it in; gives the field whose typed text must stay. */
  open(): Promise<string>;
  next: string;
}[] = [
  {
    screenName: 'PersonalInfoPage',
    saveLabel: 'Next',
    operation: 'updatePersonalInfo',
    async open() {
      const account = await registerAccount(suite.server);
      await storeCurrentUser(suite.database.db, account);
      await renderRoute('PersonalInfoPage', { email: account.email });
      await fillPersonalInfo();
      return 'First Name';
    },
    next: 'PersonalDetailsPage',
  },
  {
    screenName: 'AccountDetailsPage',
    saveLabel: 'Save',
    operation: 'updatePersonalInfo',
    async open() {
      const user = await storeCurrentUser(
        suite.database.db,
        await registerAccount(suite.server),
        withFullProfile,
      );
      await renderStack([{ name: 'AboutTheAppPage' }, { name: 'AccountDetailsPage', params: { user } }]);
      await waitFor(() => expect(hasEntries('City')).toBe(true), patience);
      await dialogGone();
      await typeInto('Last Name', 'Okafor');
      await chooseFirst('City');
      return 'Last Name';
    },
    next: 'AboutTheAppPage',
  },
  {
    screenName: 'PersonalDetailsPage',
    saveLabel: 'Save Profile',
    operation: 'updatePersonalDetails',
    async open() {
      await storeCurrentUser(suite.database.db, await registerAccount(suite.server));
      await renderRoute('PersonalDetailsPage');
      await fillDetails('Nwosu Textiles');
      return 'Name of Company';
    },
    next: 'MainTabBarsPage',
  },
  {
    screenName: 'EditProfilePage',
    saveLabel: 'Save Profile',
    operation: 'updatePersonalDetails',
    async open() {
      const user = await storeCurrentUser(
        suite.database.db,
        await registerAccount(suite.server),
        withFullProfile,
      );
      await renderStack([{ name: 'AboutTheAppPage' }, { name: 'EditProfilePage', params: { user } }]);
      await fillDetails('Nwosu Weavers');
      return 'Name of Company';
    },
    next: 'AboutTheAppPage',
  },
];

test.each(cases)(
  '$screenName ignores taps while saving, tells a lost save at the bottom, then saves',
  async ({ saveLabel, operation, open, next, screenName }) => {
    const kept = await open();
    const typed = valueOf(kept);
    const sent = jest.spyOn(API.prototype, operation);
    const toasts = jest.spyOn(toast, 'showToast');
    suite.proxy.fail(profileUpdate, { kind: 'stall' });

    // The element stays at hand while the progress dialog hides the screen from queries.
    const save = button(saveLabel);
    // The press is over when its save is: the next taps come while it runs.
    const first = fireEvent.press(save);
    await waitFor(() => expect(suite.proxy.outcomes('PATCH', 'profiles/my/')).toEqual(['stall']), patience);
    await fireEvent.press(save);
    await fireEvent.press(save);
    expect(sent).toHaveBeenCalledTimes(1);
    await first;

    // The stalled request runs into the time-out: the app cannot tell whether the server has it.
    await waitFor(
      () => expect(toasts).toHaveBeenCalledWith(internetMessage, { position: 'bottom' }),
      patience,
    );
    await dialogGone();
    expect(toasts).toHaveBeenCalledTimes(1);
    expect(currentRoute().name).toBe(screenName);
    expect(valueOf(kept)).toBe(typed);

    await suite.proxy.heal();
    await press(saveLabel);
    await waitFor(() => expect(currentRoute().name).toBe(next), patience);
    expect(sent).toHaveBeenCalledTimes(2);
    // The next screen's lists are loaded (and stored) before the test's database goes.
    await dialogGone();
  },
);
