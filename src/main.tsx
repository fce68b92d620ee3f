import type { InitialState } from '@react-navigation/native';
import type React from 'react';
import { I18nManager } from 'react-native';

import { InitialPageContext } from './navigation';
import { useAppFonts } from './platform/fonts';
import { useFirstScreenChoices, VeltNavigator } from './shell/app_stack';
import { ShellFrame } from './shell/frame';
import * as signInModule from './sign_in/sign_in';
import { setSignInSource } from './sign_in/sign_in_link';

// Phones hold every screen's code from the start.
setSignInSource(async () => signInModule);

/** The app frame around the navigation stack; `initialState` starts the stack at given screens (tests). */
export function VeltFrame({ initialState }: { initialState?: InitialState }) {
  return (
    <ShellFrame>
      <VeltNavigator initialState={initialState} />
    </ShellFrame>
  );
}

/** The root of the app. */
export function VeltApp() {
  const choices = useFirstScreenChoices();
  const fontsSettled = useAppFonts();
  // Text drawn before the fonts are in would flash in a fallback face.
  if (!fontsSettled) return null;
  return (
    <ShellFrame>
      <InitialPageContext.Provider value={choices}>
        <VeltNavigator />
      </InitialPageContext.Provider>
    </ShellFrame>
  );
}

/** The program entry: the root component handed to the toolkit. */
export function main(): React.ComponentType {
  // The app speaks English (United States) only, so it keeps a left-to-right layout on every device.
  I18nManager.allowRTL(false);
  return VeltApp;
}
