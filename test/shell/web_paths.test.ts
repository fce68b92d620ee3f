/*
 * Checks the mapping between web addresses and navigation state in both directions. An address
 * goes through stateOfPath and comes out as a list of routes, bottom screen first; a route or a
 * whole state goes through routePath or pathOfState and comes out as an address. Two tables cover
 * the directions separately, a round trip then joins them, and the last test holds the entry
 * module's short answer, namesScreenOverFirst, against the length of the list from stateOfPath.
 * Nothing is rendered, so a failure here points at the path functions or at storeParams, which
 * prepares the params of the pushed routes.
 */
import { User } from '../../src/data_storage/user';
import { storeParams, type VeltRouteName } from '../../src/navigation';
import { pathOfState, type PathRoute, routePath, stateOfPath } from '../../src/shell/web_paths';
import { namesScreenOverFirst } from '../../src/shell/web_start_path';

describe('the screens an address asks for', () => {
  // Each row gives the complete expected stack, so '/connections/42' must yield the connections
  // tab with the details over it, the id being the number 42 and not the text '42'. Letter case, a
  // trailing slash, a query and a fragment make no difference, as '/Connections/' and
  // '/profile?x=1#top' show. An id that is no number, or a segment too many, falls back to the
  // first screen without any tab.
  test.each<[string, PathRoute[]]>([
    ['/', [{ name: 'Initial' }]],
    ['/explore', [{ name: 'Initial', params: { tab: 'explore' } }]],
    ['/Connections/', [{ name: 'Initial', params: { tab: 'connections' } }]],
    ['/profile?x=1#top', [{ name: 'Initial', params: { tab: 'profile' } }]],
    [
      '/connections/42',
      [
        { name: 'Initial', params: { tab: 'connections' } },
        { name: 'ConnectionDetailsPage', params: { id: 42 } },
      ],
    ],
    ['/profile/account', [{ name: 'Initial', params: { tab: 'profile' } }, { name: 'AccountDetailsPage' }]],
    ['/profile/edit', [{ name: 'Initial', params: { tab: 'profile' } }, { name: 'EditProfilePage' }]],
    ['/about', [{ name: 'Initial', params: { tab: 'profile' } }, { name: 'AboutTheAppPage' }]],
    [
      '/terms',
      [
        { name: 'Initial', params: { tab: 'profile' } },
        { name: 'TermsPage', params: { doc: 'terms' } },
      ],
    ],
    [
      '/privacy',
      [
        { name: 'Initial', params: { tab: 'profile' } },
        { name: 'TermsPage', params: { doc: 'privacy' } },
      ],
    ],
    // The other screens start again from the first screen (on the tab they lie over).
    ['/profile/password', [{ name: 'Initial', params: { tab: 'profile' } }]],
    ['/password/forgot', [{ name: 'Initial' }]],
    ['/signup/details', [{ name: 'Initial' }]],
    ['/explore/match/42', [{ name: 'Initial', params: { tab: 'explore' } }]],
    ['/signup/password', [{ name: 'Initial' }]],
    ['/signup/info', [{ name: 'Initial' }]],
    ['/signup/terms', [{ name: 'Initial' }]],
    ['/password/reset', [{ name: 'Initial' }]],
    ['/reset_password?uid=MQ&token=t', [{ name: 'Initial' }]],
    ['/connections/abc', [{ name: 'Initial' }]],
    ['/connections/1/2', [{ name: 'Initial' }]],
    ['/nowhere', [{ name: 'Initial' }]],
  ])('%s', (address, routes) => {
    expect(stateOfPath(address).routes).toEqual(routes);
  });
});

