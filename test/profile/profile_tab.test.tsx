/**
 * The profile tab inside the real tab bar screen, over a real database and the development
 * server (the explore tab the tab bar opens on, and the screens the rows push, talk to it).
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { noMailAppMessage } from '../../src/components/open_url';
import { City } from '../../src/data_storage/city';
import { Interest } from '../../src/data_storage/interest';
import { Specialty } from '../../src/data_storage/specialty';
import { User } from '../../src/data_storage/user';
import * as logModule from '../../src/platform/log';
import { urlLauncher } from '../../src/platform/url_launcher';
import * as settings from '../../src/settings';
import { completeProfile, newAddress, registerAccount } from '../helpers/accounts';
import { pointApiAt } from '../helpers/api_address';
import { type TempDatabase, useTempDatabase } from '../helpers/db';
import { callServer, type DevServer, startDevServer } from '../helpers/dev_server';
import { installNodeFetch } from '../helpers/http_fixture';
import { awaitRepliesOutsideAct, databaseSettled, rows } from '../helpers/queries';
import { currentRoute, renderApp, renderRoute } from '../helpers/render';

awaitRepliesOutsideAct();

type Item = { id: number; name: string; slug?: string };

let server: DevServer;
let temp: TempDatabase;
/**
 * The account is registered once on the shared server and reused by the tests that do not sign
 * out. The logout tests register their own, because signing out ends the token.
 */
let account: { email: string; key: string; userId: number; photo: string; city: Item & { country: string } };
let ownSpecialty: Item;

beforeAll(async () => {
  installNodeFetch();
  server = await startDevServer({ seedProfiles: 0 });
  const email = newAddress('Profile');
  const { token: key, userId } = await registerAccount(server, { email, password: 'Old-secret-1' });
  const { profile, city, specialtyIds } = await completeProfile(server, key);
  const cities = (await callServer(server.baseUrl, 'GET', 'locations/cities/')).json.results as {
    id: number;
    country_name?: string;
    country?: { name: string };
  }[];
  // The city from `completeProfile` is looked up again in the server's list to learn its country.
  // The name may come flat as `country_name` or nested under `country`; with neither, it is an
  // empty string.
  const listed = cities.find((c) => c.id === city.id);
  const specialties = (await callServer(server.baseUrl, 'GET', 'profile_attributes/specialties/')).json
    .results as Item[];
  // The first specialty chosen for the profile, with its name as the server lists it.
  // `settleEditProfile` later waits for that name on the screen.
  ownSpecialty = specialties.find((s) => s.id === specialtyIds[0]) as Item;
  account = {
    email,
    key,
    userId,
    photo: String(profile.profile_photo),
    city: { ...city, country: listed?.country_name ?? listed?.country?.name ?? '' },
  };
});

afterAll(() => server.stop());

beforeEach(async () => {
  temp = await useTempDatabase();
  pointApiAt(server.baseUrl);
});

// The spies on `temp.db` are removed before it is closed. The server keeps running, so what one
// test changes there is still present for the next.
afterEach(async () => {
  jest.restoreAllMocks();
  await temp.close();
});

/** Stores the signed-in user as sign-in does: a complete profile with the server's token. */
async function signIn(
  changes: { profilePhoto?: string | null; lastName?: string; own?: { token: string; userId: number } } = {},
): Promise<User> {
  // `own` replaces just the id and the token. The username and email stay those of the shared
  // account, which is why the logout test finds that address in the login form.
  const me = new User({
    id: changes.own?.userId ?? account.userId,
    username: account.email,
    token: changes.own?.token ?? account.key,
    isCurrent: true,
  });
  me.setEmail(account.email);
  me.setFirstName('Kemi');
  me.setLastName(changes.lastName ?? 'Adeyemi');
  me.setBussinessName('Adeyemi Farms');
  me.setJobTitle('Managing Director');
  me.setShortIntro('Cassava at scale.');
  // Null is a meaningful choice here, a user without a photo. `??` would swap it for the account's
  // photo, so just an absent value falls back to that.
  me.setProfilePhoto(changes.profilePhoto === undefined ? account.photo : changes.profilePhoto);
  me.cityId = account.city.id;
  // The city is stored under the id the user refers to, before the user, so a read of the user can
  // already find it.
  await temp.db.insertCity(new City({ ...account.city, countryName: account.city.country }));
  await temp.db.insertUser(me);
  return me;
}

