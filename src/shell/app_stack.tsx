import {
  CommonActions,
  createNavigationContainerRef,
  DefaultTheme,
  type InitialState,
  NavigationContainer,
  StackActions,
  type Theme,
} from '@react-navigation/native';
import { useEffect, useLayoutEffect, useState } from 'react';

import { type AppServices, AppServicesContext } from '../app_services';
import type { VeltDB } from '../data_storage/db';
import {
  forgetUnusedParams,
  InitialPageContext,
  linkNavigator,
  type NavigatorLink,
  navigatorReady,
  paramsOf,
  type StackParamList,
  type VeltRouteName,
} from '../navigation';
import { DatabaseElsewhereError } from '../platform/db_lock';
import { databasePresence } from '../platform/db_presence';
import { log } from '../platform/log';
import { lockPortrait } from '../platform/orientation';
import { appColors, standardBlue } from '../ui_elements';
import { initPlatformStateForDeepLinks } from './deep_link_setup';
import { chooseInitialPage, InitialPageChoices } from './initial_page';
import { errorText, type LinkUri } from './links';
import { VeltStack } from './stack';
import { stackLinking } from './web_linking';

/** The stack's container. Screens navigate through `useVeltNavigation`; the shell and tests use this. */
export const navigationRef = createNavigationContainerRef<StackParamList>();

/** The screens' way to the stack (see `linkNavigator`), linked while the stack is rendered. */
export const stackNavigatorLink: NavigatorLink = {
  root: navigationRef,
  push: (name, params) => StackActions.push(name, params),
  replace: (name, params) => StackActions.replace(name, params),
  reset: (routes) => CommonActions.reset({ index: routes.length - 1, routes: [...routes] }),
  pop: (count) => StackActions.pop(count),
  // Where the stack keeps no addresses a route's place would change nothing.
  setPlace: stackLinking === undefined ? null : (place) => CommonActions.setParams(place),
};

export { composeApp } from './services';

/** The route on top of the stack with its screen inputs, or null before the stack exists. */
export function currentRouteOf(): { name: VeltRouteName; params: unknown } | null {
  if (!navigationRef.isReady()) return null;
  const route = navigationRef.getCurrentRoute();
  if (!route) return null;
  return { name: route.name as VeltRouteName, params: paramsOf(route.params) };
}

export const veltTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: standardBlue,
    background: appColors.background,
  },
  fonts: {
    regular: { fontFamily: 'Montserrat_400Regular', fontWeight: '400' },
    medium: { fontFamily: 'Montserrat_500Medium', fontWeight: '500' },
    bold: { fontFamily: 'Montserrat_700Bold', fontWeight: '700' },
    heavy: { fontFamily: 'Montserrat_900Black', fontWeight: '900' },
  },
};

const documentTitle = { formatter: () => 'Velt' };

/**
 * The stack exists. Where it follows the page's address, its linking records the page's history
 * entry in an effect that runs after this call, so the calls that waited for the stack run just
 * after that: a screen pushed before the stack existed gets an entry of its own.
 */
const stackReady = stackLinking === undefined ? navigatorReady : () => queueMicrotask(navigatorReady);

/** The navigation stack. `initialState` starts it somewhere other than the first-screen choice (tests). */
export function VeltNavigator({ initialState }: { initialState?: InitialState }) {
  // Before the container's first effects: its ready call runs what waited for the stack.
  useLayoutEffect(() => linkNavigator(stackNavigatorLink), []);
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={veltTheme}
      initialState={initialState}
      onStateChange={forgetUnusedParams}
      onReady={stackReady}
      documentTitle={documentTitle}
      linking={stackLinking}
    >
      <VeltStack />
    </NavigationContainer>
  );
}

/**
 * The first-screen choices of the bottom route: the choice is made at the start and again
 * whenever a link arrives.
 */
export function useFirstScreenChoices(db: VeltDB): InitialPageChoices {
  // Every change of this state makes the choice anew.
  const [root, setRoot] = useState<{ initialUri: LinkUri | null }>({ initialUri: null });
  const [choices] = useState(
    () => new InitialPageChoices(() => setRoot((r) => ({ initialUri: r.initialUri }))),
  );

  useEffect(() => {
    initPlatformStateForDeepLinks({ setInitialUri: (initialUri) => setRoot({ initialUri }) }).catch((error) =>
      log('deep link set-up stopped: ' + errorText(error)),
    );
  }, []);

  useEffect(() => {
    // Until a first screen has shown, and while the database has not been opened (signing in
    // writes to it), nobody can have signed in since the app started, so what the storage held
    // at the start still tells whether anyone is signed in.
    const _getInitialPage = () =>
      chooseInitialPage(
        root.initialUri,
        db,
        choices.hasShownPage() && db.openingStarted ? null : databasePresence.atStart(),
      );

    void lockPortrait();
    const run = choices.begin();
    _getInitialPage().then(
      (page) => choices.settle(run, page),
      (error: unknown) => {
        if (error instanceof DatabaseElsewhereError) {
          choices.settle(run, { kind: 'OpenElsewherePage' });
          return;
        }
        log('first screen choice failed: ' + errorText(error));
        choices.settle(run, null);
      },
    );
  }, [root, db, choices]);

  return choices;
}

/** The stack on `services`, its bottom screen given by the first-screen choice. */
export function ChosenNavigator({ services }: { services: AppServices }) {
  const choices = useFirstScreenChoices(services.db);
  return (
    <AppServicesContext.Provider value={services}>
      <InitialPageContext.Provider value={choices}>
        <VeltNavigator />
      </InitialPageContext.Provider>
    </AppServicesContext.Provider>
  );
}