describe('the address of the screen on top', () => {
  const user = new User({ id: 42 });
  // Passes the params through storeParams under the route's name, so the rows below test the path
  // functions on what that function returns, not on the raw user objects and callbacks.
  const pushed = (name: VeltRouteName, params?: unknown): PathRoute => ({
    name,
    params: storeParams(params, name),
  });

  // One route name can have several addresses: TermsPage leads to four, the title choosing terms
  // or privacy and the onboarding params moving it under '/signup'. The register screen gives '/'
  // even when a tab is set, while the tab bar screen without a tab counts as '/explore'.
  test.each<[string, PathRoute, string]>([
    ['a first screen not chosen yet', { name: 'Initial' }, '/'],
    ['a first screen not chosen yet, on a tab', { name: 'Initial', params: { tab: 'profile' } }, '/profile'],
    ['the register screen', { name: 'Initial', params: { shows: 'RegisterLoginPage', tab: 'profile' } }, '/'],
    ['the tab bar screen', { name: 'Initial', params: { shows: 'MainTabBarsPage' } }, '/explore'],
    [
      'the tab bar screen on a tab',
      { name: 'Initial', params: { shows: 'MainTabBarsPage', tab: 'connections' } },
      '/connections',
    ],
    ['step 2 of the onboarding', { name: 'Initial', params: { shows: 'PersonalInfoPage' } }, '/signup/info'],
    ['the reset form', { name: 'Initial', params: { shows: 'ResetPasswordPage' } }, '/password/reset'],
    ['the tab bar screen after sign-in', pushed('MainTabBarsPage'), '/explore'],
    ['the register screen after logout', pushed('RegisterLoginPage'), '/'],
    ["a connection's details", pushed('ConnectionDetailsPage', { user }), '/connections/42'],
    ['a new connection', pushed('NewConnectionPage', { user }), '/explore/match/42'],
    ['the terms from the profile', pushed('TermsPage', { title: 'Terms of Use' }), '/terms'],
    ['the privacy policy from the profile', pushed('TermsPage', { title: 'Privacy Policy' }), '/privacy'],
    [
      'the terms of the onboarding',
      pushed('TermsPage', { title: 'Terms of Use', onNext: () => undefined, accepted: false }),
      '/signup/terms',
    ],
    [
      'the privacy policy of the onboarding',
      pushed('TermsPage', { title: 'Privacy Policy', onNext: () => undefined, accepted: true }),
      '/signup/privacy',
    ],
    ['the code and password form', pushed('CreatePasswordPage', { email: 'a@b.c' }), '/signup/password'],
    ['step 3 of the onboarding', pushed('PersonalDetailsPage'), '/signup/details'],
    ['the forgotten-password form', pushed('ForgotPasswordPage'), '/password/forgot'],
    ['account details', pushed('AccountDetailsPage', { user }), '/profile/account'],
    ['edit profile', pushed('EditProfilePage', { user }), '/profile/edit'],
    ['change password', pushed('ChangePasswordPage', { user }), '/profile/password'],
    ['about', pushed('AboutTheAppPage'), '/about'],
  ])('%s', (_what, route, path) => {
    expect(routePath(route)).toBe(path);
    // This state has no index, so the last route must be taken as the one on top.
    expect(pathOfState({ routes: [{ name: 'Initial' }, route] })).toBe(path);
  });

  test('the focused route counts, and every restorable address reads back as itself', () => {
    // With index 0 the lower route has the focus, so the result is '/profile' although the about
    // screen lies above it in the list.
    expect(
      pathOfState({
        index: 0,
        routes: [
          { name: 'Initial', params: { shows: 'MainTabBarsPage', tab: 'profile' } },
          pushed('AboutTheAppPage'),
        ],
      }),
    ).toBe('/profile');
    for (const path of [
      '/connections/42',
      '/profile/account',
      '/profile/edit',
      '/about',
      '/terms',
      '/privacy',
    ]) {
      // The restored details screen carries just { id: 42 }, and that has to be enough to produce
      // '/connections/42' again. '/profile/password' could not be in this list, because it
      // restores to the bare profile tab.
      expect(pathOfState(stateOfPath(path))).toBe(path);
    }
  });
});

test('the entry module tells the addresses of screens over the first one as the path table does', () => {
  const paths = [
    ...['/', '/explore', '/connections', '/profile', '/connections/42', '/connections/42/', '/Connections/7'],
    ...['/connections/x', '/connections/1/2', '/profile/account', '/profile/edit', '/profile/password'],
    ...['/profile/other', '/profile/account/x', '/about', '/about/', '/terms', '/privacy', '/privacy?x'],
    ...['/password/forgot', '/password/reset', '/signup/details', '/signup/info', '/signup/terms'],
    ...['/explore/match/3', '/reset_password?uid=1', '/aboutx', '/nowhere', ''],
  ];
  for (const path of paths) {
    // The path stands on both sides so that a failure names the address at fault.
    // '/connections/42' gives two routes and expects true; '/connections/x' gives one and expects
    // false. A new restorable address has to be made known to both functions, or they part here.
    expect([path, namesScreenOverFirst(path)]).toEqual([path, stateOfPath(path).routes.length > 1]);
  }
});