const logoutButton = () => screen.getByRole('button', { name: 'LOGOUT' });

async function tapProfileTab(): Promise<void> {
  await fireEvent.press(await screen.findByRole('tab', { name: 'Profile' }));
}

/** The tab bar screen with the profile tab selected and its body shown. */
async function openProfileTab(): Promise<void> {
  await renderRoute('MainTabBarsPage');
  await tapProfileTab();
  // The LOGOUT button is absent while the tab shows its spinner, so finding it means the first
  // read of the user has finished.
  await screen.findByRole('button', { name: 'LOGOUT' });
}

/** The user a pushed screen was given. */
function userParam(): User {
  return (currentRoute().params as { user: User }).user;
}

describe('card', () => {
  test('shows the photo cut to a 110 circle, the name, company and job title', async () => {
    await signIn();
    await openProfileTab();

    const photo = screen.getByTestId('photo');
    // The profile holds the photo as a path on the server, and the card has to put the origin in
    // front of it.
    expect(photo.props.source).toEqual({ uri: `${server.origin}${account.photo}` });
    // A radius of 55 is half of the 110 side, which turns the square into a circle.
    expect(photo).toHaveStyle({ width: 110, height: 110, borderRadius: 55 });
    expect(screen.queryByTestId('person-icon')).toBeNull();
    expect(screen.getByText('Kemi Adeyemi')).toHaveStyle({ color: 'white', fontSize: 26 });
    expect(screen.getByText('Adeyemi Farms')).toBeOnTheScreen();
    expect(screen.getByText('Managing Director')).toBeOnTheScreen();
  });

  test('shows a white person icon of size 110 when the user has no photo', async () => {
    await signIn({ profilePhoto: null });
    await openProfileTab();

    const icon = screen.getByTestId('person-icon');
    expect(icon).toHaveStyle({ width: 110, height: 110 });
    // Without this check an icon with no parts would pass, since the loop below would have nothing
    // to test.
    expect(icon.children.length).toBeGreaterThan(0);
    for (const part of icon.children) expect(part).toHaveStyle({ backgroundColor: 'white' });
    expect(screen.queryByTestId('photo')).toBeNull();
    expect(screen.getByText('Kemi Adeyemi')).toBeOnTheScreen();
  });

  test('lists the six actions in order between the card and the logout button', async () => {
    await signIn();
    await openProfileTab();

    const labels = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as string);
    // Buttons rendered before the card's actions are cut off, while the slice runs to the end, so
    // nothing may follow LOGOUT. If "Edit Profile" were missing, `indexOf` would give -1 and the
    // slice just the last label, which fails the comparison.
    const start = labels.indexOf('Edit Profile');
    expect(labels.slice(start)).toEqual([
      'Edit Profile',
      'Account Details',
      'Change Password',
      'Contact Us',
      'About the app',
      'Terms of use',
      'Privacy Policy',
      'LOGOUT',
    ]);
    expect(
      within(screen.getByRole('button', { name: 'Account Details' })).getByText('Account Details'),
    ).toHaveStyle({ color: '#92B7F8', fontSize: 16 });
  });
});

