import React from 'react';

import type { User } from './data_storage/user';

/** The inputs of every screen on the stack, by route name (route name = screen name). */
export type VeltRouteParams = {
  Initial: undefined;
  /** With `loginEmail` the screen opens on its login form with that address filled in. */
  RegisterLoginPage: { loginEmail?: string | null } | undefined;
  /** With `email` the field starts with that address. */
  ForgotPasswordPage: { email?: string | null } | undefined;
  CreatePasswordPage: { email: string };
  ResetPasswordPage: { uid: string | null; token: string | null; email: string | null };
  ChangePasswordPage: { user: User };
  PersonalInfoPage: { email: string | null };
  AccountDetailsPage: { user: User };
  PersonalDetailsPage: undefined;
  EditProfilePage: { user: User };
  TermsPage: { title: string; onNext?: (() => void) | null; accepted?: boolean | null };
  MainTabBarsPage: undefined;
  NewConnectionPage: { user: User };
  ConnectionDetailsPage: { user: User };
  AboutTheAppPage: undefined;
};

export type VeltRouteName = keyof VeltRouteParams;

/** Arguments after the route name: optional for routes without inputs, required otherwise. */
export type RouteArgs<N extends VeltRouteName> = undefined extends VeltRouteParams[N]
  ? [params?: VeltRouteParams[N]]
  : [params: VeltRouteParams[N]];

/** One screen of a stack to build, with its inputs (optional where the route takes none). */
export type StackEntry = {
  [N in VeltRouteName]: undefined extends VeltRouteParams[N]
    ? { name: N; params?: VeltRouteParams[N] }
    : { name: N; params: VeltRouteParams[N] };
}[VeltRouteName];

/** The three tabs of the tab bar screen, by the names their addresses use. */
export type TabName = 'explore' | 'connections' | 'profile';

export const tabNames: readonly TabName[] = ['explore', 'connections', 'profile'];

/** The kinds of screen the bottom route can show (see `InitialPage`). */
export type FirstScreenKind = InitialPage['kind'];

/**
 * Where a route stands, in plain values that the navigation state may carry and that a web
 * address can hold: the tab shown, the first-screen choice shown, the connection's id, the
 * document. A route rebuilt from an address (or from a history entry whose inputs are gone)
 * has only these.
 */
export type RoutePlace = {
  tab?: TabName;
  shows?: FirstScreenKind;
  id?: number;
  doc?: 'terms' | 'privacy';
  /** The terms or privacy screen of the onboarding (it accepts the document). */
  signup?: boolean;
};

/**
 * What the navigation state itself carries as a route's params: a reference into `paramsTable`
 * and the route's place. Screen inputs hold functions and records with live database handles,
 * which do not belong in the (serializable) navigation state.
 */
export type ParamsRef = ({ ref?: number } & RoutePlace) | undefined;

/** The param list as the navigator sees it. */
export type StackParamList = { [N in VeltRouteName]: ParamsRef };

const paramsTable = new Map<number, unknown>();
let nextParamsRef = 1;

/** The plain values of a route's inputs that its address shows. */
function placeOf(name: VeltRouteName | undefined, params: unknown): RoutePlace {
  const inputs = params as { user?: User; title?: string; onNext?: unknown } | undefined;
  switch (name) {
    case 'ConnectionDetailsPage':
    case 'NewConnectionPage': {
      const id = inputs?.user?.id;
      return typeof id === 'number' ? { id } : {};
    }
    case 'TermsPage':
      return {
        doc: inputs?.title === 'Privacy Policy' ? 'privacy' : 'terms',
        ...(inputs?.onNext ? { signup: true } : {}),
      };
    default:
      return {};
  }
}

/**
 * Keeps `params` aside and gives what goes into the navigation state: the reference, and the
 * route's place when `name` is given. Every route gets a reference, inputs or none, so that a
 * route whose inputs are gone (see `hasLiveParams`) can be told from one pushed in this run.
 */
