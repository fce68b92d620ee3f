/*
 * Checks how the first screen follows from a parsed start link and the stored user, and how link
 * text is split into its parts. The choice tests store a user where the case has one, turn the
 * link text into parts with parseLink and compare the whole result of chooseInitialPage, so both
 * the kind and the params count. A link whose host is reset_password decides alone; otherwise the
 * stored profile does. The tests that read links leave the database unused, though the hooks set
 * one up for them too.
 */
import { User } from '../../src/data_storage/user';
import { chooseInitialPage } from '../../src/shell/initial_page';
import { LinkFormatError, parseLink, queryParameters } from '../../src/shell/links';
import { type TempDatabase, useTempDatabase } from '../helpers/db';

let temp: TempDatabase;

beforeEach(async () => {
  temp = await useTempDatabase();
});

afterEach(async () => {
  await temp.close();
});

type Profile = Partial<
  Pick<
    User,
    'firstName' | 'lastName' | 'bussinessName' | 'jobTitle' | 'shortIntro' | 'profilePhoto' | 'email'
  >
>;

/**
 * Each field of Profile is filled here, so a case can spread this object and change one field to
 * see what that field alone decides.
 */
const complete: Profile = {
  firstName: 'Ada',
  lastName: 'Lovelace',
  bussinessName: 'Engines Ltd',
  jobTitle: 'Analyst',
  shortIntro: 'Numbers.',
  profilePhoto: 'https://example.test/ada.png',
  email: 'ada@example.test',
};

async function signIn(profile: Profile): Promise<void> {
  const user = new User({ id: 7, username: 'ada@example.test', token: 'tok-7', isCurrent: true });
  // The profile is copied on before the insert so that the stored row holds it. Fields missing
  // from it keep what the constructor gave them, so an empty profile leaves only the sign-in data.
  Object.assign(user, profile);
  await temp.db.insertUser(user);
}

describe('the first-screen choice', () => {
  // A plus sign has to become a space before the percent escapes are decoded: "a+b%2Bc" gives "a
  // b+c", while the other order would give "a b c". A missing key gives null but a key without a
  // value gives an empty string, and the two must stay distinct.
  test.each([
    {
      what: 'a reset link: first value of a repeated key, "+" and percent escapes decoded',
      link: 'velt://reset_password?uid=first&uid=second&token=a+b%2Bc&email=ada%40example.test',
      want: {
        kind: 'ResetPasswordPage',
        params: { uid: 'first', token: 'a b+c', email: 'ada@example.test' },
      },
    },
    {
      what: 'a reset link with missing keys and a key in other case',
      link: 'velt://reset_password?uid=MTA&Token=zzz&extra=1',
      want: { kind: 'ResetPasswordPage', params: { uid: 'MTA', token: null, email: null } },
    },
    {
      what: 'a reset link with empty values and malformed escapes kept as written',
      link: 'velt://reset_password?uid=&token=%zz%E2%82%AC%FF%&email',
      want: { kind: 'ResetPasswordPage', params: { uid: '', token: '%zz€%FF%', email: '' } },
    },
    {
      what: 'a reset link in any scheme, with a path',
      link: 'https://reset_password/confirm?uid=9&token=t&email=e',
      want: { kind: 'ResetPasswordPage', params: { uid: '9', token: 't', email: 'e' } },
    },
    {
      what: 'a reset link with a UTF-8 value',
      link: 'velt://reset_password?uid=1&token=2&email=j%C3%BCrgen%40example.test',
      want: { kind: 'ResetPasswordPage', params: { uid: '1', token: '2', email: 'jürgen@example.test' } },
    },
  ])('$what', async ({ link, want }) => {
    await signIn(complete); // a reset link wins over a signed-in user
    await expect(chooseInitialPage(parseLink(link), temp.db)).resolves.toEqual(want);
  });

  // Null and empty differ here as well: an empty jobTitle still counts as filled and leads to the
  // tab bars, while a null photo or pitch leads to PersonalInfoPage with the stored e-mail, itself
  // null when none is stored.
  test.each([
    { what: 'nobody signed in', profile: null, link: null, want: { kind: 'RegisterLoginPage' } },
    {
      what: 'a link with another host goes by the database',
      profile: null,
      link: 'velt://other_host?uid=1&token=2',
      want: { kind: 'RegisterLoginPage' },
    },
    {
      what: 'a reset path on another host is not a reset link',
      profile: complete,
      link: 'https://velt.example/reset_password?uid=1&token=2',
      want: { kind: 'MainTabBarsPage' },
    },
    { what: 'a complete profile', profile: complete, link: null, want: { kind: 'MainTabBarsPage' } },
    {
      what: 'a complete profile with one field empty but present',
      profile: { ...complete, jobTitle: '' },
      link: null,
      want: { kind: 'MainTabBarsPage' },
    },
    {
      what: 'a profile without photo',
      profile: { ...complete, profilePhoto: null },
      link: null,
      want: { kind: 'PersonalInfoPage', params: { email: 'ada@example.test' } },
    },
    {
      what: 'a profile without pitch',
      profile: { ...complete, shortIntro: null },
      link: null,
      want: { kind: 'PersonalInfoPage', params: { email: 'ada@example.test' } },
    },
    {
      what: 'a user stored right after registration',
      profile: {},
      link: null,
      want: { kind: 'PersonalInfoPage', params: { email: null } },
    },
  ])('$what', async ({ profile, link, want }) => {
    if (profile !== null) await signIn(profile);
    await expect(chooseInitialPage(link === null ? null : parseLink(link), temp.db)).resolves.toEqual(want);
  });

  test('a complete profile needs no e-mail', async () => {
    await signIn({ ...complete, email: null });
    await expect(chooseInitialPage(null, temp.db)).resolves.toEqual({ kind: 'MainTabBarsPage' });
  });
});

