/*
 * Renders the screen shown after a new match and the connection details screen, and checks what
 * they display and what they hand to the mail launcher. The person shown comes in as a route
 * parameter, while the signed-in user is read from a temporary database, so tests that depend on
 * that user call signIn before rendering. Both launcher calls are spied on for every test and
 * succeed by default. The tests then press buttons and look at the recorded links and the current
 * route.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { noMailAppMessage } from '../../src/components/open_url';
import { User } from '../../src/data_storage/user';
import { urlLauncher } from '../../src/platform/url_launcher';
import { photoCircleGeometry } from '../../src/routes/new_connection_route';
import { type TempDatabase, useTempDatabase } from '../helpers/db';
import { currentRoute, renderRoute, renderStack } from '../helpers/render';
import { person } from './people';

let temp: TempDatabase;
let canOpen: jest.SpyInstance<Promise<boolean>, [string]>;
let open: jest.SpyInstance<Promise<void>, [string]>;

beforeEach(async () => {
  temp = await useTempDatabase();
  canOpen = jest.spyOn(urlLauncher, 'canOpen').mockResolvedValue(true);
  open = jest.spyOn(urlLauncher, 'open').mockResolvedValue(undefined);
});

afterEach(async () => {
  jest.restoreAllMocks();
  await temp.close();
});

/**
 * Must run before the route is rendered, because the screen reads the current user from the
 * database. The photo is a server path or null, and null leads to the person icon.
 */
async function signIn(photo: string | null): Promise<User> {
  const me = new User({ id: 1, username: 'me@example.org', token: 'tok-1', isCurrent: true });
  me.setFirstName('Mara');
  me.setLastName('Quist');
  me.setProfilePhoto(photo);
  await temp.db.insertUser(me);
  return me;
}

/** The photo address a circle loads, or "icon" when it shows the person icon. */
function circleContent(testID: string): string {
  const circle = screen.getByTestId(testID);
  // The icon is looked for first, because getByTestId('photo') would throw in a circle that has no
  // photo.
  if (within(circle).queryByTestId('person-icon')) return 'icon';
  return (within(circle).getByTestId('photo').props.source as { uri: string }).uri;
}