export function storeParams(params: unknown, name?: VeltRouteName): ParamsRef {
  const ref = nextParamsRef++;
  paramsTable.set(ref, params);
  return { ref, ...placeOf(name, params) };
}

/** The screen inputs behind a route's params. */
export function paramsOf<N extends VeltRouteName>(routeParams: unknown): VeltRouteParams[N] {
  const ref = (routeParams as ParamsRef)?.ref;
  return (ref === undefined ? undefined : paramsTable.get(ref)) as VeltRouteParams[N];
}

/**
 * Whether a route's inputs are at hand: false for a route made from a web address, or brought
 * back by the browser's history after it had left the stack (its inputs were dropped then).
 */
export function hasLiveParams(routeParams: unknown): boolean {
  const ref = (routeParams as ParamsRef)?.ref;
  return ref !== undefined && paramsTable.has(ref);
}

/** A navigation state as far as this module reads it: routes that may hold params and nested states. */
type StateLike = { routes: readonly { key?: string; params?: object; state?: StateLike }[] };

function collectRefs(state: StateLike | undefined, into: Set<number>): void {
  for (const route of state?.routes ?? []) {
    const ref = (route.params as ParamsRef)?.ref;
    if (ref !== undefined) into.add(ref);
    collectRefs(route.state, into);
  }
}

/** Drops the inputs of routes that have left the stack. Called on every navigation state change. */
export function forgetUnusedParams(state: StateLike | undefined): void {
  const used = new Set<number>();
  collectRefs(state, used);
  for (const ref of [...paramsTable.keys()]) if (!used.has(ref)) paramsTable.delete(ref);
}

/** A navigation action, as the navigator defines it. */
export type NavigationActionLike = { readonly type: string };

/** The stack navigator's handle on one route (its screen's `navigation` prop), as used here. */
export type StackNavigationLike = {
  dispatch(action: NavigationActionLike): void;
  getState(): { routes: readonly { key: string }[] } | undefined;
  addListener(type: 'state', cb: () => void): () => void;
};

/** The stack navigator's handle on the whole stack (the container's ref), as used here. */
export type RootNavigationLike = {
  isReady(): boolean;
  canGoBack(): boolean;
  dispatch(action: NavigationActionLike): void;
  addListener(type: 'state', cb: () => void): () => void;
};

/**
 * What the navigation stack links while it is rendered (`linkNavigator`). The screens reach the navigator only
 * through it, so a screen can be drawn (and can navigate) before the navigation library has
 * been loaded: its calls wait until the stack is ready.
 */
export interface NavigatorLink {
  root: RootNavigationLike;
  push(name: VeltRouteName, params: ParamsRef): NavigationActionLike;
  replace(name: VeltRouteName, params: ParamsRef): NavigationActionLike;
  /** The stack made of `routes`, bottom first; the last one shows. */
  reset(routes: readonly { name: VeltRouteName; params: ParamsRef }[]): NavigationActionLike;
  pop(count?: number): NavigationActionLike;
  /**
   * Sets the calling route's place; null where the navigator keeps no addresses (phones), where
   * the place would change nothing.
   */
  setPlace: ((place: RoutePlace) => NavigationActionLike) | null;
}

let navigator: NavigatorLink | null = null;
const onNavigatorChange = new Set<() => void>();

/**
 * The call made before the stack exists that waits for it: only the last one, since only the
 * last is what the user means. Nothing has moved on the screen meanwhile (the first screen
 * stays until the stack exists), so a second tap, on the same button or another, takes the
 * place of the first rather than adding a screen behind the one the user chose.
 */
let waitingForStack: (() => void) | null = null;

function navigatorChanged(): void {
  for (const listener of [...onNavigatorChange]) listener();
}

/**
 * Links the navigator that the screens navigate with; the navigation stack does this while it
 * is rendered. Returns the unlinking.
 */
export function linkNavigator(link: NavigatorLink): () => void {
  navigator = link;
  navigatorChanged();
  return () => {
    if (navigator !== link) return;
    navigator = null;
    navigatorChanged();
  };
}