describe('reading the user', () => {
  test('shows only a spinner until the first read has returned a user', async () => {
    await signIn();
    // A promise's executor runs at once, so `release` is the true resolver by the time it is
    // called. Until then every read waits on `held`, which keeps the loading state in place long
    // enough to inspect.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The original method is bound before the spy replaces it. Calling `temp.db.getCurrentUser()`
    // inside the mock would reach the mock again and never end.
    const read = temp.db.getCurrentUser.bind(temp.db);
    jest.spyOn(temp.db, 'getCurrentUser').mockImplementation(async () => {
      await held;
      return read();
    });

    await renderRoute('MainTabBarsPage');
    await tapProfileTab();
    expect(screen.getByTestId('profile-loading')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'LOGOUT' })).toBeNull();

    release();
    expect(await screen.findByText('Kemi Adeyemi')).toBeOnTheScreen();
    expect(screen.queryByTestId('profile-loading')).toBeNull();
  });

  test('keeps the spinner when nobody is signed in', async () => {
    const reads = jest.spyOn(temp.db, 'getCurrentUser');
    await renderRoute('MainTabBarsPage');
    await tapProfileTab();

    await waitFor(() => expect(reads).toHaveBeenCalled());
    // The spinner would also show while a read is pending. Awaiting the promise that the spy
    // recorded proves that the read had returned null before the spinner is checked.
    await expect(reads.mock.results[0].value).resolves.toBeNull();
    expect(screen.getByTestId('profile-loading')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'LOGOUT' })).toBeNull();
  });

  test('tapping the selected tab reads the user again, showing the old card meanwhile', async () => {
    const me = await signIn();
    await openProfileTab();
    expect(screen.getByText('Kemi Adeyemi')).toBeOnTheScreen();

    // The new name is written straight to the database, so the open tab has no way to know it
    // until it reads again.
    me.setLastName('Okafor');
    await temp.db.updateUser(me);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const read = temp.db.getCurrentUser.bind(temp.db);
    const reads = jest.spyOn(temp.db, 'getCurrentUser').mockImplementation(async () => {
      await held;
      return read();
    });

    await tapProfileTab();
    // The spy was placed after the tab had opened, so this count leaves out the first read: the
    // one call comes from the second tap.
    await waitFor(() => expect(reads).toHaveBeenCalledTimes(1));
    // The read is still held here. The old name must stay up and the spinner, meant for the first
    // load, must not come back.
    expect(screen.getByText('Kemi Adeyemi')).toBeOnTheScreen();
    expect(screen.queryByTestId('profile-loading')).toBeNull();

    release();
    expect(await screen.findByText('Kemi Okafor')).toBeOnTheScreen();
    expect(screen.queryByText('Kemi Adeyemi')).toBeNull();
  });

  test('an account-details save shows on the card as soon as the tab is back in view', async () => {
    await signIn();
    await openProfileTab();

    await fireEvent.press(screen.getByRole('button', { name: 'Account Details' }));
    expect(currentRoute().name).toBe('AccountDetailsPage');
    // The form enables Save once its lists have arrived, so typing and saving wait for that.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled());
    await fireEvent.changeText(screen.getByLabelText('First Name'), 'Kemisola');
    await fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    // The save goes through the development server before the screen closes, hence a limit well
    // above the default.
    await waitFor(() => expect(currentRoute().name).toBe('MainTabBarsPage'), { timeout: 10_000 });

    // No tap on the tab: coming back into view reads the user again.
    expect(await screen.findByText('Kemisola Adeyemi')).toBeOnTheScreen();
    expect(screen.queryByText('Kemi Adeyemi')).toBeNull();
    // The next screens are given the user of that latest read.
    await fireEvent.press(screen.getByRole('button', { name: 'Change Password' }));
    expect(userParam().firstName).toBe('Kemisola');
  });
});

