/** The personal-information and personal-details forms, with their list fetches, against every network fault of the fault table. */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { imagePicker } from '../../src/platform/image_picker';
import { listNotLoadedText } from '../../src/ui/controls';
import { pickedPng } from '../helpers/pictures';
import { dialogGone, patience, press } from '../helpers/queries';
import { currentRoute, leaveAndComeBack, renderRoute, renderStack } from '../helpers/render';
import {
  type Case,
  city,
  currentToken,
  expectTypedKept,
  profileSample,
  routeBecomes,
  runFaultTable,
  type Scenario,
  signedInAccount,
  typeAll,
  userOf,
} from './fault_table';
import { chooseFirst, comboBox, hasEntries, withFullProfile } from './support';

// A saved onboarding ends on the swipe deck, which keeps its gesture state in shared values.
jest.mock('react-native-reanimated', () => require('../matching/reanimated_mock').stableReanimatedMock());

const lookupSample = { count: 1, results: [{ id: 1, name: 'Design', slug: 'design' }] };

/**
 * The keys are field labels and the values the text to type; typeAll takes both, and the checks
 * after a retry read the text back by label.
 */
const personalInfoValues = { 'First Name': 'Amara', 'Last Name': 'Nwosu' };
const detailsValues = {
  'Name of Company': 'Nwosu Textiles',
  'Job Title': 'Founder',
  'Elevator Pitch': 'Hand-woven fabric, sold worldwide.',
};
/**
 * The label 'Elevator Pitch ' ends in a space here but not in detailsValues, so the two sets
 * cannot be swapped between the screens. 'Name of Company' must stay in both, since the save
 * scenario looks up the stored name by that key.
 */
const editValues = {
  'Name of Company': 'Nwosu Textiles Ltd',
  'Job Title': 'Chief Weaver',
  'Elevator Pitch ': 'Fabric for the world.',
};

/** The selected rows of the two pickers, as their delete buttons name them. */
function selectedRows(): string[] {
  // queryAllByRole gives an empty array when nothing is selected, so a length check then fails
  // with a count of 0 and not with a lookup error.
  return screen.queryAllByRole('button', { name: /^Remove / }).map((b) => String(b.props.accessibilityLabel));
}

const detailsLists = {
  specialties: { method: 'GET', path: /^profile_attributes\/specialties\/$/ },
  interests: { method: 'GET', path: /^profile_attributes\/interests\/$/ },
};
/**
 * Both kinds of form save through this request. The closing $ keeps the pattern from matching
 * longer paths such as profiles/my/my_matches/.
 */
const profileUpdate = { method: 'PATCH', path: /^profiles\/my\/$/ };