/** Called by the navigation container once its stack exists: the call that waited runs now. */
export function navigatorReady(): void {
  const waiting = waitingForStack;
  waitingForStack = null;
  waiting?.();
  navigatorChanged();
}

/**
 * Runs `run` with the navigator once its stack is ready (at once when it is). Until then the
 * call waits in place of any call before it (see `waitingForStack`).
 */
function withReadyStack(run: (link: NavigatorLink) => void): void {
  if (navigator?.root.isReady()) {
    run(navigator);
    return;
  }
  waitingForStack = () => {
    if (navigator !== null) run(navigator);
  };
}

/** Listens to the stack's changes, and to the navigator's arrival before it has loaded. */
function subscribeToRoot(onChange: () => void): () => void {
  let detach: (() => void) | null = null;
  const attach = () => {
    if (detach === null && navigator !== null) detach = navigator.root.addListener('state', onChange);
    onChange();
  };
  onNavigatorChange.add(attach);
  if (navigator !== null) detach = navigator.root.addListener('state', onChange);
  return () => {
    onNavigatorChange.delete(attach);
    detach?.();
  };
}

/** The route a screen is drawn for: its navigator's handle, its key and its place. Given by the stack. */
export type RouteScope = { navigation: StackNavigationLike; routeKey: string; place?: RoutePlace };

const RouteScopeContext = React.createContext<RouteScope | null>(null);

/** Makes a stack route's handle the one its screen (and everything in it) navigates with. */
export function RouteScopeProvider({
  navigation,
  routeKey,
  place,
  children,
}: RouteScope & { children: React.ReactNode }): React.ReactElement {
  const scope = React.useMemo(() => ({ navigation, routeKey, place }), [navigation, routeKey, place]);
  return <RouteScopeContext.Provider value={scope}>{children}</RouteScopeContext.Provider>;
}

export interface VeltNavigation {
  /** Puts a screen on top; back returns to the screen below. */
  push<N extends VeltRouteName>(name: N, ...args: RouteArgs<N>): void;
  /** Puts a screen in the place of the calling screen; there is no way back to it. */
  replace<N extends VeltRouteName>(name: N, ...args: RouteArgs<N>): void;
  /**
   * Makes a screen the only one on the stack, its bottom: back then leaves the app, and no
   * way leads back to the screens before (the sign-in forms, once a user is signed in).
   */
  resetTo<N extends VeltRouteName>(name: N, ...args: RouteArgs<N>): void;
  /** Like `resetTo`, with more screens on top of the new bottom one, the last showing. */
  resetToStack(entries: readonly [StackEntry, ...StackEntry[]]): void;
  /** Removes the calling screen, back to the one below (nothing happens on the bottom screen). */
  close(): void;
  /** Removes the screens lying on top of the calling one, back to it. */
  closeAbove(): void;
  /** Whether a screen lies below the calling one. */
  canGoBack(): boolean;
  /**
   * Records where the calling route stands (the tab it shows, the first screen it shows), so
   * that the web address follows; nothing changes on phones.
   */
  setPlace(place: RoutePlace): void;
}

/**
 * Navigation for the calling screen. Inside a route it acts on that route (replace and close
 * affect the calling screen even when another one lies on top); outside any route it acts on
 * the top of the stack, and calls made before the stack exists wait for it.
 */
