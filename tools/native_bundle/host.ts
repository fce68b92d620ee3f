/**
 * A phone's JavaScript host, in Node: just enough of what React Native's bridgeless runtime and
 * Expo's module system install before they run an exported bundle (the globals, the TurboModule
 * and Expo module registries, the Fabric UI manager) for the app to start and draw its first
 * screens. The Fabric UI manager keeps the committed tree of host views, so that a start can be
 * checked by the texts and accessibility labels it draws. docs/architecture.md lists the React
 * Native internals this relies on.
 */
import vm from 'node:vm';

export type Platform = 'android' | 'ios';

/** A host view as the Fabric UI manager holds it. */
export interface HostNode {
  tag: number;
  viewName: string;
  props: Record<string, unknown>;
  children: HostNode[];
  /** React's handle of the view, which native events are dispatched to. */
  handle: unknown;
}

interface ChildSet {
  nodes: HostNode[];
}

/** Everything the bundle printed or threw, for the report when a start goes wrong. */
export interface HostLog {
  lines: string[];
  errors: string[];
}

export interface HostOptions {
  platform: Platform;
  /** Turbo modules by name, beside the ones every start needs (see `coreTurboModules`). */
  turboModules: Record<string, unknown>;
  /** Expo native modules by name (`globalThis.expo.modules`); shared objects extend `SharedObject`. */
  expoModules: (classes: ExpoClasses) => Record<string, unknown>;
}

/** The classes of Expo's module system that native shared objects extend. */
export interface ExpoClasses {
  SharedObject: new () => { emit(event: string, ...args: unknown[]): void };
}