/** The two personal-details screens share their list fetches and their save. */
function detailsScenarios(
  screenName: 'PersonalDetailsPage' | 'EditProfilePage',
  render: (c: Case) => Promise<void>,
  values: Record<string, string>,
  saved: (c: Case) => Promise<void>,
): Scenario[] {
  // Meant to run inside waitFor: a failed expectation leads to another try, and it passes once the
  // dialog is gone and both pickers have entries.
  const lists = async () => {
    await dialogGone();
    expect(hasEntries('Select skills and specialties')).toBe(true);
    expect(hasEntries('Select interests')).toBe(true);
  };
  // Builds the scenario for one failing list while the other loads normally. There is no start
  // step, because showing the screen is enough to send the request.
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
      // Table names are singular, unlike the keys of detailsLists. When specialties fails, other
      // is 'interest'.
      const other = which === 'specialties' ? 'interest' : 'specialty';
      // The other list's table is emptied on both sides, so rows it gained do not count.
      // Everything else must be equal, including the failed list's own table: with specialties
      // failing, a single new specialty row breaks the match.
      expect({ ...after, tables: { ...after.tables, [other]: [] } }).toEqual({
        ...before,
        tables: { ...before.tables, [other]: [] },
      });
    },
    async afterFailure(c) {
      const label = which === 'specialties' ? 'Select skills and specialties' : 'Select interests';
      expect(comboBox(label).props.accessibilityValue).toEqual({ text: listNotLoadedText });
      // Types the first entry of values, for example 'Nwosu Textiles' into 'Name of Company', so
      // that retry has text to look for after the screen has been left.
      await typeAll(c, { [Object.keys(values)[0]]: Object.values(values)[0] });
    },
    async retry(c) {
      // There is no button to press for the lists; coming back to the screen has to fetch them
      // again, without losing the typed text.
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
      // Editing starts from a profile that is already filled in, onboarding from a bare account.
      prepare: (c) => signedInAccount(c, screenName === 'EditProfilePage' ? withFullProfile : undefined),
      async arrive(c) {
        await render(c);
        // The pickers need their entries before chooseFirst can take one, and the progress dialog
        // must be out of the way.
        await waitFor(lists, patience);
        // The picker is replaced before the photo button is pressed, so the press yields a
        // prepared picture without a device gallery.
        jest.spyOn(imagePicker, 'pickFromGallery').mockResolvedValue(pickedPng('robust'));
        await press('Profile photo');
        await screen.findByTestId('profile-photo');
        await typeAll(c, values);
        await chooseFirst('Select skills and specialties');
        await chooseFirst('Select interests');
        // One row from each picker. afterFailure expects the same two, so a failed save must not
        // clear the selection.
        expect(selectedRows()).toHaveLength(2);
      },
      start: () => press('Save Profile'),
      async afterFailure() {
        expect(screen.getByTestId('profile-photo')).toBeOnTheScreen();
        expect(selectedRows()).toHaveLength(2);
        expect(currentRoute().name).toBe(screenName);
      },
      async retry(c) {
        // Nothing is typed or picked again, so the values checked below can come only from what
        // the form kept through the failure.
        await press('Save Profile');
        await saved(c);
        const stored = await c.temp.db.getCurrentUser();
        expect(stored?.bussinessName).toBe(values['Name of Company']);
        // The stored photo is checked just for being non-blank, since the test does not know its
        // value beforehand; the company name can be compared exactly.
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
        // This text is there for retry, which leaves the screen to have the cities fetched again
        // and then expects the name to be kept.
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
        // fillIn picks a city, so it must not run before the list has arrived and the dialog has
        // closed.
        await waitFor(() => expect(hasEntries('City')).toBe(true), patience);
        await dialogGone();
        await fillIn(c);
      },
      start: () => press(saveLabel),
      async afterFailure(c) {
        // The picker must still show the city chosen before the failed save; chooseCity left its
        // label in c.notes.
        expect(comboBox('City').props.accessibilityValue).toEqual({ text: c.notes.City });
        expect(currentRoute().name).toBe(screenName);
      },
      async retry(c) {
        await press(saveLabel);
        await saved(c);
        const stored = await c.temp.db.getCurrentUser();
        expect(stored?.firstName).toBe(c.typed['First Name']);
        // getCity is awaited and its result turned into a string, because the note holds the label
        // shown in the picker and not a city object.
        expect(String(await stored?.getCity())).toBe(c.notes.City);
        expect(await currentToken(c)).toBe(c.account?.token);
      },
    },
  ];
}

async function chooseCity(c: Case): Promise<void> {
  // Both fillIn functions must go through here: without the note, the checks after the failure and
  // after the retry would compare with undefined.
  c.notes.City = await chooseFirst('City');
}

/**
 * Each builder is used for two screens. infoScenarios gives two scenarios per screen and
 * detailsScenarios three, so the table holds 2 + 2 + 3 + 3 = 10.
 */
const scenarios: Scenario[] = [
  ...infoScenarios(
    'PersonalInfoPage',
    async (c) => {
      await renderRoute('PersonalInfoPage', { email: c.account?.email ?? null });
    },
    async (c) => {
      await typeAll(c, personalInfoValues);
      await chooseCity(c);
      // The two boxes are ticked on this screen alone, which is why filling in is passed to
      // infoScenarios as a function.
      await fireEvent.press(screen.getByRole('checkbox', { name: 'Terms of Use' }));
      await fireEvent.press(screen.getByRole('checkbox', { name: 'Privacy Policy' }));
    },
    'Next',
    () => routeBecomes('PersonalDetailsPage'),
  ),
  ...infoScenarios(
    'AccountDetailsPage',
    async (c) => {
      // AboutTheAppPage lies underneath because a successful save is expected to end there.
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
];

// These forms need no other people's profiles, so the server starts without seeded ones.
runFaultTable(scenarios, { seedProfiles: 0 });
