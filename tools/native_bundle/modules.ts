/**
 * Stand-ins for the native modules the app's libraries reach at start, by the names they are
 * registered under: Expo modules (`globalThis.expo.modules`) and React Native TurboModules.
 * Each keeps what the app relies on: asynchronous functions answer later, the start link is the
 * one the phone was opened with, storage is real (SQLite on better-sqlite3, see
 * tools/native_stand_ins); the rest answers as a device with nothing to report.
 */
import { phoneModules, type PhoneStorage } from '../native_stand_ins';
import type { ExpoClasses, Platform } from './host';

export interface StartState extends PhoneStorage {
  /** The address the app was opened with, or null. */
  initialURL: string | null;
  /** What the app asked of the native splash screen; `onChange` hears each request. */
  splash: { held: boolean; hidden: boolean; onChange?: () => void };
}

/** A module whose every method does nothing (the status bar, the keyboard observer ...), with its constants. */
export function inertModule(constants: Record<string, unknown> = {}): unknown {
  return new Proxy(
    {},
    {
      get: (_target, name) => {
        if (name === 'getConstants') return () => constants;
        if (typeof name !== 'string' || name === 'then') return undefined;
        return () => undefined;
      },
    },
  );
}

function animatedModule(): unknown {
  const module = inertModule() as Record<string, unknown>;
  return new Proxy(module, {
    get: (target, name) =>
      name === 'startAnimatingNode'
        ? (_id: number, _node: number, _config: unknown, end?: (result: { finished: boolean }) => void) =>
            setImmediate(() => end?.({ finished: true }))
        : name === 'getValue'
          ? (_node: number, callback: (value: number) => void) => setImmediate(() => callback(0))
          : Reflect.get(target, name),
  });
}

/**
 * A JSI object of a library's C++ side (the worklets and Reanimated module proxies): there is no
 * UI runtime here, so every call is accepted and answers another such object (a serializable
 * reference, a runtime holder); feature flags read false. Nothing scheduled on the UI runtime
 * runs: the starts draw no animation.
 */
function absentUiRuntime(): unknown {
  const object: unknown = new Proxy(function () {}, {
    get: (_target, name) => {
      if (name === 'then' || typeof name === 'symbol') return undefined;
      if (name === 'getStaticFeatureFlag') return () => false;
      return () => object;
    },
  });
  return object;
}

const later = <T>(value: T): Promise<T> => new Promise((resolve) => setImmediate(() => resolve(value)));

/**
 * expo/fetch's native side: a request hands its address, method, headers and body to `serve`
 * and fills its response with the answer; the body is read whole.
 */
function fetchModule({ SharedObject }: ExpoClasses, serve: typeof fetch) {
  class NativeResponse extends SharedObject {
    status = 0;
    statusText = '';
    url = '';
    redirected = false;
    _rawHeaders: [string, string][] = [];
    bodyUsed = false;
    body: ArrayBuffer = new ArrayBuffer(0);
    startStreaming(): Promise<Uint8Array | null> {
      return later(new Uint8Array(this.body));
    }
    cancelStreaming(): void {}
    arrayBuffer(): Promise<ArrayBuffer> {
      this.bodyUsed = true;
      return later(this.body);
    }
    text(): Promise<string> {
      this.bodyUsed = true;
      return later(new TextDecoder().decode(this.body));
    }
  }
  class NativeRequest extends SharedObject {
    constructor(private readonly response: NativeResponse) {
      super();
    }
    async start(
      url: string,
      init: { method?: string; headers?: [string, string][] },
      body: Uint8Array | null,
    ): Promise<NativeResponse> {
      const answer = await serve(url, {
        method: init.method,
        headers: init.headers,
        body: body === null ? undefined : Buffer.from(body),
      });
      Object.assign(this.response, {
        status: answer.status,
        statusText: answer.statusText,
        url,
        _rawHeaders: [...answer.headers.entries()],
        body: await answer.arrayBuffer(),
      });
      return this.response;
    }
    cancel(): void {}
  }
  return { NativeRequest, NativeResponse };
}

/** Expo modules, by native module name. */
export function expoModules(
  state: StartState,
  classes: ExpoClasses,
  serve: typeof fetch,
): Record<string, unknown> {
  const loadedFonts = new Set<string>();
  return {
    ...phoneModules(state),
    ExpoFetchModule: fetchModule(classes, serve),
    ExponentConstants: {
      manifest: { name: 'Velt', slug: 'velt', scheme: 'velt' },
      executionEnvironment: 'standalone',
      appOwnership: null,
      statusBarHeight: 0,
      systemFonts: [],
      getWebViewUserAgentAsync: () => later(null),
    },
    ExpoAsset: {
      downloadAsync: (url: string) => later(url),
    },
    ExpoFontLoader: {
      getLoadedFonts: () => [...loadedFonts],
      isLoaded: (name: string) => loadedFonts.has(name),
      loadAsync: (name: string) => later(void loadedFonts.add(name)),
      unloadAsync: (name: string) => later(void loadedFonts.delete(name)),
      unloadAllAsync: () => later(loadedFonts.clear()),
    },
    ExpoSplashScreen: {
      preventAutoHideAsync: () => {
        state.splash.held = true;
        state.splash.onChange?.();
        return later(true);
      },
      hide: () => {
        state.splash.hidden = true;
        state.splash.onChange?.();
      },
      setOptions: () => undefined,
    },
    ExpoSystemUI: {
      getBackgroundColorAsync: () => later(null),
      setBackgroundColorAsync: () => later(undefined),
    },
    ExpoScreenOrientation: {
      lockAsync: () => later(undefined),
      getOrientationAsync: () => later(1),
      getOrientationLockAsync: () => later(3),
      addListener: () => ({ remove: () => undefined }),
      removeListeners: () => undefined,
    },
    // Asked for only when the user acts (picks a photo, a card's picture is released).
    ExponentImagePicker: {},
    ExpoImageManipulator: {},
    ExpoLinking: {
      getLinkingURL: () => state.initialURL,
      addListener: () => ({ remove: () => undefined }),
      removeListeners: () => undefined,
    },
  };
}

