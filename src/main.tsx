import React, { useEffect, useState } from 'react';
import { I18nManager, StyleSheet } from 'react-native';
import { DefaultTheme, NavigationContainer, type InitialState, type Theme } from '@react-navigation/native';
import { useFonts } from 'expo-font';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { VeltDB } from './data_storage/db';
import {
  InitialPageContext,
  forgetUnusedParams,
  navigationRef,
  type InitialPage,
  type InitialPageSource,
} from './navigation';
import { databasePresence, type DatabasePresence } from './platform/db_presence';
import { linkSource } from './platform/deep_links';
import { montserratFonts } from './platform/fonts';
import { log } from './platform/log';
import { lockPortrait } from './platform/orientation';
import { ProgressDialogHost } from './platform/progress_dialog';
import { RootView } from './platform/root_view';
import { ToastHost } from './platform/toast';
import { VeltStack } from './routes/registry';
import { appColors, standardBlue } from './ui_elements';

// ---------------------------------------------------------------------------------------------
// Links

/** A link that cannot be read as a URI. Its message never repeats the link. */
export class LinkFormatError extends Error {
  override name = 'LinkFormatError';
}

/** The parts of a link that the app looks at. */
export interface LinkUri {
  scheme: string;
  /** Lower case, percent escapes decoded; empty when the link has no authority. */
  host: string;
  /** As written (escapes kept). */
  path: string;
  /** The text after "?", as written; null when there is none. */
  query: string | null;
}

// The generic URI syntax; every text matches it, the parts are checked below.
const uriPattern = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#[\s\S]*)?$/;
const schemePattern = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const regNamePattern = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=]|%[0-9A-Fa-f]{2})*$/;
const ipLiteralPattern = /^\[[0-9A-Za-z:.\-_~!$&'()*+,;=]+\]$/;

/** Reads a link; throws `LinkFormatError` when it is not a well-formed URI. */
export function parseLink(text: string): LinkUri {
  const match = uriPattern.exec(text);
  if (match === null) throw new LinkFormatError('Not a URI');
  const [, scheme = '', authority, path = '', query] = match;
  if (scheme !== '' && !schemePattern.test(scheme)) throw new LinkFormatError('Invalid scheme');
  let host = '';
  if (authority !== undefined) {
    const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
    let hostPart = hostAndPort;
    let port = '';
    if (hostAndPort.startsWith('[')) {
      const end = hostAndPort.indexOf(']');
      if (end < 0) throw new LinkFormatError('Unterminated address literal in host');
      hostPart = hostAndPort.slice(0, end + 1);
      const rest = hostAndPort.slice(end + 1);
      if (rest !== '' && !rest.startsWith(':')) throw new LinkFormatError('Invalid character after host');
      port = rest.slice(1);
      if (!ipLiteralPattern.test(hostPart)) throw new LinkFormatError('Invalid address literal in host');
      host = hostPart.toLowerCase();
    } else {
      const colon = hostAndPort.lastIndexOf(':');
      if (colon >= 0) {
        hostPart = hostAndPort.slice(0, colon);
        port = hostAndPort.slice(colon + 1);
      }
      if (!regNamePattern.test(hostPart)) throw new LinkFormatError('Invalid character in host');
      host = decodePercent(hostPart).toLowerCase();
    }
    if (!/^[0-9]*$/.test(port)) throw new LinkFormatError('Invalid port');
  }
  return { scheme: scheme.toLowerCase(), host, path, query: query ?? null };
}

/**
 * Decodes runs of percent escapes as UTF-8. A run that is not valid UTF-8, and a "%" that does
 * not start an escape, stay as written.
 */
function decodePercent(text: string): string {
  return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return decodeEscapesOneByOne(run);
    }
  });
}

/** A run of escapes that is not valid UTF-8 as a whole: each character that is, is decoded. */
function decodeEscapesOneByOne(run: string): string {
  const bytes = run.slice(1).split('%');
  let out = '';
  for (let i = 0; i < bytes.length;) {
    const lead = parseInt(bytes[i], 16);
    const length = lead < 0x80 ? 1 : lead >= 0xf0 ? 4 : lead >= 0xe0 ? 3 : lead >= 0xc0 ? 2 : 1;
    const sequence = bytes
      .slice(i, i + length)
      .map((b) => '%' + b)
      .join('');
    try {
      out += decodeURIComponent(sequence);
      i += length;
    } catch {
      out += '%' + bytes[i];
      i += 1;
    }
  }
  return out;
}

function decodeFormComponent(text: string): string {
  return decodePercent(text.replace(/\+/g, ' '));
}

/**
 * The parameters of a form-encoded query. Keys are compared exactly; for a key given more
 * than once the first value counts; a key without "=" has the empty value.
 */
export function queryParameters(query: string): Map<string, string> {
  const parameters = new Map<string, string>();
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    if (eq === 0) continue;
    const key = decodeFormComponent(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? '' : decodeFormComponent(pair.slice(eq + 1));
    if (!parameters.has(key)) parameters.set(key, value);
  }
  return parameters;
}

// ---------------------------------------------------------------------------------------------
// First screen

