import type { InitialState } from '@react-navigation/native';
import type React from 'react';
import { useState } from 'react';
import { I18nManager } from 'react-native';

import { AppServicesContext } from './app_services';
import type { VeltDB } from './data_storage/db';
import { InitialPageContext } from './navigation';
import { useAppFonts } from './platform/fonts';
import { useFirstScreenChoices, VeltNavigator } from './shell/app_stack';
import { ShellFrame } from './shell/frame';
import { composeApp, type Composition } from './shell/services';
import { type SignInSource, SignInSourceContext } from './sign_in/sign_in_link';

/** Hands the parts to every screen: the services, and the register screen's server side (phones hold it from the start). */
function PartsProvider({ parts, children }: { parts: Composition; children: React.ReactNode }) {
  const [signInSource] = useState<SignInSource>(() => () => Promise.resolve(parts.signIn));
  return (
    <AppServicesContext.Provider value={parts.services}>
      <SignInSourceContext.Provider value={signInSource}>{children}</SignInSourceContext.Provider>
    </AppServicesContext.Provider>
  );
}

/**
 * The app frame around the navigation stack on `parts`; `initialState` starts the stack at given
 * screens (tests).
 */
export function VeltFrame({ parts, initialState }: { parts: Composition; initialState?: InitialState }) {
  return (
    <ShellFrame>
      <PartsProvider parts={parts}>
        <VeltNavigator initialState={initialState} />
      </PartsProvider>
    </ShellFrame>
  );
}

/** The root of the app, on `parts`. */
export function VeltApp({ parts }: { parts: Composition }) {
  const choices = useFirstScreenChoices(parts.services.db);
  const fontsSettled = useAppFonts();
  // Text drawn before the fonts are in would flash in a fallback face.
  if (!fontsSettled) return null;
  return (
    <ShellFrame>
      <PartsProvider parts={parts}>
        <InitialPageContext.Provider value={choices}>
          <VeltNavigator />
        </InitialPageContext.Provider>
      </PartsProvider>
    </ShellFrame>
  );
}

/** The program entry: puts the app together on `db` and gives the root component handed to the toolkit. */
export function main(db: VeltDB): React.ComponentType {
  // The app speaks English (United States) only, so it keeps a left-to-right layout on every device.
  I18nManager.allowRTL(false);
  const parts = composeApp(db);
  return function VeltRoot() {
    return <VeltApp parts={parts} />;
  };
}
