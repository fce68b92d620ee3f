/**
 * The two personal-details screens against the development server (behind a recording proxy):
 * the photo area and the picker, the fields, the specialty and interest pickers, the lists
 * fetched once per screen, the save rules, the save sequences and their failures.
 */
import { fireEvent, getDefaultNormalizer, screen, waitFor } from '@testing-library/react-native';
import { Keyboard, TextInput } from 'react-native';

import { API, unexpectedMessage } from '../../src/api';
import { Interest } from '../../src/data_storage/interest';
import { Specialty } from '../../src/data_storage/specialty';
import type { User } from '../../src/data_storage/user';
import type { InterestResponse } from '../../src/network_models/interest_response';
import { ProfileDetailsResponse } from '../../src/network_models/profile_details_response';
import { ProfileResponse } from '../../src/network_models/profile_response';
import type { SpecialtyResponse } from '../../src/network_models/specialty_response';
import { photoAddress } from '../../src/photo_address';
import * as toast from '../../src/platform/toast';
import { photoMissingMessage } from '../../src/routes/personal_details_route';
import { listNotLoadedText } from '../../src/ui/controls';
import { type Account, storeCurrentUser } from '../helpers/accounts';
import { pointApiAt } from '../helpers/api_address';
import { type TempDatabase, useTempDatabase } from '../helpers/db';
import { type DevServer, startDevServer } from '../helpers/dev_server';
import { pickedPng, pngBytes, pngPixels } from '../helpers/pictures';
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
  pickerAnswers,
  type RecordingProxy,
  signUp,
  startRecordingProxy,
} from './support';

awaitRepliesOutsideAct();

/**
 * The server, the proxy and the two lists are shared by the whole file, while the database and the
 * account are made anew for each test.
 */
let server: DevServer;
let proxy: RecordingProxy;
let database: TempDatabase;
let account: Account;
let specialties: SpecialtyResponse[];
let interests: InterestResponse[];

/**
 * Paths as the proxy knows them. The tests use them with a method to count requests, read their
 * bodies or set an answer.
 */
const profilePath = 'profiles/my/';
const specialtiesPath = 'profile_attributes/specialties/';
const interestsPath = 'profile_attributes/interests/';
const specialtyPicker = 'Select skills and specialties';
const interestPicker = 'Select interests';
/**
 * Text queries trim and collapse white space by default. The two screens differ in trailing spaces
 * in some labels, and this normalizer keeps that difference visible.
 */
const unchanged = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };
const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

// The reference lists are fetched straight from the server, past the proxy, so they do not add to
// its request counts.
beforeAll(async () => {
  server = await startDevServer({ seedProfiles: 0 });
  proxy = await startRecordingProxy(server.origin);
  const api = new API({ baseUrl: server.baseUrl });
  specialties = (await api.getSpecialties()) ?? [];
  interests = (await api.getInterests()) ?? [];
  // The tests pick entries up to index 3, so each list needs at least four.
  expect(specialties.length).toBeGreaterThan(3);
  expect(interests.length).toBeGreaterThan(3);
}, 90_000);

// The proxy forwards to the server, so it is closed first.
afterAll(async () => {
  await proxy.close();
  await server.stop();
});

// The app's API is pointed at the proxy so that its requests are recorded, and the reset makes the
// counts start at zero. The sign-up goes to the server directly and is not counted.
beforeEach(async () => {
  database = await useTempDatabase();
  pointApiAt(proxy.baseUrl);
  proxy.reset();
  account = await signUp(server);
});

// Writes may still be queued when a test ends. They have to finish before the database is closed,
// or they would run against a closed connection.
afterEach(async () => {
  jest.restoreAllMocks();
  await databaseSettled(database.db);
  await database.close();
});

/** The account's API straight to the server, with the test database's token. */
const directApi = () => new API({ baseUrl: server.baseUrl, db: database.db });

/**
 * The client can return something other than profile details, such as an error reply. Throwing
 * here keeps a failed read from looking like a wrong field in a later assertion.
 */
async function serverProfile(): Promise<ProfileDetailsResponse> {
  const details = await directApi().getMyProfileDetails();
  if (!(details instanceof ProfileDetailsResponse)) throw new Error('profile not readable');
  return details;
}

/** The address of the photo shown in the photo area, or null while the placeholder shows. */
function shownPhoto(): string | null {
  // When there is no photo the placeholder must be there, so null cannot also mean that the photo
  // area is missing altogether.
  const photo = screen.queryByTestId('profile-photo');
  if (photo === null) {
    expect(screen.getByTestId('photo-placeholder')).toBeOnTheScreen();
    return null;
  }
  return (photo.props.source as { uri: string }).uri;
}

