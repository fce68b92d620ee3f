import { DefaultTheme, type InitialState, NavigationContainer, type Theme } from '@react-navigation/native';
import { useFonts } from 'expo-font';
import React, { useEffect, useState } from 'react';
import { I18nManager, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { VeltDB } from './data_storage/db';
import { forgetUnusedParams, InitialPageContext, navigationRef } from './navigation';
import { databasePresence } from './platform/db_presence';
import { montserratFonts } from './platform/fonts';
import { log } from './platform/log';
import { lockPortrait } from './platform/orientation';
import { ProgressDialogHost } from './platform/progress_dialog';
import { RootView } from './platform/root_view';
import { ToastHost } from './platform/toast';
import { VeltStack } from './routes/registry';
import { initPlatformStateForDeepLinks } from './shell/deep_link_setup';
import { chooseInitialPage, InitialPageChoices } from './shell/initial_page';
import { errorText, type LinkUri } from './shell/links';
import { appColors, standardBlue } from './ui_elements';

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
 * Everything around the screens: gestures, safe areas, the toast host around the navigation
 * stack and the progress dialog over all of it. `initialState` starts the stack somewhere other
 * than the first-screen choice (tests).
 */
export function VeltFrame({ initialState }: { initialState?: InitialState }) {
  return (
    <RootView style={styles.root}>
      <SafeAreaProvider>
        <ToastHost>
          <NavigationContainer
            ref={navigationRef}
            theme={veltTheme}
            initialState={initialState}
            onStateChange={forgetUnusedParams}
            documentTitle={documentTitle}
          >
            <VeltStack />
          </NavigationContainer>
        </ToastHost>
        <ProgressDialogHost />
      </SafeAreaProvider>
    </RootView>
  );
}

/** The root of the app. */
export function VeltApp() {
  const [db] = useState(() => VeltDB.instance);
  // Every change of this state is a rebuild of the root, and every rebuild makes the choice anew.
  const [root, setRoot] = useState<{ initialUri: LinkUri | null }>({ initialUri: null });
  const [choices] = useState(
    () => new InitialPageChoices(() => setRoot((r) => ({ initialUri: r.initialUri }))),
  );
  const [fontsLoaded, fontError] = useFonts(montserratFonts);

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
        log('first screen choice failed: ' + errorText(error));
        choices.settle(run, null);
      },
    );
  }, [root, db, choices]);

  // Text drawn before the fonts are in would flash in a fallback face.
  if (!fontsLoaded && !fontError) return null;
  return (
    <InitialPageContext.Provider value={choices}>
      <VeltFrame />
    </InitialPageContext.Provider>
  );
}

/** The program entry: the root component handed to the toolkit. */
export function main(): React.ComponentType {
  // The app speaks English (United States) only, so it keeps a left-to-right layout on every device.
  I18nManager.allowRTL(false);
  return VeltApp;
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: appColors.background },
});
