/** The app's navigation stack: the bottom route with the first-screen choice, and a route per screen of the registry. */
import { CommonActions, useIsFocused } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';

import { useAppServices } from '../app_services';
import {
  hasLiveParams,
  paramsOf,
  type ParamsRef,
  RouteScopeProvider,
  type StackNavigationLike,
  type StackParamList,
  useBottomRouteMount,
  useInitialPage,
  useRetryInitialPage,
  useRoutePlace,
  useVeltNavigation,
  type VeltRouteName,
  type VeltRouteParams,
} from '../navigation';
import { linkSource } from '../platform/deep_links';
import { log } from '../platform/log';
import { initialScreen, type ScreenRouteName, screenRouteNames, screens } from '../routes/registry';
import { screenFrame } from '../ui/screen_frame';
import { firstScreen } from './first_screen';
import { type HeldFirstScreen, heldScreen, useHeldFirstScreen } from './held_screen';
import { restoredInputs } from './restored_routes';
import { stackLinking } from './web_linking';
import { routePath } from './web_paths';

/**
 * The bottom route: the screen of the most recent first-screen choice, nothing before the first
 * choice has completed. Each kind keeps its own element key, so a new result of the kind already
 * showing reaches that screen as new props and keeps what the user typed, while a different kind
 * replaces it.
 */
function InitialRoute() {
  useBottomRouteMount();
  const page = useInitialPage();
  const retry = useRetryInitialPage();
  const held = useHeldFirstScreen();
  const navigation = useVeltNavigation();
  const place = useRoutePlace();
  const shows = place.shows;
  React.useEffect(() => {
    if (page !== null) firstScreen.shown();
    if (page?.kind === 'ResetPasswordPage') linkSource.forgetResetLink();
  }, [page]);
  // The address follows the screen chosen (a choice whose address is the route's own, such as
  // the register screen at "/", changes nothing, and the start draws nothing again for it).
  React.useEffect(() => {
    if (page === null || page.kind === shows) return;
    const chosen = { ...place, shows: page.kind };
    if (routePath({ name: 'Initial', params: chosen }) !== routePath({ name: 'Initial', params: place }))
      navigation.setPlace({ shows: page.kind });
  }, [page, shows, place, navigation]);
  // While the held first screen stands for the choice, the route leaves its place empty.
  const heldStandsIn = held !== null && (page === null || page.kind === heldScreen.standsFor);
  return (
    <>
      {held !== null ? <HeldScreenKeeper held={held} showsOther={!heldStandsIn} /> : null}
      {page === null || heldStandsIn ? null : (
        <React.Fragment key={page.kind}>{initialScreen(page, retry)}</React.Fragment>
      )}
    </>
  );
}

/**
 * Keeps a first screen drawn before the stack (which lies over the stack) in step with the
 * bottom route, from the moment the route exists, whether or not its first-screen choice has
 * been made: covered while other screens lie on top, released once the route shows something
 * else or leaves the stack. Both happen in the commit that changes the stack, so no frame shows
 * the held screen over another one.
 */
function HeldScreenKeeper({ held, showsOther }: { held: HeldFirstScreen; showsOther: boolean }) {
  const focused = useIsFocused();
  React.useLayoutEffect(() => held.cover(!focused), [held, focused]);
  React.useLayoutEffect(() => {
    if (showsOther) held.release();
  }, [held, showsOther]);
  React.useLayoutEffect(() => () => held.release(), [held]);
  return null;
}

/** The bottom route's frame: none while the held first screen (which has its own) stands for it. */
function InitialRouteFrame({ children }: { children: React.ReactElement }) {
  return useHeldFirstScreen() !== null ? children : screenFrame({ children });
}

type RouteComponent = (props: NativeStackScreenProps<StackParamList>) => React.ReactElement | null;

/**
 * A route whose inputs are not at hand (made from a web address, or brought back by the
 * browser's history after it had left the stack): its screen is drawn from what is stored once
 * that has been read, and nothing before. Where what is stored cannot draw it, or the database
 * cannot be read, the stack falls back to its bottom route, which shows the first-screen choice
 * (to that route alone when this is the bottom one).
 */
function RestoredRoute<N extends ScreenRouteName>({
  name,
  place,
  navigation,
  routeKey,
}: {
  name: N;
  place: ParamsRef;
  navigation: StackNavigationLike;
  routeKey: string;
}) {
  const { db } = useAppServices();
  const [inputs, setInputs] = React.useState<{ inputs: VeltRouteParams[N] } | null>(null);
  // Drawn once per route: a later change of its place (a tab tapped) reads nothing again.
  const [placeAtStart] = React.useState(place);
  React.useEffect(() => {
    let current = true;
    const fallBack = () => {
      if (!current) return;
      const bottom = navigation.getState()?.routes[0] as { key: string; name: string } | undefined;
      const routes = bottom === undefined || bottom.key === routeKey ? [{ name: 'Initial' }] : [bottom];
      navigation.dispatch(CommonActions.reset({ index: 0, routes }));
    };
    // A reference whose inputs are gone was pushed in this run: the history brings it back.
    const from = placeAtStart?.ref === undefined ? 'address' : 'history';
    restoredInputs(name, placeAtStart, db, from).then(
      (restored) => {
        if (restored === null) fallBack();
        else if (current) setInputs(restored);
      },
      (error: unknown) => {
        log('screen not restored: ' + (error instanceof Error ? error.message : String(error)));
        fallBack();
      },
    );
    return () => {
      current = false;
    };
  }, [name, placeAtStart, navigation, routeKey, db]);
  return inputs === null ? null : screens[name](inputs.inputs);
}

function routeComponent<N extends VeltRouteName>(name: N): RouteComponent {
  function Route({ route, navigation }: NativeStackScreenProps<StackParamList>) {
    const handle = navigation as StackNavigationLike;
    return (
      <RouteScopeProvider navigation={handle} routeKey={route.key} place={route.params}>
        {name === 'Initial' ? (
          <InitialRoute />
        ) : (
          screenOf(name as ScreenRouteName, route.params, handle, route.key)
        )}
      </RouteScopeProvider>
    );
  }
  Route.displayName = `Route(${name})`;
  return Route;
}

/** A route's screen, from its inputs or, where they are not at hand, from what is stored. */
function screenOf<N extends ScreenRouteName>(
  name: N,
  place: ParamsRef,
  navigation: StackNavigationLike,
  routeKey: string,
): React.ReactElement | null {
  // Only where the stack follows web addresses can a route lack its inputs.
  if (stackLinking !== undefined && !hasLiveParams(place)) {
    return <RestoredRoute name={name} place={place} navigation={navigation} routeKey={routeKey} />;
  }
  return screens[name](paramsOf<N>(place));
}

const routeNames: VeltRouteName[] = ['Initial', ...screenRouteNames];

const routeComponents = Object.fromEntries(routeNames.map((name) => [name, routeComponent(name)])) as Record<
  VeltRouteName,
  RouteComponent
>;

const Stack = createNativeStackNavigator<StackParamList>();

/** The app's one navigation stack. Screens draw their own app bars. */
export function VeltStack() {
  return (
    <Stack.Navigator
      initialRouteName="Initial"
      screenOptions={{ headerShown: false }}
      screenLayout={({ route, children }) =>
        route.name === 'Initial' ? (
          <InitialRouteFrame>{children}</InitialRouteFrame>
        ) : (
          screenFrame({ children })
        )
      }
    >
      {routeNames.map((name) => (
        <Stack.Screen key={name} name={name} component={routeComponents[name]} />
      ))}
    </Stack.Navigator>
  );
}