describe('reading links', () => {
  // Scheme and host come back in lower case, the path keeps its case, and user, port and fragment
  // are dropped. The host "[::1]" keeps its brackets, so the port cannot be cut off at the first
  // colon. Without "//", as in mailto, the host is empty and the rest is the path.
  test.each([
    ['velt://reset_password?uid=1', { scheme: 'velt', host: 'reset_password', path: '', query: 'uid=1' }],
    [
      'VELT://Reset_Password/x/y?q#frag',
      { scheme: 'velt', host: 'reset_password', path: '/x/y', query: 'q' },
    ],
    [
      'https://user@app.example:8443/p?a=b',
      { scheme: 'https', host: 'app.example', path: '/p', query: 'a=b' },
    ],
    ['http://[::1]:80/', { scheme: 'http', host: '[::1]', path: '/', query: null }],
    ['mailto:a@b.c', { scheme: 'mailto', host: '', path: 'a@b.c', query: null }],
  ])('%s', (text, want) => {
    expect(parseLink(text)).toEqual(want);
  });

  // Each text breaks a different rule: a port with letters, a space in the host, angle brackets in
  // the host, a scheme that starts with a digit, and an address bracket left open.
  test.each([
    'velt://reset_password:12ab?uid=1',
    'velt://reset password?uid=1',
    'velt://reset<password>?uid=1',
    '1velt://reset_password?uid=1',
    'velt://[::1?uid=1',
  ])('%s is not a well-formed link, and the error does not repeat it', (text) => {
    // If parseLink returned normally this would stay null, and the type check below would fail.
    let thrown: unknown = null;
    try {
      parseLink(text);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(LinkFormatError);
    // All the texts above contain "uid", so it serves as the marker for link text leaking into the
    // message; a reset link's query can carry a token.
    expect((thrown as Error).message).not.toContain('uid');
  });

  test('query parameters: first value wins, keys exact, pairs without a key skipped', () => {
    // Spreading the result checks the order too. "a=2" loses to "a=1", "=4" and the gap in "&&"
    // give nothing, "b" gets an empty value, and "c=x=y" splits at its first equals sign only.
    expect([...queryParameters('a=1&a=2&A=3&=4&&b&c=x=y')]).toEqual([
      ['a', '1'],
      ['A', '3'],
      ['b', ''],
      ['c', 'x=y'],
    ]);
  });
});