export function useVeltNavigation(): VeltNavigation {
  const scope = React.useContext(RouteScopeContext);
  const screenNavigation = scope?.navigation;
  const routeKey = scope?.routeKey;

  const subscribe = React.useCallback(
    (onChange: () => void) => {
      if (screenNavigation) return screenNavigation.addListener('state', onChange);
      return subscribeToRoot(onChange);
    },
    [screenNavigation],
  );
  const readCanGoBack = React.useCallback((): boolean => {
    if (screenNavigation && routeKey !== undefined) {
      const routes = screenNavigation.getState()?.routes ?? [];
      return routes.findIndex((r) => r.key === routeKey) > 0;
    }
    return navigator !== null && navigator.root.isReady() && navigator.root.canGoBack();
  }, [screenNavigation, routeKey]);
  const canGoBackNow = React.useSyncExternalStore(subscribe, readCanGoBack, readCanGoBack);

  return React.useMemo((): VeltNavigation => {
    const dispatch = (action: (link: NavigatorLink) => NavigationActionLike) => {
      if (screenNavigation && navigator !== null) screenNavigation.dispatch(action(navigator));
      else withReadyStack((link) => link.root.dispatch(action(link)));
    };
    return {
      push: (name, ...args) => dispatch((link) => link.push(name, storeParams(args[0], name))),
      replace: (name, ...args) => dispatch((link) => link.replace(name, storeParams(args[0], name))),
      resetTo: (name, ...args) =>
        dispatch((link) => link.reset([{ name, params: storeParams(args[0], name) }])),
      resetToStack: (entries) =>
        dispatch((link) =>
          link.reset(entries.map((e) => ({ name: e.name, params: storeParams(e.params, e.name) }))),
        ),
      close: () => {
        if (canGoBackNow) dispatch((link) => link.pop());
      },
      closeAbove: () => {
        const routes = screenNavigation?.getState()?.routes ?? [];
        const above = routes.length - 1 - routes.findIndex((r) => r.key === routeKey);
        if (above > 0 && above < routes.length) dispatch((link) => link.pop(above));
      },
      canGoBack: () => canGoBackNow,
      setPlace: (place) => {
        // Only a route's own screen sets its place.
        if (screenNavigation && navigator?.setPlace) screenNavigation.dispatch(navigator.setPlace(place));
      },
    };
  }, [screenNavigation, routeKey, canGoBackNow]);
}

/** The calling route's place (see `RoutePlace`); empty outside a route. */
export function useRoutePlace(): RoutePlace {
  return React.useContext(RouteScopeContext)?.place ?? noPlace;
}

const noPlace: RoutePlace = {};

/** The screen shown at the bottom of the stack, as the first-screen choice gives it. */
export type InitialPage =
  | { kind: 'ResetPasswordPage'; params: VeltRouteParams['ResetPasswordPage'] }
  | { kind: 'RegisterLoginPage' }
  | { kind: 'PersonalInfoPage'; params: VeltRouteParams['PersonalInfoPage'] }
  | { kind: 'MainTabBarsPage' }
  /** The choice failed; the screen offers to make it again. */
  | { kind: 'StartFailedPage' }
  /** Another tab of the browser holds the database; the screen offers to take it over. */
  | { kind: 'OpenElsewherePage' };

/** Where the bottom route reads the current choice from (null: nothing chosen yet). */
export interface InitialPageSource {
  subscribe(onChange: () => void): () => void;
  current(): InitialPage | null;
  /** Makes the first-screen choice again. */
  retry(): void;
  /** Called as the bottom route mounts (see `useBottomRouteMount`). */
  routeMounted(): void;
}

const noChoice: InitialPageSource = {
  subscribe: () => () => undefined,
  current: () => null,
  retry: () => undefined,
  routeMounted: () => undefined,
};

export const InitialPageContext = React.createContext<InitialPageSource>(noChoice);

export function useInitialPage(): InitialPage | null {
  const source = React.useContext(InitialPageContext);
  return React.useSyncExternalStore(source.subscribe, source.current, source.current);
}

/**
 * Tells the choices, as the bottom route first renders, that it has mounted: at the start, or
 * back after it had left the stack. Called before `useInitialPage`, so that a route that comes
 * back never draws the choice from before.
 */
export function useBottomRouteMount(): void {
  const source = React.useContext(InitialPageContext);
  React.useState(() => source.routeMounted());
}

/** Makes the first-screen choice again (the failure screen's "Try again"). */
export function useRetryInitialPage(): () => void {
  return React.useContext(InitialPageContext).retry;
}