describe('actions', () => {
  /** Screens that fetch lists when shown: wait until they are done, so no write outlives the test. */
  const settleAccountDetails = () =>
    waitFor(() => expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled());
  // The name can appear more than once on that screen, so one or more matches will do; a
  // single-match query would throw on two.
  const settleEditProfile = () =>
    waitFor(() => expect(screen.getAllByText(ownSpecialty.name).length).toBeGreaterThan(0));

  // The last two screens have no `settle` function, and the optional call below then does nothing.
  test.each([
    { label: 'Edit Profile', route: 'EditProfilePage', withUser: true, settle: settleEditProfile },
    { label: 'Account Details', route: 'AccountDetailsPage', withUser: true, settle: settleAccountDetails },
    { label: 'Change Password', route: 'ChangePasswordPage', withUser: true },
    { label: 'About the app', route: 'AboutTheAppPage', withUser: false },
  ])('"$label" pushes $route', async ({ label, route, withUser, settle }) => {
    await signIn();
    const specialty = new Specialty({
      id: ownSpecialty.id,
      name: ownSpecialty.name,
      slug: ownSpecialty.slug,
    });
    await temp.db.insertSpecialty(specialty);
    // The link needs nothing but the two ids, so a bare `User` with the account's id is enough. It
    // gives the edit screen a chosen specialty to show.
    await temp.db.insertUserSpecialty(new User({ id: account.userId }), specialty);
    await openProfileTab();

    await fireEvent.press(screen.getByRole('button', { name: label }));
    expect(currentRoute().name).toBe(route);
    if (withUser) {
      // The pushed screen must receive a `User` with its methods, not a plain copy of its fields,
      // so the class is checked as well as the values.
      expect(userParam()).toBeInstanceOf(User);
      expect(userParam()).toMatchObject({ id: account.userId, firstName: 'Kemi', lastName: 'Adeyemi' });
    } else {
      expect(currentRoute().params).toBeUndefined();
    }
    await settle?.();
    // The pushed screen may still be storing what it fetched. `afterEach` closes the database
    // next, so pending writes have to finish first.
    await databaseSettled(temp.db);
  });

  test.each([
    { label: 'Terms of use', title: 'Terms of Use' },
    { label: 'Privacy Policy', title: 'Privacy Policy' },
  ])('"$label" opens the document screen titled "$title"', async ({ label, title }) => {
    await signIn();
    await openProfileTab();

    await fireEvent.press(screen.getByRole('button', { name: label }));
    // The whole route is compared, so an extra parameter would fail too. The title differs from
    // the label in one case: "Terms of use" opens "Terms of Use".
    expect(currentRoute()).toEqual({ name: 'TermsPage', params: { title } });
    expect(await screen.findByRole('header', { name: title })).toBeOnTheScreen();
  });

  // Both answers of `canOpen` are covered. With true, the link is opened and nothing is logged;
  // with false, `open` is never called, the reason goes to the log and a message appears.
  test.each([
    { canOpen: true, opened: true, logged: null },
    { canOpen: false, opened: false, logged: `Could not launch mailto:${settings.contactEmail}` },
  ])('"Contact Us" where mailto can be opened: $canOpen', async ({ canOpen, opened, logged }) => {
    await signIn();
    const asked = jest.spyOn(urlLauncher, 'canOpen').mockResolvedValue(canOpen);
    const open = jest.spyOn(urlLauncher, 'open').mockResolvedValue(undefined);
    const log = jest.spyOn(logModule, 'log').mockImplementation(() => undefined);
    await openProfileTab();

    await fireEvent.press(screen.getByRole('button', { name: 'Contact Us' }));
    await waitFor(() => expect(asked).toHaveBeenCalledWith(`mailto:${settings.contactEmail}`));
    if (opened) {
      await waitFor(() => expect(open).toHaveBeenCalledWith(`mailto:${settings.contactEmail}`));
      expect(log).not.toHaveBeenCalled();
      expect(screen.queryByTestId('toast-bottom')).toBeNull();
    } else {
      // The log gets the reason; the user reads that no mail app took the link.
      await waitFor(() => expect(log).toHaveBeenCalledWith(logged));
      // The log call is awaited first. By then the refusal has been handled, so the absence of
      // `open` is not merely a matter of checking too early.
      expect(open).not.toHaveBeenCalled();
      expect(await screen.findByText(noMailAppMessage)).toBeOnTheScreen();
    }
    // The wording written to the log must not reach the user in either case, and the tab stays
    // where it was.
    expect(screen.queryByText(/Could not launch/)).toBeNull();
    expect(currentRoute().name).toBe('MainTabBarsPage');
    expect(logoutButton()).toBeOnTheScreen();
  });
});