describe('NewConnectionPage', () => {
  // At a width of 390 the circles get 270, which leaves 120 for the margins. With D = 150,
  // rightLeft must be 120 to end at 270, and that is 30 before the left circle ends at 150.
  test('circles overlap by 30 and together span the width inside the margins', () => {
    const { w, D, d, rightLeft } = photoCircleGeometry(390);
    expect(w).toBe(270);
    expect(D).toBe(150);
    expect(d).toBe(130);
    expect(rightLeft + D).toBe(w);
    expect(D - rightLeft).toBe(30);
  });

  test('names the match by first name only', async () => {
    await signIn(null);
    await renderRoute('NewConnectionPage', { user: person({ firstName: 'Ines', lastName: 'Brandt' }) });
    expect(screen.getByText('NEW CONNECTION')).toBeTruthy();
    expect(screen.getByText('You and Ines are connected')).toBeTruthy();
    expect(screen.queryByText(/Brandt/)).toBeNull();
    expect(screen.getByText('Send an email and start networking')).toBeTruthy();
  });

  test.each([
    [
      'both photos',
      '/media/1.png',
      '/media/41.png',
      'http://127.0.0.1:8000/media/1.png',
      'http://127.0.0.1:8000/media/41.png',
    ],
    ['no photo of the match', '/media/1.png', null, 'http://127.0.0.1:8000/media/1.png', 'icon'],
    ['no photo of the signed-in user', null, '/media/41.png', 'icon', 'http://127.0.0.1:8000/media/41.png'],
  ])('with %s the circles show photos or the person icon', async (_name, mine, theirs, left, right) => {
    await signIn(mine);
    await renderRoute('NewConnectionPage', { user: person({ photo: theirs }) });
    // The left circle is polled because its user comes from an asynchronous database read. The
    // match is in the route parameters, so once the left circle has settled the right one can be
    // checked directly.
    await waitFor(() => expect(circleContent('current-user-circle')).toBe(left));
    expect(circleContent('match-circle')).toBe(right);
  });

  test('the left circle shows the person icon while the signed-in user is read', async () => {
    await signIn('/media/1.png');
    let release = () => undefined as void;
    // Holds the database read open until release is called, so the state before the user is known
    // lasts long enough to be checked.
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The real method is taken and bound before the spy replaces it. Calling
    // temp.db.getCurrentUser inside the mock would call the mock again, without end.
    const read = temp.db.getCurrentUser.bind(temp.db);
    jest.spyOn(temp.db, 'getCurrentUser').mockImplementation(async () => {
      await gate;
      return read();
    });
    await renderRoute('NewConnectionPage', { user: person() });
    expect(circleContent('current-user-circle')).toBe('icon');
    release();
    await waitFor(() =>
      expect(circleContent('current-user-circle')).toBe('http://127.0.0.1:8000/media/1.png'),
    );
  });

  test('"GET IN TOUCH" hands mailto and the address to the launcher each time and stays', async () => {
    await signIn(null);
    await renderRoute('NewConnectionPage', { user: person({ email: 'ines@brandt.example' }) });
    await fireEvent.press(screen.getByRole('button', { name: 'GET IN TOUCH' }));
    await waitFor(() => expect(open).toHaveBeenCalledTimes(1));
    expect(canOpen).toHaveBeenCalledWith('mailto:ines@brandt.example');
    expect(open).toHaveBeenCalledWith('mailto:ines@brandt.example');
    // The second press must reach the launcher as well: having opened the mail application once
    // neither disables the button nor leaves the screen.
    await fireEvent.press(screen.getByRole('button', { name: 'GET IN TOUCH' }));
    await waitFor(() => expect(open).toHaveBeenCalledTimes(2));
    expect(currentRoute().name).toBe('NewConnectionPage');
  });

  // The answers are functions because this table is built while the tests are being defined, when
  // canOpen is still unset. Called inside the test, they replace the default answer of true from
  // beforeEach.
  test.each([
    { case: 'no application takes the address', answer: () => canOpen.mockResolvedValue(false) },
    { case: 'the platform cannot tell', answer: () => canOpen.mockRejectedValue(new Error('no activity')) },
  ])('nothing is opened and the user is told when $case', async ({ answer }) => {
    answer();
    await signIn(null);
    await renderRoute('NewConnectionPage', { user: person() });
    await fireEvent.press(screen.getByRole('button', { name: 'GET IN TOUCH' }));
    expect(await screen.findByText(noMailAppMessage)).toBeOnTheScreen();
    expect(canOpen).toHaveBeenCalledWith('mailto:ines@example.org');
    // Checked after the message has appeared, when the press has been dealt with; asserted right
    // after the press, it could pass too early.
    expect(open).not.toHaveBeenCalled();
    expect(currentRoute().name).toBe('NewConnectionPage');
  });

  test('"KEEP EXPLORING" closes the screen', async () => {
    await signIn(null);
    // The last entry is the screen on top. One is put beneath it so that closing has somewhere to
    // lead and shows as a change of route.
    await renderStack([
      { name: 'AboutTheAppPage' },
      { name: 'NewConnectionPage', params: { user: person() } },
    ]);
    await fireEvent.press(screen.getByRole('button', { name: 'KEEP EXPLORING' }));
    await waitFor(() => expect(currentRoute().name).toBe('AboutTheAppPage'));
  });
});

describe('a person with missing fields shows no "null"', () => {
  /** A match the server gave without first name and e-mail address. */
  function nameless(): User {
    const user = person();
    user.setFirstName(null);
    user.setEmail(null);
    return user;
  }

  test('connection details: the headings without the name, the last name alone, no GET IN TOUCH', async () => {
    await renderRoute('ConnectionDetailsPage', { user: nameless() });
    expect(screen.getByText('Skills, specialties')).toBeTruthy();
    expect(screen.getByText('Would like to connect with')).toBeTruthy();
    expect(screen.getByText('Brandt')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'GET IN TOUCH' })).toBeNull();
    // Matches the word inside longer texts too, so a heading put together from a missing name
    // would be caught.
    expect(screen.queryByText(/null/)).toBeNull();
  });

  test('new connection: no name in the line, no GET IN TOUCH, and the way back stays', async () => {
    await signIn(null);
    await renderRoute('NewConnectionPage', { user: nameless() });
    expect(screen.getByText('You are connected')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'GET IN TOUCH' })).toBeNull();
    expect(screen.getByRole('button', { name: 'KEEP EXPLORING' })).toBeTruthy();
    expect(screen.queryByText(/null/)).toBeNull();
  });

  // The empty string and null must behave alike: an address without characters is no address, and
  // a link built from it would have no recipient.
  test.each([[''], [null]])(
    'an e-mail address of %p gives no GET IN TOUCH on either screen',
    async (email) => {
      const user = person();
      user.setEmail(email);
      await signIn(null);
      await renderRoute('ConnectionDetailsPage', { user });
      expect(screen.queryByRole('button', { name: 'GET IN TOUCH' })).toBeNull();
      await renderRoute('NewConnectionPage', { user });
      expect(screen.queryByRole('button', { name: 'GET IN TOUCH' })).toBeNull();
      // The button is absent on both screens, so this line proves that the second render really
      // replaced the first and that the check above looked at the new screen.
      expect(screen.getByText('You and Ines are connected')).toBeTruthy();
    },
  );
});

