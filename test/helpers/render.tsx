/**
 * Renders screens inside the real app frame (gesture root, safe areas, toast host, progress
 * dialog, navigation container with the real route registry), or the whole app.
 *
 * The platform's link source and orientation lock do not exist in Node: `renderApp` replaces
 * them with the doubles below unless the test installed its own first.
 */
import { StackActions } from '@react-navigation/native';
import { act, render, type RenderResult } from '@testing-library/react-native';

import { VeltDB } from '../../src/data_storage/db';
import { VeltApp, VeltFrame } from '../../src/main';
import { type RouteArgs, storeParams, type VeltRouteName, type VeltRouteParams } from '../../src/navigation';
import * as deepLinks from '../../src/platform/deep_links';
import * as orientation from '../../src/platform/orientation';
import { currentRouteOf, navigationRef } from '../../src/shell/app_stack';
import { composeApp, type Composition } from '../../src/shell/services';
import { dialogGone } from './queries';

const restorers: (() => void)[] = [];

afterEach(() => {
  while (restorers.length > 0) restorers.pop()?.();
});

/** The app put together as its root does it, on the shared database (which `useTempDatabase` points at a file). */
export function testParts(): Composition {
  return composeApp(VeltDB.instance);
}

/** One entry of a stack to start with. */
export type StackEntry = { [N in VeltRouteName]: { name: N; params?: VeltRouteParams[N] } }[VeltRouteName];

/** Renders the app frame with a stack of the given screens, the last one on top. */
export async function renderStack(entries: StackEntry[]): Promise<RenderResult> {
  const initialState = {
    index: entries.length - 1,
    routes: entries.map((entry) => ({ name: entry.name, params: storeParams(entry.params) })),
  };
  return render(<VeltFrame parts={testParts()} initialState={initialState} />);
}

/** Renders the app frame starting at one screen (nothing below it). */
export async function renderRoute<N extends VeltRouteName>(
  name: N,
  ...args: RouteArgs<N>
): Promise<RenderResult> {
  return renderStack([{ name, params: args[0] } as StackEntry]);
}

/** The route on top of the stack and the inputs its screen was given. */
export function currentRoute(): { name: VeltRouteName; params: unknown } {
  const route = currentRouteOf();
  if (route === null) throw new Error('No navigation stack is rendered');
  return route;
}

/** Names of the routes on the stack, bottom first. */
export function stackRouteNames(): VeltRouteName[] {
  if (!navigationRef.isReady()) throw new Error('No navigation stack is rendered');
  return (navigationRef.getRootState()?.routes ?? []).map((route) => route.name as VeltRouteName);
}

/** The screen on top loses the focus to a screen pushed over it and gains it back when that one goes. */
export async function leaveAndComeBack(): Promise<void> {
  await act(async () => {
    navigationRef.dispatch(StackActions.push('AboutTheAppPage', storeParams(undefined)));
  });
  await act(async () => {
    navigationRef.dispatch(StackActions.pop());
  });
  await dialogGone();
}

/** A link source under the test's control. */
export interface TestLinkSource {
  /** Answers the start-link lookup (it waits until then unless `initial` was given). */
  resolveInitial(link: string | null): void;
  /** Lets the start-link lookup fail as a platform error would. */
  rejectInitial(error: unknown): void;
  /** A link arriving while the app runs (null: an empty event). */
  emit(link: string | null): void;
  /** An error event on the link stream. */
  emitError(error: unknown): void;
  /** How many listeners are on the stream. */
  listenerCount(): number;
}

/**
 * Replaces the platform link source. With `initial` given the start-link lookup answers it at
 * once; without, it waits for `resolveInitial`/`rejectInitial`.
 */
export function installTestLinkSource(opts: { initial?: string | null } = {}): TestLinkSource {
  const settle = {} as { resolve(link: string | null): void; reject(error: unknown): void };
  const initial = new Promise<string | null>((resolve, reject) => {
    settle.resolve = resolve;
    settle.reject = reject;
  });
  if (opts.initial !== undefined) settle.resolve(opts.initial);
  const listeners: { onLink(link: string | null): void; onError(error: unknown): void }[] = [];

  const initialSpy = jest.spyOn(deepLinks.linkSource, 'getInitialLink').mockImplementation(() => initial);
  const subscribeSpy = jest.spyOn(deepLinks.linkSource, 'subscribe').mockImplementation((onLink, onError) => {
    const listener = { onLink, onError };
    listeners.push(listener);
    return () => {
      listeners.splice(listeners.indexOf(listener), 1);
    };
  });
  restorers.push(() => {
    initialSpy.mockRestore();
    subscribeSpy.mockRestore();
  });

  return {
    resolveInitial: (link) => settle.resolve(link),
    rejectInitial: (error) => settle.reject(error),
    emit: (link) => [...listeners].forEach((l) => l.onLink(link)),
    emitError: (error) => [...listeners].forEach((l) => l.onError(error)),
    listenerCount: () => listeners.length,
  };
}

/** Replaces the orientation lock; the returned mock records each lock. */
export function installTestOrientation(): jest.SpyInstance<Promise<void>, []> {
  const spy = jest.spyOn(orientation, 'lockPortrait').mockImplementation(async () => undefined);
  restorers.push(() => spy.mockRestore());
  return spy;
}

function isMocked(fn: unknown): boolean {
  return jest.isMockFunction(fn);
}

/**
 * Renders `VeltApp` itself. Without doubles installed by the test, the app starts as a normal
 * start would: no start link, no later links.
 */
export async function renderApp(): Promise<RenderResult> {
  if (!isMocked(deepLinks.linkSource.getInitialLink)) installTestLinkSource({ initial: null });
  if (!isMocked(orientation.lockPortrait)) installTestOrientation();
  return render(<VeltApp parts={testParts()} />);
}