/** React Native TurboModules of the app's libraries and of React Native itself, beyond the core ones. */
export function turboModules(
  platform: Platform,
  state: StartState,
  hostGlobal: () => Record<string, unknown>,
): Record<string, unknown> {
  const linking =
    platform === 'android'
      ? { IntentAndroid: { getInitialURL: () => later(state.initialURL), canOpenURL: () => later(false) } }
      : {
          LinkingManager: {
            getInitialURL: () => later(state.initialURL),
            canOpenURL: () => later(false),
            addListener: () => undefined,
            removeListeners: () => undefined,
          },
        };
  const preferences = new Map<string, string>();
  type Callback = (errors: unknown, result?: unknown) => void;
  return {
    ...linking,
    // async-storage's native store: callbacks called later, as the native thread answers.
    RNCAsyncStorage: {
      multiGet: (keys: string[], callback: Callback) =>
        setImmediate(() =>
          callback(
            null,
            keys.map((key) => [key, preferences.get(key) ?? null]),
          ),
        ),
      multiSet: (pairs: [string, string][], callback: Callback) =>
        setImmediate(() => {
          for (const [key, value] of pairs) preferences.set(key, value);
          callback(null);
        }),
      multiRemove: (keys: string[], callback: Callback) =>
        setImmediate(() => {
          for (const key of keys) preferences.delete(key);
          callback(null);
        }),
      multiMerge: (_pairs: unknown, callback: Callback) =>
        setImmediate(() => callback([new Error('merge is not used')])),
      getAllKeys: (callback: Callback) => setImmediate(() => callback(null, [...preferences.keys()])),
      clear: (callback: Callback) => setImmediate(() => callback(preferences.clear())),
    },
    // Gestures are not driven here: the handlers are recorded by nobody.
    RNGestureHandlerModule: {
      handleSetJSResponder: () => undefined,
      handleClearJSResponder: () => undefined,
      createGestureHandler: () => undefined,
      attachGestureHandler: () => undefined,
      updateGestureHandler: () => undefined,
      dropGestureHandler: () => undefined,
      install: () => true,
      flushOperations: () => undefined,
    },
    RNCSafeAreaContext: {
      getConstants: () => ({
        initialWindowMetrics: {
          insets: { top: 47, right: 0, bottom: 34, left: 0 },
          frame: { x: 0, y: 0, width: 390, height: 844 },
        },
      }),
    },
    // Native-driven animations: each one ends, finished, on the next turn (no frames are drawn here).
    NativeAnimatedModule: animatedModule(),
    NativeAnimatedTurboModule: animatedModule(),
    ImageLoader: {
      getConstants: () => ({}),
      getSize: () => later([100, 100]),
      getSizeWithHeaders: () => later({ width: 100, height: 100 }),
      prefetchImage: () => later(true),
      prefetchImageWithMetadata: () => later(true),
      queryCache: () => later({}),
      abortRequest: () => undefined,
    },
    // Worklets and Reanimated install their C++ module proxies as globals.
    WorkletsModule: {
      installTurboModule: () => {
        hostGlobal().__workletsModuleProxy = absentUiRuntime();
        return true;
      },
    },
    ReanimatedModule: {
      installTurboModule: () => {
        hostGlobal().__reanimatedModuleProxy = absentUiRuntime();
        return true;
      },
    },
    StatusBarManager: inertModule({ HEIGHT: 47, DEFAULT_BACKGROUND_COLOR: 0 }),
    KeyboardObserver: inertModule(),
    FrameRateLogger: inertModule(),
    AppState: {
      getConstants: () => ({ initialAppState: 'active' }),
      getCurrentAppState: (success: (state: { app_state: string }) => void) =>
        success({ app_state: 'active' }),
      addListener: () => undefined,
      removeListeners: () => undefined,
    },
    I18nManager: {
      getConstants: () => ({ isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'en_US' }),
      allowRTL: () => undefined,
      forceRTL: () => undefined,
      swapLeftAndRightInRTL: () => undefined,
    },
    Appearance: {
      getColorScheme: () => 'light',
      setColorScheme: () => undefined,
      addListener: () => undefined,
      removeListeners: () => undefined,
    },
  };
}
