import type React from 'react';
import { startTransition, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { I18nManager, StyleSheet, View } from 'react-native';

import type { VeltDB } from './data_storage/db';
import { databasePresence } from './platform/db_presence';
import { linkSource } from './platform/deep_links';
import { useAppFonts } from './platform/fonts';
import { log } from './platform/log';
import { StartFailedPage } from './routes/start_failed_route';
import { firstScreen } from './shell/first_screen';
import { ShellFrame } from './shell/frame';
import { HeldFirstScreen, HeldFirstScreenContext, heldScreen } from './shell/held_screen';
import { errorText, parseLink } from './shell/links';
import { pageHoldsFirstScreen, takeOverEarlyInput } from './shell/page_markup';
import type { Composition } from './shell/services';
import { namesScreenOverFirst } from './shell/web_start_path';
import { type SignInSource, SignInSourceContext } from './sign_in/sign_in_link';
import { screenFrame } from './ui/screen_frame';

/*
 * The web build's root. A first visit shows the register and login screen from the entry
 * chunk alone: that screen needs neither the navigation library, nor the other screens, nor
 * the API's decoders, which make most of the app's code. The navigation stack (with all of
 * that) loads once the screen and its picture have been drawn, renders in slices between the
 * page's frames, and takes the screen over without remounting it
 * (see shell/held_screen). Every other start (someone may be signed in, a reset link) waits
 * for the stack, as on phones.
 *
 * The page itself already holds that screen's markup, rendered by the build from this root
 * (scripts/prerender.mjs), when its start-up script found a first visit: the root then draws
 * the same screen from its first render and takes the markup over instead of drawing it anew,
 * along with what the user typed or tapped before the script ran (shell/page_markup).
 */

type AppStack = typeof import('./shell/app_stack');

/**
 * Whether the start shows the register and login screen before the stack exists: nobody can be
 * signed in (the storage holds no database), the address is no reset link and names no screen
 * over the first one. Any doubt leaves the choice to the stack.
 */
async function startsAtRegisterScreen(): Promise<boolean> {
  if (namesScreenOverFirst(window.location.pathname)) return false;
  const [presence, link] = await Promise.all([
    databasePresence.atStart().catch(() => 'unknown'),
    linkSource.getInitialLink().catch(() => undefined),
  ]);
  if (presence !== 'none' || link === undefined) return false;
  if (link === null) return true;
  try {
    return parseLink(link).host !== 'reset_password';
  } catch {
    // An address that reads as no link is a normal start.
    return true;
  }
}

/** The register screen before the stack, or the stack from the start. */
type Start = 'held' | 'stack';

/**
 * One start of the web app on a database: the choice of the first screen, the navigation
 * stack's load, and the app put together once the stack's code is in.
 */
class WebStart {
  private stackLoad: Promise<AppStack> | null = null;
  private composition: Composition | null = null;
  private startChoice: Promise<Start> | null = null;
  /** The choice once made, so that a root rendered after it draws the first screen at once. */
  chosen: Start | null = null;

  constructor(private readonly db: VeltDB) {}

  /** Loads the navigation stack; a failed load is tried again on the next call. */
  loadStack(): Promise<AppStack> {
    this.stackLoad ??= import('./shell/app_stack').catch((error: unknown) => {
      this.stackLoad = null;
      throw error;
    });
    return this.stackLoad;
  }

  /** The app put together on the start's database, with the stack's code (made once). */
  composed(stack: AppStack): Composition {
    this.composition ??= stack.composeApp(this.db);
    return this.composition;
  }

  /** The register and login screen's requests come with the stack. */
  readonly signInSource: SignInSource = () => this.loadStack().then((stack) => this.composed(stack).signIn);

  choose(): Promise<Start> {
    // The link source reads the address the page opened with, and listens to the history from
    // now on, ahead of the stack, which writes addresses of its own.
    void linkSource.getInitialLink().catch(() => undefined);
    // The page kept the register screen's markup once it had looked the same things up.
    if (pageHoldsFirstScreen()) this.chosen = 'held';
    this.startChoice ??= (this.chosen === 'held' ? Promise.resolve(true) : startsAtRegisterScreen()).then(
      (atRegister) => {
        this.chosen = atRegister ? 'held' : 'stack';
        return this.chosen;
      },
    );
    return this.startChoice;
  }
}

/** The root of the app (web), on one start. */
function VeltApp({ start: webStart }: { start: WebStart }) {
  // Taking over the page's markup: the first render must draw what the markup shows.
  const [takingOver] = useState(pageHoldsFirstScreen);
  // Mostly made before the first render: the look-up starts as the entry module runs.
  const [start, setStart] = useState<Start | null>(() => (takingOver ? 'held' : webStart.chosen));
  const fontsSettled = useAppFonts();
  const [stack, setStack] = useState<AppStack | null>(null);
  const [loadFailed, setLoadFailed] = useState(false);
  const [held] = useState(() => new HeldFirstScreen());
  const heldState = useSyncExternalStore(held.subscribe, held.current, held.current);
  const holding = start === 'held' && heldState !== 'released';
  const heldView = useRef<View>(null);

  useLayoutEffect(() => {
    if (takingOver) takeOverEarlyInput(heldView.current as unknown as HTMLElement | null);
  }, [takingOver]);

  useEffect(() => {
    if (start === null) void webStart.choose().then(setStart);
  }, [start, webStart]);

  useEffect(() => {
    if (holding && fontsSettled) firstScreen.shown();
  }, [holding, fontsSettled]);

  useEffect(() => {
    if (start === null || stack !== null || loadFailed) return;
    // Under the held screen the stack's code runs only once that screen has been painted.
    if (start === 'held' && !fontsSettled) return;
    const drawn = start === 'held' ? firstScreen.painted() : Promise.resolve();
    drawn
      .then(() => webStart.loadStack())
      .then(
        // A transition: the navigator's first render yields to the page's frames and input.
        (module) => startTransition(() => setStack(module)),
        (error: unknown) => {
          log('app stack did not load: ' + errorText(error));
          // What the held screen would start could not go on without the stack.
          held.release();
          setLoadFailed(true);
        },
      );
  }, [start, stack, loadFailed, fontsSettled, held, webStart]);

  // Text drawn before the fonts are in would flash in a fallback face (the page's markup keeps
  // its text unseen until they are: its faces block).
  const drawing = (fontsSettled || takingOver) && start !== null;
  let stackView: React.ReactNode = null;
  if (drawing && loadFailed)
    stackView = screenFrame({ children: <StartFailedPage onTryAgain={() => setLoadFailed(false)} /> });
  else if (drawing && stack !== null)
    stackView = <stack.ChosenNavigator services={webStart.composed(stack).services} />;
  return (
    <ShellFrame>
      <SignInSourceContext.Provider value={webStart.signInSource}>
        <HeldFirstScreenContext.Provider value={start === 'held' ? held : null}>
          {stackView}
        </HeldFirstScreenContext.Provider>
        {drawing && holding ? (
          <View
            ref={heldView}
            style={[StyleSheet.absoluteFill, heldState === 'covered' ? styles.covered : null]}
          >
            {heldScreen.draw()}
          </View>
        ) : null}
      </SignInSourceContext.Provider>
    </ShellFrame>
  );
}

/** The program entry: starts the app on `db` and gives the root component handed to the toolkit. */
export function main(db: VeltDB): React.ComponentType {
  // The app speaks English (United States) only, so it keeps a left-to-right layout on every device.
  I18nManager.allowRTL(false);
  const webStart = new WebStart(db);
  void webStart.choose();
  return function VeltRoot() {
    return <VeltApp start={webStart} />;
  };
}

const styles = StyleSheet.create({
  covered: { display: 'none' },
});