/**
 * Which screen the bottom of the stack shows: the reset form for a reset link (the database is
 * not asked), the login screen when nobody is signed in, the tab bar screen for a complete
 * profile, the first onboarding step otherwise.
 *
 * `storage` tells, when given, whether local storage holds any database: where it holds none,
 * nobody is signed in, and the login screen shows without waiting for the database to open.
 * Any other answer, or a failed look-up, leaves the choice to the database.
 */
export async function chooseInitialPage(
  uri: LinkUri | null,
  db: VeltDB,
  storage: Promise<DatabasePresence> | null = null,
): Promise<InitialPage> {
  if (uri !== null && uri.host === 'reset_password') {
    const parameters = queryParameters(uri.query ?? '');
    return {
      kind: 'ResetPasswordPage',
      params: {
        uid: parameters.get('uid') ?? null,
        token: parameters.get('token') ?? null,
        email: parameters.get('email') ?? null,
      },
    };
  }
  if (storage !== null && (await storage.catch(() => 'unknown')) === 'none') {
    // The database is still made ready (created) for the sign-in, in the background; a failure
    // here is met again, and reported, by whatever uses it next.
    db.database.catch(() => undefined);
    return { kind: 'RegisterLoginPage' };
  }
  const user = await db.getCurrentUser();
  if (user === null) return { kind: 'RegisterLoginPage' };
  // Present is enough: an empty text counts as filled in.
  const profile = [
    user.firstName,
    user.lastName,
    user.bussinessName,
    user.jobTitle,
    user.shortIntro,
    user.profilePhoto,
  ];
  if (profile.every((value) => value !== null && value !== undefined)) return { kind: 'MainTabBarsPage' };
  return { kind: 'PersonalInfoPage', params: { email: user.email } };
}

/**
 * The results of the first-screen choices, as the bottom route reads them. Only the choice
 * started last may change what is shown; results of earlier ones are dropped.
 */
export class InitialPageChoices implements InitialPageSource {
  private started = 0;
  private page: InitialPage | null = null;
  private shown = false;
  private readonly listeners = new Set<() => void>();

  /** Registers a new choice and gives its number. */
  begin(): number {
    this.started += 1;
    return this.started;
  }

  /** The outcome of choice `run`: its screen, or null when it failed. */
  settle(run: number, page: InitialPage | null): void {
    if (run !== this.started) return;
    this.page = page;
    if (page !== null) this.shown = true;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (onChange: () => void): (() => void) => {
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  };

  current = (): InitialPage | null => this.page;

  /** Whether any choice has given a screen to show yet (before that, only the placeholder shows). */
  hasShownPage = (): boolean => this.shown;
}

// ---------------------------------------------------------------------------------------------
// Deep links

/** The part of the root that the link set-up drives. */
export interface DeepLinkTarget {
  /** Stores the latest link (null: none) and rebuilds the root. */
  setInitialUri(uri: LinkUri | null): void;
}

/**
 * The text of an error for the log, cut at the first "?" so that no parameter value shows: a
 * link repeated in the text may hold spaces in its query, so the query runs to the end.
 */
function errorText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  const query = text.indexOf('?');
  return query < 0 ? text : text.slice(0, query) + '?…';
}

/** Listens to the platform's link stream; a link that cannot be read arrives as an error. */
function listenToLinks(onUri: (uri: LinkUri | null) => void, onError: (error: unknown) => void): void {
  linkSource.subscribe((text) => {
    let uri: LinkUri | null = null;
    if (text !== null) {
      try {
        uri = parseLink(text);
      } catch (error) {
        onError(error);
        return;
      }
    }
    onUri(uri);
  }, onError);
}

/**
 * Feeds the platform's links to the root: every link that arrives while the app runs, and
 * once the link the app was started with (empty for a normal start). Both listeners stay for
 * the life of the process.
 */
export async function initPlatformStateForDeepLinks(root: DeepLinkTarget): Promise<void> {
  listenToLinks(
    (uri) => root.setInitialUri(uri),
    () => root.setInitialUri(null),
  );
  listenToLinks(
    (uri) => log('got uri: ' + (uri?.path ?? '')),
    (error) => log('got err: ' + errorText(error)),
  );

  let initial: LinkUri | null = null;
  let found = true;
  let text: string | null = null;
  try {
    text = await linkSource.getInitialLink();
  } catch {
    // The platform could not say; the start counts as a normal one.
    found = false;
  }
  if (text !== null) {
    try {
      initial = parseLink(text);
    } catch (error) {
      if (!(error instanceof LinkFormatError)) throw error;
      found = false;
    }
  }
  if (found) log('initial uri: ' + (initial?.path ?? ''));
  root.setInitialUri(initial);
}

// ---------------------------------------------------------------------------------------------
// Root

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
  const [choices] = useState(() => new InitialPageChoices());
  const [fontsLoaded, fontError] = useFonts(montserratFonts);

  useEffect(() => {
    initPlatformStateForDeepLinks({ setInitialUri: (initialUri) => setRoot({ initialUri }) }).catch((error) =>
      log('deep link set-up stopped: ' + errorText(error)),
    );
  }, []);

  useEffect(() => {
    // Until a first screen has shown, nobody can have signed in since the app started, so what
    // the storage held at the start still tells whether anyone is signed in.
    const _getInitialPage = () =>
      chooseInitialPage(root.initialUri, db, choices.hasShownPage() ? null : databasePresence.atStart());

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