function describe(value: unknown): string {
  if (value instanceof Error) return value.stack ?? value.message;
  if (typeof value === 'object' && value !== null && 'message' in value)
    return String((value as Error).message);
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export class PhoneHost {
  readonly log: HostLog = { lines: [], errors: [] };
  /** The last tree committed for each root. */
  private readonly roots = new Map<number, HostNode[]>();
  private readonly callable = new Map<string, () => Record<string, (...args: unknown[]) => unknown>>();
  private readonly commitListeners = new Set<() => void>();
  private eventHandler: ((...args: unknown[]) => void) | null = null;
  private readonly announced = new Set<number>();
  readonly context: vm.Context;

  constructor(private readonly options: HostOptions) {
    this.context = vm.createContext(this.globals());
  }

  /** What native does when the app's view appears: runs the registered application on a root. */
  runApplication(appKey: string, rootTag: number, initialProps: Record<string, unknown> = {}): void {
    const registry = this.callable.get('AppRegistry');
    if (!registry) throw new Error('the bundle registered no AppRegistry');
    registry().runApplication(appKey, { rootTag, initialProps, fabric: true });
  }

  /** The committed host views under a root. */
  tree(rootTag: number): HostNode[] {
    return this.roots.get(rootTag) ?? [];
  }

  /** The texts drawn under a root, in order, with the accessibility labels of the views around them. */
  texts(rootTag: number): string[] {
    const out: string[] = [];
    const walk = (node: HostNode) => {
      const label = node.props.accessibilityLabel;
      if (typeof label === 'string') out.push(label);
      if (node.viewName === 'RCTRawText' && typeof node.props.text === 'string') out.push(node.props.text);
      node.children.forEach(walk);
    };
    this.tree(rootTag).forEach(walk);
    return out;
  }

  /** Resolves when `check` holds (looked at after each `changed`); rejects after `timeoutMs` with what was drawn. */
  waitFor(check: () => boolean, timeoutMs: number, what: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const done = () => {
        if (!check()) return;
        clearTimeout(timer);
        this.commitListeners.delete(done);
        resolve();
      };
      const timer = setTimeout(() => {
        this.commitListeners.delete(done);
        reject(new Error(`${what}: not drawn within ${timeoutMs} ms`));
      }, timeoutMs);
      this.commitListeners.add(done);
      done();
    });
  }

  /** Looks again at what `waitFor` waits for (after a commit, or a change a stand-in saw). */
  changed(): void {
    for (const listener of [...this.commitListeners]) listener();
  }

  /** Sends a native event to a view, as the platform does (later, on its own turn). */
  dispatch(node: HostNode, type: string, payload: Record<string, unknown>): void {
    setImmediate(() => this.eventHandler?.(node.handle, type, payload));
  }

  /**
   * What native views do once they are first laid out. The safe-area provider reports the insets
   * (its children are drawn only then).
   */
  private mounted(nodes: HostNode[]): void {
    const walk = (node: HostNode) => {
      if (node.viewName === 'RNCSafeAreaProvider' && !this.announced.has(node.tag)) {
        this.announced.add(node.tag);
        this.dispatch(node, 'topInsetsChange', {
          insets: { top: 47, right: 0, bottom: 34, left: 0 },
          frame: { x: 0, y: 0, width: 390, height: 844 },
        });
      }
      node.children.forEach(walk);
    };
    nodes.forEach(walk);
  }

  private report(kind: 'lines' | 'errors', args: unknown[]): void {
    this.log[kind].push(args.map(describe).join(' '));
  }

  private globals(): Record<string, unknown> {
    const consoleStandIn = {
      log: (...args: unknown[]) => this.report('lines', args),
      info: (...args: unknown[]) => this.report('lines', args),
      debug: (...args: unknown[]) => this.report('lines', args),
      warn: (...args: unknown[]) => this.report('lines', args),
      trace: (...args: unknown[]) => this.report('lines', args),
      error: (...args: unknown[]) => this.report('errors', args),
      group: () => undefined,
      groupEnd: () => undefined,
      groupCollapsed: () => undefined,
      time: () => undefined,
      timeEnd: () => undefined,
      assert: () => undefined,
      table: () => undefined,
    };
    const turbo = { ...coreTurboModules(this.options.platform, this.log), ...this.options.turboModules };
    const g: Record<string, unknown> = {
      console: consoleStandIn,
      // Timers and microtasks are host functions in the bridgeless runtime.
      setTimeout,
      clearTimeout,
      setInterval,
      clearInterval,
      queueMicrotask,
      requestAnimationFrame: (callback: (time: number) => void) =>
        setTimeout(() => callback(performance.now()), 16),
      cancelAnimationFrame: (handle: ReturnType<typeof setTimeout>) => clearTimeout(handle),
      performance: { now: () => performance.now(), mark: () => undefined, measure: () => undefined },
      nativePerformanceNow: () => performance.now(),
      RN$Bridgeless: true,
      RN$registerCallableModule: (
        name: string,
        factory: () => Record<string, (...a: unknown[]) => unknown>,
      ) => {
        this.callable.set(name, factory);
      },
      RN$stopSurface: () => undefined,
      RN$isRuntimeReady: () => true,
      __turboModuleProxy: (name: string) => {
        if (process.env.VELT_HOST_TRACE)
          this.report('lines', [`turbo module ${name}${name in turbo ? '' : ' (none)'}`]);
        return turbo[name] ?? null;
      },
      nativeModuleProxy: new Proxy(
        {},
        { get: (_target, name) => (typeof name === 'string' ? (turbo[name] ?? undefined) : undefined) },
      ),
      nativeFabricUIManager: this.fabric(),
      expo: expoGlobal(this.options.expoModules),
      // What Hermes itself provides; fetch, URL and AbortController come from React Native's polyfills.
      TextEncoder,
      TextDecoder,
      atob,
      btoa,
    };
    g.globalThis = g;
    g.global = g;
    return g;
  }

  /** The Fabric UI manager: host views as plain records, committed per root. */
  private fabric(): Record<string, unknown> {
    const clone = (node: HostNode, props?: Record<string, unknown>, children?: HostNode[]): HostNode => ({
      tag: node.tag,
      viewName: node.viewName,
      props: props ? { ...node.props, ...props } : node.props,
      children: children ?? [...node.children],
      handle: node.handle,
    });
    return {
      createNode: (
        tag: number,
        viewName: string,
        _rootTag: number,
        props: Record<string, unknown>,
        handle: unknown,
      ) => ({
        tag,
        viewName,
        props: props ?? {},
        children: [],
        handle,
      }),
      cloneNode: (node: HostNode) => clone(node),
      cloneNodeWithNewChildren: (node: HostNode) => clone(node, undefined, []),
      cloneNodeWithNewProps: (node: HostNode, props: Record<string, unknown>) => clone(node, props),
      cloneNodeWithNewChildrenAndProps: (node: HostNode, props: Record<string, unknown>) =>
        clone(node, props, []),
      createChildSet: (): ChildSet => ({ nodes: [] }),
      appendChild: (parent: HostNode, child: HostNode) => {
        parent.children.push(child);
        return parent;
      },
      appendChildToSet: (set: ChildSet, child: HostNode) => {
        set.nodes.push(child);
      },
      completeRoot: (rootTag: number, set: ChildSet) => {
        this.roots.set(rootTag, set.nodes);
        this.mounted(set.nodes);
        this.changed();
      },
      registerEventHandler: (handler: (...args: unknown[]) => void) => {
        this.eventHandler = handler;
      },
      measure: () => undefined,
      measureInWindow: () => undefined,
      measureLayout: () => undefined,
      configureNextLayoutAnimation: () => undefined,
      sendAccessibilityEvent: () => undefined,
      setNativeProps: () => undefined,
      dispatchCommand: () => undefined,
      setIsJSResponder: () => undefined,
      findNodeAtPoint: () => undefined,
      findShadowNodeByTag_DEPRECATED: () => null,
      getBoundingClientRect: () => [0, 0, 0, 0],
      unstable_DiscreteEventPriority: 2,
      unstable_ContinuousEventPriority: 8,
      unstable_IdleEventPriority: 268435456,
      unstable_getCurrentEventPriority: () => 32,
    };
  }
}