describe('ConnectionDetailsPage', () => {
  test('shows the whole profile with the e-mail address, skills and interests', async () => {
    await renderRoute('ConnectionDetailsPage', { user: person() });
    for (const text of [
      'Ines Brandt',
      'Brandt Labs',
      'Founder',
      'Leipzig, Germany',
      'Robots for bakeries.',
      'ines@example.org',
      "Ines's skills, specialties",
      'Ines would like to connect with',
      'Robotics',
      'Sales',
      'Investors',
    ]) {
      // getByText fails on no match and also on several, so each text must appear exactly once on
      // the screen.
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect((screen.getByTestId('photo').props.source as { uri: string }).uri).toBe(
      'http://127.0.0.1:8000/media/41.png',
    );
    expect(screen.queryByTestId('person-icon')).toBeNull();
  });

  test('without photo and lists: the person icon and the headings over empty space', async () => {
    await renderRoute('ConnectionDetailsPage', {
      user: person({ photo: null, specialties: null, interests: [] }),
    });
    expect(screen.getByTestId('person-icon')).toBeTruthy();
    expect(screen.queryByTestId('photo')).toBeNull();
    expect(screen.getByText("Ines's skills, specialties")).toBeTruthy();
    expect(screen.getByText('Ines would like to connect with')).toBeTruthy();
    expect(screen.queryByText('Robotics')).toBeNull();
    expect(screen.queryByText('Investors')).toBeNull();
  });

  test('"GET IN TOUCH" stays under the scrolling list and hands mailto to the launcher', async () => {
    await renderRoute('ConnectionDetailsPage', { user: person({ email: 'ines@brandt.example' }) });
    const list = screen.getByTestId('connection-details-list');
    // The label is not inside the list, yet the next line finds the button on the screen. It
    // therefore lies outside the scrolling part and cannot scroll away.
    expect(within(list).queryByText('GET IN TOUCH')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'GET IN TOUCH' }));
    await waitFor(() => expect(open).toHaveBeenCalledWith('mailto:ines@brandt.example'));
    expect(currentRoute().name).toBe('ConnectionDetailsPage');
  });

  test('the back arrow returns to the screen below', async () => {
    await renderStack([
      { name: 'AboutTheAppPage' },
      { name: 'ConnectionDetailsPage', params: { user: person() } },
    ]);
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(currentRoute().name).toBe('AboutTheAppPage'));
  });
});

describe('"GET IN TOUCH" with an address that holds URI delimiters', () => {
  // The server accepts this address; written into a link as it is, it would add a Bcc and a subject.
  const probe = 'x?bcc=spy%40evil.example&subject=Hi@probe.example';
  const encoded = 'mailto:x%3Fbcc%3Dspy%2540evil.example%26subject%3DHi@probe.example';

  // The second column says whether a signed-in user is stored first: NewConnectionPage shows that
  // user in its left circle, while the details screen is rendered without one.
  test.each([
    ['NewConnectionPage', true],
    ['ConnectionDetailsPage', false],
  ] as const)('%s hands the launcher the address alone, percent-encoded', async (route, signedIn) => {
    if (signedIn) await signIn(null);
    await renderRoute(route, { user: person({ email: probe }) });
    await fireEvent.press(screen.getByRole('button', { name: 'GET IN TOUCH' }));
    await waitFor(() => expect(open).toHaveBeenCalledWith(encoded));
    expect(canOpen).toHaveBeenCalledWith(encoded);
    // Read back as a mail client does, the link has one recipient, this address, and no header field.
    const link = new URL(encoded);
    expect(link.search).toBe('');
    // Decoding once turns %2540 back into %40 and stops there, so the result equals the address as
    // it was given, with its own percent sign intact.
    expect(decodeURIComponent(link.pathname)).toBe(probe);
  });
});