/** Names of the selected rows, in order. */
function selectedRows(): string[] {
  return screen
    .queryAllByRole('button', { name: /^Remove / })
    .map((b) => String(b.props.accessibilityLabel).slice('Remove '.length));
}

async function fillTexts(company = 'Analytical Engines', jobTitle = 'Founder', pitch = 'I compute things.') {
  await typeInto('Name of Company', company);
  await typeInto('Job Title', jobTitle);
  await typeInto('Elevator Pitch', pitch);
}

/**
 * The user has to be stored before the screen is rendered, because the screen reads its starting
 * values from that record. Waiting for the dialog lets the lists finish loading.
 */
async function openPersonalDetails() {
  await storeCurrentUser(database.db, account);
  await renderRoute('PersonalDetailsPage');
  await dialogGone();
}

/** Everything but the photo, on either screen. */
async function completeFields() {
  // Picks the first entry of each list; tests that call this expect exactly those two names among
  // the selected rows.
  await fillTexts();
  await choose(specialtyPicker, specialties[0].name!);
  await choose(interestPicker, interests[0].name!);
}

describe('PersonalDetailsPage', () => {
  test('opens with what an earlier save of this step left here: texts, photo and selections', async () => {
    const specialty = new Specialty({
      id: specialties[1].id,
      name: specialties[1].name,
      slug: specialties[1].slug,
    });
    const interest = new Interest({ id: interests[0].id, name: interests[0].name, slug: interests[0].slug });
    const me = await storeCurrentUser(database.db, account, (u) => {
      u.setBussinessName('Analytical Engines');
      u.setJobTitle('Founder');
      u.setShortIntro('I compute things.');
      u.setProfilePhoto('/media/photos/saved.png');
    });
    // A selection takes two rows: the lookup row holds the name, and the link row ties it to the
    // user. With the lookup row missing, the screen would have no name to show.
    await Promise.all([
      database.db.insertSpecialty(specialty),
      database.db.insertInterest(interest),
      database.db.insertUserSpecialty(me, specialty),
      database.db.insertUserInterest(me, interest),
    ]);
    await renderRoute('PersonalDetailsPage');
    await waitFor(() => expect(field('Name of Company').props.value).toBe('Analytical Engines'));
    await dialogGone();
    expect(field('Job Title').props.value).toBe('Founder');
    expect(field('Elevator Pitch').props.value).toBe('I compute things.');
    // The record holds a path relative to the server; photoAddress turns it into the full address
    // the image needs.
    expect(shownPhoto()).toBe(photoAddress('/media/photos/saved.png'));
    expect(selectedRows()).toEqual([specialty.name, interest.name]);
    // The stored photo path counts as a photo, so nothing has to be picked again.
    expect(isDisabled(button('Save Profile'))).toBe(false);
  });

  test('photo, texts and two of each list are sent and lead to the tab bar screen', async () => {
    // The previous step has already stored the names and the city.
    await storeCurrentUser(database.db, account);
    // This goes through directApi, so the proxy does not record it and the body check further down
    // sees the screen's request alone.
    expect(await directApi().updatePersonalInfo('Grace', 'Hopper', 1)).toBeInstanceOf(ProfileResponse);
    // Step 3 lies on step 2; the tab bar screen then takes the whole stack.
    await renderStack([
      { name: 'PersonalInfoPage', params: { email: null } },
      { name: 'PersonalDetailsPage' },
    ]);
    await dialogGone();

    expect(screen.getByRole('header', { name: 'Get Started' })).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Your Details' })).toBeOnTheScreen();
    expect(screen.getByLabelText('Step 3 of 3')).toBeOnTheScreen();
    expect(screen.getByText('Please upload a profile picture')).toBeOnTheScreen();
    // The exact match matters: on this screen the label has no trailing space, while the edit
    // screen's has one.
    expect(screen.getByText('Elevator Pitch', unchanged)).toBeOnTheScreen();
    expect(
      screen.getByText("Tell us a bit about yourself and what you're working on", unchanged),
    ).toBeOnTheScreen();
    expect(field('Elevator Pitch').props.placeholder).toBe('Type Here…');
    expect(screen.getByText('Select Skills, Specialties')).toBeOnTheScreen();
    expect(screen.getByText('Interested in connecting with...')).toBeOnTheScreen();
    for (const label of ['Name of Company', 'Job Title']) {
      expect(field(label).props.autoCapitalize).toBe('words');
      expect(field(label).props.returnKeyType).toBe('next');
    }
    expect(shownPhoto()).toBeNull();
    expect(await entriesOf(specialtyPicker)).toEqual(specialties.map((s) => s.name));
    expect(await entriesOf(interestPicker)).toEqual(interests.map((i) => i.name));
    // Empty texts and empty selections keep the button disabled.
    expect(isDisabled(button('Save Profile'))).toBe(true);

    const focused: string[] = [];
    // Written as a function and not as an arrow, because it needs the TextInput as its this to
    // record which field was asked to take the focus.
    jest.spyOn(TextInput.prototype, 'focus').mockImplementation(function (this: TextInput) {
      focused.push(String((this.props as { accessibilityLabel?: string }).accessibilityLabel));
    });
    // The next key leads from the company to the job title and from there to the pitch. Both moves
    // are recorded by the spy above.
    await fireEvent(field('Name of Company'), 'submitEditing');
    await fireEvent(field('Job Title'), 'submitEditing');
    expect(focused).toEqual(['Job Title', 'Elevator Pitch']);

    // The bytes are kept in a variable because the request body must later hold exactly these,
    // encoded as base64.
    const photo = pngBytes(3);
    pickerAnswers(pickedPng('me', photo));
    await fireEvent.press(button('Profile photo'));
    await waitFor(() => expect(shownPhoto()).toBe('file:///picked/me.png'));
    await fillTexts('Navy Labs', 'Rear Admiral', 'Compilers, mostly.');
    // Picked out of list order on purpose of the check: index 2 before 0, then 1 before 3. The
    // rows and the request must follow the order of picking, not that of the server's list.
    const chosenSpecialties = [specialties[2], specialties[0]];
    const chosenInterests = [interests[1], interests[3]];
    for (const s of chosenSpecialties) await choose(specialtyPicker, s.name!);
    for (const i of chosenInterests) await choose(interestPicker, i.name!);
    expect(selectedRows()).toEqual([...chosenSpecialties, ...chosenInterests].map((x) => x.name));
    // The drop-downs show no current value.
    expect(screen.getAllByText('Please select from the list')).toHaveLength(2);

    const toasts = jest.spyOn(toast, 'showToast');
    await fireEvent.press(button('Save Profile'));
    // Both onboarding screens are gone from the stack, so going back cannot return to them.
    await waitFor(() => expect(stackRouteNames()).toEqual(['MainTabBarsPage']));
    expect(toasts).not.toHaveBeenCalled();
    // Comparing the whole array also checks that exactly one request was sent. The lists travel as
    // plain ids, and the interests go under the name looking_for.
    expect(proxy.bodies('PATCH', profilePath)).toEqual([
      {
        business_name: 'Navy Labs',
        job_title: 'Rear Admiral',
        short_introduction: 'Compilers, mostly.',
        specialties: chosenSpecialties.map((s) => s.id),
        looking_for: chosenInterests.map((i) => i.id),
        profile_photo: base64(photo),
      },
    ]);

    // Read back from the server itself. The profile counts as complete only now, and the photo has
    // a path under the server's media folder.
    const profile = await serverProfile();
    expect(profile.completed).toBe(true);
    expect(profile.profilePhoto).toMatch(/^\/media\//);
    // The local record takes the photo path from the server's reply, not the address of the picked
    // file.
    const stored = await database.db.getCurrentUser();
    expect(stored).toMatchObject({
      profilePhoto: profile.profilePhoto,
      bussinessName: 'Navy Labs',
      jobTitle: 'Rear Admiral',
      shortIntro: 'Compilers, mostly.',
      email: account.email,
    });
    await databaseSettled(database.db);
    // Table and column names cannot be bound as SQL parameters, so they are put into the text; the
    // user id is bound. The comparator is needed because sort without one compares numbers as
    // strings and would place 10 before 9.
    const linkIds = async (table: string, column: string) =>
      (
        await rows<{ id: number }>(database.db, `SELECT ${column} AS id FROM ${table} WHERE userID = ?`, [
          account.userId,
        ])
      )
        .map((r) => r.id)
        .sort((a, b) => a - b);
    // Both sides are sorted by id, because the order of the link rows is not part of this check.
    expect(await linkIds('userSpecialty', 'specialtyID')).toEqual(
      chosenSpecialties.map((s) => s.id).sort((a, b) => a! - b!),
    );
    expect(await linkIds('userInterest', 'interestID')).toEqual(
      chosenInterests.map((i) => i.id).sort((a, b) => a! - b!),
    );
    // Adds up the rows of both lookup tables. The sum equals the full length of both lists, so the
    // fetched lists are stored whole and not just the four chosen entries.
    const kept = await rows<{ n: number }>(
      database.db,
      'SELECT (SELECT count(*) FROM specialty) + (SELECT count(*) FROM interest) AS n',
    );
    expect(kept[0].n).toBe(specialties.length + interests.length);
  });

  test('every field filled but no photo: the button is active, the toast asks for a photo, nothing is sent', async () => {
    await openPersonalDetails();
    await completeFields();
    // A missing photo does not disable the button as a missing text or selection does; it is
    // reported when the button is pressed.
    expect(isDisabled(button('Save Profile'))).toBe(false);
    const toasts = jest.spyOn(toast, 'showToast');
    await fireEvent.press(button('Save Profile'));
    expect(toasts).toHaveBeenCalledWith(photoMissingMessage, { position: 'bottom' });
    // Pins the wording itself, which the comparison with the imported constant alone would not.
    expect(photoMissingMessage).toBe('Please upload a profile photo');
    expect(await screen.findByText('Please upload a profile photo')).toBeOnTheScreen();
    expect(screen.getByTestId('toast-bottom')).toBeOnTheScreen();
    expect(proxy.count('PATCH', profilePath)).toBe(0);
    expect(currentRoute().name).toBe('PersonalDetailsPage');
  });

  test('picking the same specialty twice leaves one row; rows are removed by position', async () => {
    await openPersonalDetails();
    await choose(specialtyPicker, specialties[1].name!);
    await choose(specialtyPicker, specialties[1].name!);
    expect(selectedRows()).toEqual([specialties[1].name]);
    await choose(specialtyPicker, specialties[2].name!);
    await choose(specialtyPicker, specialties[3].name!);
    // With entries 1, 2 and 3 selected, removing the middle one must leave 1 and 3 in their order.
    await fireEvent.press(button(`Remove ${specialties[2].name}`));
    expect(selectedRows()).toEqual([specialties[1].name, specialties[3].name]);
  });

  test('picking an item closes the keyboard', async () => {
    await openPersonalDetails();
    const dismissed = jest.spyOn(Keyboard, 'dismiss');
    await choose(interestPicker, interests[2].name!);
    // The edit screen behaves differently here: picking an item there leaves the keyboard alone.
    expect(dismissed).toHaveBeenCalled();
  });

  test('cancelling the picker drops the photo picked before; the delete icon clears a picked photo', async () => {
    await openPersonalDetails();
    // The answers are used up in order, one for each press of the photo area; null stands for a
    // cancelled picker.
    pickerAnswers(pickedPng('first'), null, pickedPng('second'));
    await fireEvent.press(button('Profile photo'));
    await waitFor(() => expect(shownPhoto()).toBe('file:///picked/first.png'));
    await fireEvent.press(button('Profile photo'));
    // This user has no stored photo to fall back on, so cancelling brings back the placeholder.
    await waitFor(() => expect(shownPhoto()).toBeNull());
    expect(screen.queryByRole('button', { name: 'Delete photo' })).toBeNull();

    await fireEvent.press(button('Profile photo'));
    await waitFor(() => expect(shownPhoto()).toBe('file:///picked/second.png'));
    await fireEvent.press(button('Delete photo'));
    // Deleting takes effect at once, without a request, so no waiting is needed.
    expect(shownPhoto()).toBeNull();
    // Without a photo, a complete form asks for one again.
    await completeFields();
    const toasts = jest.spyOn(toast, 'showToast');
    await fireEvent.press(button('Save Profile'));
    expect(toasts).toHaveBeenCalledWith(photoMissingMessage, { position: 'bottom' });
  });

  test('a focus gain keeps the typed texts, the picked photo and the selections, and asks for no list again', async () => {
    await openPersonalDetails();
    pickerAnswers(pickedPng('kept'));
    await fireEvent.press(button('Profile photo'));
    await waitFor(() => expect(shownPhoto()).toBe('file:///picked/kept.png'));
    await completeFields();
    // Done twice, so that a reload on the second return would be noticed as well.
    await leaveAndComeBack();
    await leaveAndComeBack();
    expect(field('Name of Company').props.value).toBe('Analytical Engines');
    expect(field('Job Title').props.value).toBe('Founder');
    expect(field('Elevator Pitch').props.value).toBe('I compute things.');
    expect(shownPhoto()).toBe('file:///picked/kept.png');
    expect(selectedRows()).toEqual([specialties[0].name, interests[0].name]);
    // The one request is the fetch from opening the screen; neither return added another.
    expect(proxy.count('GET', specialtiesPath)).toBe(1);
    expect(proxy.count('GET', interestsPath)).toBe(1);
    expect(await entriesOf(specialtyPicker)).toEqual(specialties.map((s) => s.name));
  });

  test("a refused save shows the server's message at the bottom and keeps every value; saving again works", async () => {
    // The spy is set before the screen opens, so the later count of one also covers toasts shown
    // while it loads.
    const toasts = jest.spyOn(toast, 'showToast');
    await openPersonalDetails();
    pickerAnswers(pickedPng('retry'));
    await fireEvent.press(button('Profile photo'));
    await waitFor(() => expect(shownPhoto()).not.toBeNull());
    await completeFields();
    // A set answer stays in force until it is replaced with null, which lets requests through to
    // the server again.
    proxy.answer('PATCH', profilePath, {
      status: 400,
      body: { error_code: 'photo_rejected', detail: 'That photo could not be read.' },
    });
    await fireEvent.press(button('Save Profile'));
    await waitFor(() =>
      expect(toasts).toHaveBeenCalledWith('That photo could not be read.', { position: 'bottom' }),
    );
    expect(toasts).toHaveBeenCalledTimes(1);
    expect(currentRoute().name).toBe('PersonalDetailsPage');
    // The local record must not run ahead of the server: after a refused save the company is still
    // null.
    expect((await database.db.getCurrentUser())?.bussinessName).toBeNull();
    expect(shownPhoto()).toBe('file:///picked/retry.png');
    expect(selectedRows()).toEqual([specialties[0].name, interests[0].name]);

    proxy.answer('PATCH', profilePath, null);
    await fireEvent.press(button('Save Profile'));
    await waitFor(() => expect(currentRoute().name).toBe('MainTabBarsPage'));
    // Index 0 is the refused request and index 1 the retry. The picked photo must be sent again in
    // full, since the refusal did not store it.
    expect(proxy.bodies('PATCH', profilePath)[1].profile_photo).toBe(base64(pngBytes()));
  });
});

describe('EditProfilePage', () => {
  // Known bytes, so that the picture shown later can be compared with the one uploaded.
  const uploaded = pngBytes(7);

  /**
   * A signed-in user whose complete profile (photo included) is on the server, and whose
   * record, lookup rows and link rows hold it as sign-in stores them.
   */
  async function storeCompleteUser(opts: { missingInterestLink?: boolean } = {}): Promise<User> {
    const user = await storeCurrentUser(database.db, account);
    // Sent past the proxy, so that the first recorded PATCH in these tests is the one the edit
    // screen sends.
    const saved = await directApi().updatePersonalDetails({
      image: pickedPng('uploaded', uploaded),
      nameOfCompany: 'Analytical Engines',
      jobTitle: 'Founder',
      shortIntro: 'I compute things.',
      specialties: [specialties[0], specialties[1]],
      interests: [interests[0]],
    });
    if (!(saved instanceof ProfileResponse)) throw new Error('profile not saved');
    // The values come from the server's reply because the photo path is made there and cannot be
    // known beforehand.
    user.setBussinessName(saved.businessName);
    user.setJobTitle(saved.jobTitle);
    user.setShortIntro(saved.shortIntroduction);
    user.setProfilePhoto(saved.profilePhoto);
    await database.db.updateUser(user);
    for (const s of [specialties[0], specialties[1]]) {
      const specialty = new Specialty({ id: s.id, name: s.name, slug: s.slug });
      await database.db.insertSpecialty(specialty);
      await database.db.insertUserSpecialty(user, specialty);
    }
    if (opts.missingInterestLink) {
      // A link to an interest the database does not hold.
      await database.db.insertUserInterest(user, new Interest({ id: 9999, name: 'Gone', slug: 'gone' }));
    }
    const interest = new Interest({ id: interests[0].id, name: interests[0].name, slug: interests[0].slug });
    await database.db.insertInterest(interest);
    await database.db.insertUserInterest(user, interest);
    // The screen is given the record as the profile tab holds it: lists not yet read.
    const given = await database.db.getCurrentUser();
    if (given === null) throw new Error('no current user');
    return given;
  }

  async function openEditProfile(user: User) {
    // A screen lies underneath because a successful save closes the edit screen, which needs
    // somewhere to return to.
    await renderStack([{ name: 'AboutTheAppPage' }, { name: 'EditProfilePage', params: { user } }]);
    await dialogGone();
  }

  test('opens pre-filled with the current photo and selections; saving without a new photo sends none and closes', async () => {
    const user = await storeCompleteUser();
    await openEditProfile(user);
    expect(screen.getByRole('header', { name: 'Edit Profile' })).toBeOnTheScreen();
    expect(screen.queryByLabelText('Step 3 of 3')).toBeNull();
    expect(screen.queryByText('Please upload a profile picture')).toBeNull();
    // Here both texts end in a space. With the default normalizer this check would also pass
    // without it.
    expect(screen.getByText('Elevator Pitch ', unchanged)).toBeOnTheScreen();
    expect(
      screen.getByText("Tell us a bit about yourself and what you're working on ", unchanged),
    ).toBeOnTheScreen();
    expect(field('Name of Company').props.value).toBe('Analytical Engines');
    expect(field('Job Title').props.value).toBe('Founder');
    expect(field('Elevator Pitch').props.value).toBe('I compute things.');
    for (const label of ['Name of Company', 'Job Title']) {
      // The other screen uses words here, so the two share their fields but not their
      // capitalization.
      expect(field(label).props.autoCapitalize).toBe('none');
      expect(field(label).props.returnKeyType).toBe('next');
    }
    const address = shownPhoto();
    expect(address).toBe(photoAddress(user.profilePhoto));
    // The photo address follows the address the API was pointed at, which in these tests is the
    // proxy.
    expect(address).toBe(`${proxy.origin}${user.profilePhoto}`);
    const served = await fetch(address!);
    // Pixels are compared instead of file bytes, so the check holds even if the picture is encoded
    // differently when served.
    expect(pngPixels(new Uint8Array(await served.arrayBuffer()))).toEqual(pngPixels(uploaded));
    expect(selectedRows()).toEqual([specialties[0].name, specialties[1].name, interests[0].name]);
    expect(isDisabled(button('Save Profile'))).toBe(false);

    const dismissed = jest.spyOn(Keyboard, 'dismiss');
    await typeInto('Job Title', 'Chief Engineer');
    await choose(interestPicker, interests[2].name!);
    // Neither typing nor picking closes the keyboard on this screen, unlike on the onboarding one.
    expect(dismissed).not.toHaveBeenCalled();
    // The selections are the given record's own lists.
    expect(user.interests?.map((i) => i?.id)).toEqual([interests[0].id, interests[2].id]);

    await fireEvent.press(button('Save Profile'));
    await waitFor(() => expect(stackRouteNames()).toEqual(['AboutTheAppPage']));
    await dialogGone();
    const [body] = proxy.bodies('PATCH', profilePath);
    expect(body).toEqual({
      business_name: 'Analytical Engines',
      job_title: 'Chief Engineer',
      short_introduction: 'I compute things.',
      specialties: [specialties[0].id, specialties[1].id],
      looking_for: [interests[0].id, interests[2].id],
    });
    // toEqual treats a property set to undefined like an absent one, so the absence of the key is
    // checked separately. Leaving it out is what makes the server keep its photo.
    expect('profile_photo' in body).toBe(false);
    const profile = await serverProfile();
    expect(profile.profilePhoto).toBe(user.profilePhoto);
    expect(profile.jobTitle).toBe('Chief Engineer');
    expect(await database.db.getCurrentUser()).toMatchObject({
      jobTitle: 'Chief Engineer',
      profilePhoto: user.profilePhoto,
    });
    await databaseSettled(database.db);
    const links = await rows<{ id: number }>(
      database.db,
      'SELECT interestID AS id FROM userInterest WHERE userID = ? ORDER BY interestID',
      [account.userId],
    );
    // The query orders by id, so the expected ids are sorted the same way.
    expect(links.map((l) => l.id)).toEqual([interests[0].id, interests[2].id].sort((a, b) => a! - b!));
  });

  test('a change typed while the lists still load leaves saving possible once the selections are read', async () => {
    const user = await storeCompleteUser();
    // The promise runs its function at once, so release holds the real resolver before it is
    // called. The empty function gives the variable a value before that.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The original method is taken before the spy replaces it. The mock waits for the gate and
    // then calls it with the same client and options, so the reply is real but late.
    const getInterests = API.prototype.getInterests;
    jest.spyOn(API.prototype, 'getInterests').mockImplementation(async function (this: API, options) {
      await gate;
      return getInterests.call(this, options);
    });
    // openEditProfile cannot be used here: it waits for the dialog to go, and that would not
    // happen while the gate is closed.
    await renderStack([{ name: 'AboutTheAppPage' }, { name: 'EditProfilePage', params: { user } }]);
    // Typed before the selections are read (a keyboard reaches the field under the dialog).
    const jobTitle = await screen.findByLabelText('Job Title', { includeHiddenElements: true });
    await fireEvent.changeText(jobTitle, 'Chief Engineer');
    release();
    await dialogGone();
    expect(selectedRows()).toEqual([specialties[0].name, specialties[1].name, interests[0].name]);
    // The job title was changed while the selections were still unread. The button has to be
    // judged again once they arrive, or it would stay disabled although the form is complete.
    expect(isDisabled(button('Save Profile'))).toBe(false);
  });

  test('a link to an interest the database lacks is left out of the selections', async () => {
    const user = await storeCompleteUser({ missingInterestLink: true });
    await openEditProfile(user);
    expect(selectedRows()).toEqual([specialties[0].name, specialties[1].name, interests[0].name]);
    await fireEvent.press(button(`Remove ${interests[0].name}`));
    expect(selectedRows()).toEqual([specialties[0].name, specialties[1].name]);
    // The record's own list is empty, so the unresolved link left no null entry behind either.
    expect(user.interests).toEqual([]);
  });

  test('cancelling the picker shows the current photo again; a new photo is sent when saving', async () => {
    const user = await storeCompleteUser();
    await openEditProfile(user);
    const current = photoAddress(user.profilePhoto);
    const replacement = pngBytes(9);
    // One pick, one cancel, one more pick. Cancelling falls back to the photo on the server here,
    // whereas the onboarding screen falls back to the placeholder.
    pickerAnswers(pickedPng('new'), null, pickedPng('newer', replacement));
    await fireEvent.press(button('Profile photo'));
    await waitFor(() => expect(shownPhoto()).toBe('file:///picked/new.png'));
    await fireEvent.press(button('Profile photo'));
    await waitFor(() => expect(shownPhoto()).toBe(current));
    await fireEvent.press(button('Profile photo'));
    await waitFor(() => expect(shownPhoto()).toBe('file:///picked/newer.png'));

    await fireEvent.press(button('Save Profile'));
    await waitFor(() => expect(stackRouteNames()).toEqual(['AboutTheAppPage']));
    // The bytes of the last pick are sent, not those of the one dropped by cancelling.
    expect(proxy.bodies('PATCH', profilePath)[0].profile_photo).toBe(base64(replacement));
    const profile = await serverProfile();
    // The new picture gets a new path, and the local record must follow it or it would go on
    // showing the old one.
    expect(profile.profilePhoto).not.toBe(user.profilePhoto);
    expect((await database.db.getCurrentUser())?.profilePhoto).toBe(profile.profilePhoto);
  });

  test('deleting a picked photo shows the current one; deleting the current one disables saving', async () => {
    const user = await storeCompleteUser();
    await openEditProfile(user);
    pickerAnswers(pickedPng('brief'));
    await fireEvent.press(button('Profile photo'));
    await waitFor(() => expect(shownPhoto()).toBe('file:///picked/brief.png'));
    // The delete icon works in two steps: the first press drops the picked photo and uncovers the
    // current one, the second removes that too.
    await fireEvent.press(button('Delete photo'));
    expect(shownPhoto()).toBe(photoAddress(user.profilePhoto));
    expect(isDisabled(button('Save Profile'))).toBe(false);

    await fireEvent.press(button('Delete photo'));
    expect(shownPhoto()).toBeNull();
    // This differs from onboarding, where a complete form without a photo keeps the button active
    // and answers with a toast.
    expect(isDisabled(button('Save Profile'))).toBe(true);
    await fireEvent.press(button('Save Profile'));
    expect(proxy.count('PATCH', profilePath)).toBe(0);
  });

  test('a focus gain keeps the changes and asks for no list again', async () => {
    const user = await storeCompleteUser();
    await openEditProfile(user);
    await typeInto('Elevator Pitch', 'Engines, mostly.');
    // The selections were read from the database on opening. Reading them again on focus would
    // bring this row back.
    await fireEvent.press(button(`Remove ${specialties[0].name}`));
    await leaveAndComeBack();
    expect(field('Elevator Pitch').props.value).toBe('Engines, mostly.');
    expect(selectedRows()).toEqual([specialties[1].name, interests[0].name]);
    expect(proxy.count('GET', specialtiesPath)).toBe(1);
    expect(proxy.count('GET', interestsPath)).toBe(1);
  });

  test("a refused save hides the dialog, shows the server's message and stays open with the values", async () => {
    const toasts = jest.spyOn(toast, 'showToast');
    const user = await storeCompleteUser();
    await openEditProfile(user);
    await typeInto('Name of Company', 'Difference Engines');
    proxy.answer('PATCH', profilePath, {
      status: 400,
      body: { error_code: 'too_long', detail: 'Ensure this field has no more than 50 characters.' },
    });
    await fireEvent.press(button('Save Profile'));
    await waitFor(() =>
      expect(toasts).toHaveBeenCalledWith('Ensure this field has no more than 50 characters.', {
        position: 'bottom',
      }),
    );
    await dialogGone();
    expect(stackRouteNames()).toEqual(['AboutTheAppPage', 'EditProfilePage']);
    expect(field('Name of Company').props.value).toBe('Difference Engines');
    // As on the onboarding screen, the record changes only after the server has accepted the save.
    expect((await database.db.getCurrentUser())?.bussinessName).toBe('Analytical Engines');
    expect(isDisabled(button('Save Profile'))).toBe(false);
  });
});

describe('both screens', () => {
  type ScreenName = 'PersonalDetailsPage' | 'EditProfilePage';

  /** Opens the screen; the edited user has every text, a photo, one specialty and one interest. */
  async function openScreen(screenName: ScreenName) {
    if (screenName === 'PersonalDetailsPage') {
      await openPersonalDetails();
      return;
    }
    // These values exist in the local database alone. The server's profile stays empty, which is
    // enough because the tests in this group send no save.
    const user = await storeCurrentUser(database.db, account, (u) => {
      u.setBussinessName('Analytical Engines');
      u.setJobTitle('Founder');
      u.setShortIntro('I compute things.');
      u.setProfilePhoto('/media/photos/none.png');
    });
    const specialty = new Specialty({
      id: specialties[0].id,
      name: specialties[0].name,
      slug: specialties[0].slug,
    });
    const interest = new Interest({ id: interests[0].id, name: interests[0].name, slug: interests[0].slug });
    // Only the links are written. The lookup rows with the names come from the lists the screen
    // fetches and stores when it opens.
    await database.db.insertUserSpecialty(user, specialty);
    await database.db.insertUserInterest(user, interest);
    await renderStack([{ name: 'AboutTheAppPage' }, { name: 'EditProfilePage', params: { user } }]);
    await dialogGone();
  }

  /** Opens the screen with a photo, every text, one specialty and one interest. */
  async function openComplete(screenName: ScreenName) {
    await openScreen(screenName);
    // The edit screen is already complete from its stored record, so only the onboarding screen
    // has to be filled in.
    if (screenName === 'PersonalDetailsPage') {
      pickerAnswers(pickedPng('both'));
      await fireEvent.press(button('Profile photo'));
      await waitFor(() => expect(shownPhoto()).not.toBeNull());
      await completeFields();
    }
  }

  test.each(['PersonalDetailsPage', 'EditProfilePage'] as const)(
    'on %s removing the only interest disables "Save Profile"; picking one enables it again',
    async (screenName) => {
      await openComplete(screenName);
      expect(selectedRows()).toEqual([specialties[0].name, interests[0].name]);
      expect(isDisabled(button('Save Profile'))).toBe(false);
      await fireEvent.press(button(`Remove ${interests[0].name}`));
      // One specialty is still selected, but each of the two lists needs at least one entry.
      expect(isDisabled(button('Save Profile'))).toBe(true);
      // Pressing the disabled button must not start a save.
      await fireEvent.press(button('Save Profile'));
      expect(proxy.count('PATCH', profilePath)).toBe(0);
      await choose(interestPicker, interests[1].name!);
      expect(isDisabled(button('Save Profile'))).toBe(false);
    },
  );

  test.each(['PersonalDetailsPage', 'EditProfilePage'] as const)(
    'on %s a failed list fetch says so, keeps that list empty, and a focus gain or a tap asks again',
    async (screenName) => {
      const toasts = jest.spyOn(toast, 'showToast');
      // Set before the screen opens, so that its very first fetch of the specialties fails while
      // the interests still load.
      proxy.answer('GET', specialtiesPath, { status: 503, body: { detail: 'down' } });
      await openScreen(screenName);
      expect(proxy.count('GET', specialtiesPath)).toBe(1);
      // The API's message for a status it has no words of its own for.
      await waitFor(() => expect(toasts).toHaveBeenCalledWith(unexpectedMessage, { position: 'bottom' }));
      // One failed list gives one message; the interests, which arrived, add none.
      expect(toasts).toHaveBeenCalledTimes(1);
      const picker = screen.getByRole('combobox', { name: specialtyPicker });
      // The picker has no entries but must stay enabled, because tapping it is one of the two ways
      // to ask again.
      expect(isDisabled(picker)).toBe(false);
      expect(picker).toHaveTextContent(listNotLoadedText);
      expect(await entriesOf(interestPicker)).toEqual(interests.map((i) => i.name));

      // A failure again: the tap asks the server and still finds no list.
      await fireEvent.press(picker);
      await waitFor(() => expect(proxy.count('GET', specialtiesPath)).toBe(2));
      await dialogGone();
      expect(screen.getByRole('combobox', { name: specialtyPicker })).toHaveTextContent(listNotLoadedText);

      proxy.answer('GET', specialtiesPath, null);
      await leaveAndComeBack();
      // Three requests: on opening, on the tap and on the focus gain. The interests stay at one,
      // since a list that has arrived is not fetched again.
      expect(proxy.count('GET', specialtiesPath)).toBe(3);
      expect(proxy.count('GET', interestsPath)).toBe(1);
      expect(await entriesOf(specialtyPicker)).toEqual(specialties.map((s) => s.name));
      expect(screen.getByRole('combobox', { name: specialtyPicker })).toHaveTextContent(
        'Please select from the list',
      );
    },
  );
});