describe('logout', () => {
  /** An account of the test's own (its id and token): logout deletes the token on the server. */
  const ownAccount = () => registerAccount(server, { email: newAddress('Logout'), password: 'Old-secret-1' });

  // Any status but 401 counts as an accepted token: 200 gives true, 401 gives false. After the
  // logout this asks the server itself, independently of what the app has stored.
  const tokenWorks = async (token: string) =>
    (await callServer(server.baseUrl, 'GET', 'profiles/my/', undefined, token)).status !== 401;

  test.each([
    { store: 'memory' as const, where: 'the secret store' },
    { store: 'none' as const, where: 'the user table' },
  ])('signs out for good, the token kept in $where', async ({ store }) => {
    // The database from `beforeEach` is closed and replaced by one with the secret store of this
    // case. Assigning it to `temp` lets `afterEach` close the replacement.
    await temp.close();
    temp = await useTempDatabase({ secretStore: store });
    const own = await ownAccount();
    const me = await signIn({ own });
    // These two users are stored without `isCurrent`. Logging out has to clear them too: the check
    // below expects the user table to be empty, not just short of the signed-in row.
    const matched = [501, 502].map((id) => {
      const user = new User({ id });
      user.setFirstName(`Match ${id}`);
      return user;
    });
    const interest = new Interest({ id: 7, name: 'Investors', slug: 'investors' });
    const specialty = new Specialty({ id: 9, name: 'Agritech', slug: 'agritech' });
    await Promise.all([
      ...matched.map((u) => temp.db.insertUser(u)),
      temp.db.insertInterest(interest),
      temp.db.insertSpecialty(specialty),
      temp.db.insertUserInterest(me, interest),
      temp.db.insertUserSpecialty(matched[0], specialty),
    ]);
    // This confirms the starting point of each case: with "memory" the store holds one value, the
    // token; with "none" it holds nothing and the token is in the user table. Without it, the
    // later check for zero could pass for a token that was never there.
    expect(temp.secretStore?.values.size ?? 0).toBe(store === 'memory' ? 1 : 0);

    // The whole app is started here, not a single route, so that the way from the tabs to the
    // login screen is the one a signed-in user takes.
    const first = await renderApp();
    await tapProfileTab();
    await fireEvent.press(await screen.findByRole('button', { name: 'LOGOUT' }));

    await waitFor(() => expect(currentRoute().name).toBe('RegisterLoginPage'));
    // The login form, the address filled in: the password is all that is left to type.
    expect(screen.getByRole('button', { name: 'LOGIN' })).toHaveProp(
      'accessibilityState',
      expect.objectContaining({ selected: true }),
    );
    expect(screen.getByLabelText('Email')).toHaveProp('value', account.email);
    // Committed before the login screen showed: no waiting for it here.
    expect(await rows(temp.db, 'SELECT id FROM user')).toEqual([]);
    expect(temp.secretStore?.values.size ?? 0).toBe(0);
    // The server was told and no longer takes the token.
    expect(await tokenWorks(own.token)).toBe(false);
    expect(await temp.db.getCurrentUser()).toBeNull();
    // The explore tab may have stored lookup rows of its own meanwhile: these must be among them.
    const kept = async (sql: string, expected: Record<string, number>[]) =>
      expect(await rows(temp.db, sql)).toEqual(expect.arrayContaining(expected));
    await kept('SELECT id FROM city', [{ id: account.city.id }]);
    await kept('SELECT id FROM interest', [{ id: 7 }]);
    await kept('SELECT id FROM specialty', [{ id: 9 }]);
    await kept('SELECT interestID, userID FROM userInterest', [{ interestID: 7, userID: own.userId }]);
    // Lookup rows and links outlive the users they point to: this link still names user 501, whose
    // row is gone.
    await kept('SELECT specialtyID, userID FROM userSpecialty', [{ specialtyID: 9, userID: 501 }]);

    // A new start of the app on the same database.
    await first.unmount();
    await renderApp();
    expect(await screen.findByRole('button', { name: 'REGISTER' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'LOGIN' })).toBeOnTheScreen();
    expect(screen.queryByRole('tab', { name: 'Profile' })).toBeNull();
    expect(currentRoute().name).toBe('Initial');
  });
});