/** The parts of the `expo` global that Expo's module system installs natively. */
function expoGlobal(makeModules: (classes: ExpoClasses) => Record<string, unknown>): Record<string, unknown> {
  class EventEmitter {
    private listeners = new Map<string, Set<(...args: unknown[]) => void>>();
    addListener(event: string, listener: (...args: unknown[]) => void) {
      if (!this.listeners.has(event)) this.listeners.set(event, new Set());
      this.listeners.get(event)!.add(listener);
      return { remove: () => this.removeListener(event, listener) };
    }
    removeListener(event: string, listener: (...args: unknown[]) => void) {
      this.listeners.get(event)?.delete(listener);
    }
    removeAllListeners(event: string) {
      this.listeners.get(event)?.clear();
    }
    emit(event: string, ...args: unknown[]) {
      for (const listener of [...(this.listeners.get(event) ?? [])]) listener(...args);
    }
    listenerCount(event: string) {
      return this.listeners.get(event)?.size ?? 0;
    }
    startObserving() {}
    stopObserving() {}
  }
  class NativeModule extends EventEmitter {}
  class SharedObject extends EventEmitter {
    release() {}
  }
  class SharedRef extends SharedObject {
    nativeRefType = 'unknown';
  }
  return {
    EventEmitter,
    NativeModule,
    SharedObject,
    SharedRef,
    modules: makeModules({ SharedObject }),
    uuidv4: () => crypto.randomUUID(),
    uuidv5: () => crypto.randomUUID(),
    getViewConfig: () => null,
    expoModulesCoreVersion: { version: '56.0.0', major: 56, minor: 0, patch: 0 },
    cacheDir: 'file:///cache/',
    documentsDir: 'file:///documents/',
  };
}

/** The React Native TurboModules every start asks for. */
export function coreTurboModules(platform: Platform, log: HostLog): Record<string, unknown> {
  const window = { width: 390, height: 844, scale: 3, fontScale: 1 };
  return {
    PlatformConstants: {
      getConstants: () =>
        platform === 'android'
          ? {
              isTesting: false,
              isDisableAnimations: false,
              reactNativeVersion: { major: 0, minor: 85, patch: 3, prerelease: null },
              Version: 36,
              Release: '16',
              Serial: 'unknown',
              Fingerprint: 'velt/host',
              Model: 'host',
              ServerHost: null,
              uiMode: 'normal',
              Brand: 'velt',
              Manufacturer: 'velt',
            }
          : {
              isTesting: false,
              reactNativeVersion: { major: 0, minor: 85, patch: 3, prerelease: null },
              forceTouchAvailable: false,
              osVersion: '18.0',
              systemName: 'iOS',
              interfaceIdiom: 'phone',
              isMacCatalyst: false,
            },
    },
    ExceptionsManager: {
      reportException: (data: { message: string; stack?: unknown; isFatal: boolean }) => {
        log.errors.push(`${data.isFatal ? 'fatal' : 'error'}: ${data.message}`);
      },
      updateExceptionMessage: () => undefined,
      dismissRedbox: () => undefined,
      reportFatalException: (message: string) => log.errors.push(`fatal: ${message}`),
      reportSoftException: (message: string) => log.errors.push(`error: ${message}`),
    },
    NativeMicrotasksCxx: { queueMicrotask: (callback: () => void) => queueMicrotask(callback) },
    NativeIdleCallbacksCxx: {
      requestIdleCallback: (callback: (deadline: unknown) => void) =>
        setTimeout(() => callback({ didTimeout: false, timeRemaining: () => 50 }), 1),
      cancelIdleCallback: (handle: ReturnType<typeof setTimeout>) => clearTimeout(handle),
    },
    // The DOM-like node API over Fabric's shadow tree: only the root link is needed to draw.
    NativeDOMCxx: {
      linkRootNode: (rootTag: number) => ({ rootTag }),
      isConnected: () => true,
      getParentNode: () => null,
      getChildNodes: () => [],
      compareDocumentPosition: () => 0,
      getBoundingClientRect: () => [0, 0, 0, 0],
      measure: () => undefined,
      measureInWindow: () => undefined,
      measureLayout: () => undefined,
      setNativeProps: () => undefined,
    },
    SourceCode: { getConstants: () => ({ scriptURL: 'file:///bundle/index.bundle' }) },
    DeviceInfo: {
      getConstants: () => ({
        Dimensions: { window, screen: window },
        isIPhoneX_deprecated: false,
      }),
    },
  };
}
