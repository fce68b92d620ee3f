import { type RoutePlace, type TabName, tabNames, type VeltRouteName } from '../navigation';

/**
 * The web addresses of the screens. Each screen has a short path; a path names the screens it
 * stands for on the stack (a screen opened from a tab lies over the tab bar screen showing that
 * tab). These are plain functions of the navigation state, which the web build's linking uses
 * both ways; reading an address gives the screens it asks for, which the stack then shows only
 * where what is stored allows (see `restored_routes.ts`).
 */

/** A route as the navigation state holds it, as far as its address goes. */
export interface PathRoute {
  name: VeltRouteName;
  params?: RoutePlace & { ref?: number };
}

/** A navigation state (or the state an address asks for), as far as its address goes. */
export interface PathState {
  index?: number;
  routes: readonly PathRoute[];
}

function tabPath(tab: TabName | undefined): string {
  return '/' + (tab ?? 'explore');
}

/** The address of the bottom route, which shows the first-screen choice. */
function firstScreenPath(place: RoutePlace): string {
  switch (place.shows) {
    case 'MainTabBarsPage':
      return tabPath(place.tab);
    case 'PersonalInfoPage':
      return '/signup/info';
    case 'ResetPasswordPage':
      return '/password/reset';
    case 'RegisterLoginPage':
      return '/';
    default:
      // Nothing chosen yet, or the choice failed: the tab asked for stays in the address.
      return place.tab === undefined ? '/' : tabPath(place.tab);
  }
}

/** The address of a route when it is on top of the stack. */
export function routePath(route: PathRoute): string {
  const place = route.params ?? {};
  switch (route.name) {
    case 'Initial':
      return firstScreenPath(place);
    case 'RegisterLoginPage':
      return '/';
    case 'ForgotPasswordPage':
      return '/password/forgot';
    case 'CreatePasswordPage':
      return '/signup/password';
    case 'ResetPasswordPage':
      return '/password/reset';
    case 'PersonalInfoPage':
      return '/signup/info';
    case 'PersonalDetailsPage':
      return '/signup/details';
    case 'TermsPage':
      return (place.signup ? '/signup/' : '/') + (place.doc ?? 'terms');
    case 'MainTabBarsPage':
      return tabPath(place.tab);
    case 'ChangePasswordPage':
      return '/profile/password';
    case 'AccountDetailsPage':
      return '/profile/account';
    case 'EditProfilePage':
      return '/profile/edit';
    case 'AboutTheAppPage':
      return '/about';
    case 'NewConnectionPage':
      return place.id === undefined ? '/explore/match' : `/explore/match/${place.id}`;
    case 'ConnectionDetailsPage':
      return place.id === undefined ? '/connections' : `/connections/${place.id}`;
  }
}

/** The address of a navigation state: that of its focused route. */
export function pathOfState(state: PathState): string {
  const route = state.routes[state.index ?? state.routes.length - 1];
  return route === undefined ? '/' : routePath(route);
}

/** Screens opened over the profile tab, by their paths. */
const overProfile: Record<string, PathRoute> = {
  '/profile/account': { name: 'AccountDetailsPage' },
  '/profile/edit': { name: 'EditProfilePage' },
  '/about': { name: 'AboutTheAppPage' },
  '/terms': { name: 'TermsPage', params: { doc: 'terms' } },
  '/privacy': { name: 'TermsPage', params: { doc: 'privacy' } },
};

function bottom(tab?: TabName): PathRoute {
  return tab === undefined ? { name: 'Initial' } : { name: 'Initial', params: { tab } };
}

/**
 * The screens an address asks for, bottom first. The bottom is always the first-screen choice
 * (the tab bar screen on the tab the path names, for a signed-in user). Only the screens over a
 * tab that what is stored draws again (the account and profile forms, the about, terms and
 * privacy screens, a connection's details) come back over it; every other address asks for the
 * bottom alone (on its tab): the password forms, the onboarding steps and the new-connection
 * screen start again from the first-screen choice. Paths are read without case, query or
 * trailing slash.
 */
export function stateOfPath(address: string): PathState {
  const path = (address.split(/[?#]/)[0] ?? '').toLowerCase().replace(/\/+$/, '') || '/';
  const segments = path.split('/').slice(1);
  const tab = tabNames.find((name) => name === segments[0]);
  if (tab !== undefined && segments.length === 1) return { routes: [bottom(tab)] };
  const connection = /^\/connections\/([0-9]{1,15})$/.exec(path);
  if (connection !== null) {
    return {
      routes: [
        bottom('connections'),
        { name: 'ConnectionDetailsPage', params: { id: Number(connection[1]) } },
      ],
    };
  }
  if (path.startsWith('/explore/match')) return { routes: [bottom('explore')] };
  if (path === '/profile/password') return { routes: [bottom('profile')] };
  const fromProfile = overProfile[path];
  if (fromProfile !== undefined) return { routes: [bottom('profile'), fromProfile] };
  return { routes: [bottom()] };
}
