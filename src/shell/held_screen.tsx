import React from 'react';

import type { InitialPage } from '../navigation';
import { RegisterLoginPage } from '../routes/login_register_route';
import { screenFrame } from '../ui/screen_frame';

/**
 * The one screen the web start draws before the navigation stack exists, and holds until the
 * stack's bottom route takes it over: the first-screen choice it stands for, and the screen in
 * its frame as the root draws it over the stack.
 */
export const heldScreen = {
  /** While the bottom route would show this choice (or none yet), the held screen shows instead. */
  standsFor: 'RegisterLoginPage',
  /** The held screen in its own frame; the bottom route draws no frame while it stands in. */
  draw: () => screenFrame({ children: <RegisterLoginPage /> }),
} as const satisfies { standsFor: InitialPage['kind']; draw: () => React.ReactElement };

/** Where a held first screen stands: in view, covered by screens pushed over it, or gone for good. */
export type HeldScreenState = 'shown' | 'covered' | 'released';

/**
 * A first screen that was drawn before the navigation stack existed (the web build draws the
 * register and login screen while the navigator is still loading). It stays mounted, over the
 * stack, for as long as the stack's bottom route shows that screen, so that what the user typed
 * survives the navigator's arrival: the bottom route leaves its place empty, covers the held
 * screen while other screens lie on top of it, and releases it once it shows anything else.
 */
export class HeldFirstScreen {
  private state: HeldScreenState = 'shown';
  private readonly listeners = new Set<() => void>();

  /** Hides the held screen while screens lie on top of the bottom route, shows it again after. */
  cover(covered: boolean): void {
    if (this.state !== 'released') this.change(covered ? 'covered' : 'shown');
  }

  /** The bottom route shows something else, or has left the stack: the held screen goes. */
  release(): void {
    this.change('released');
  }

  subscribe = (onChange: () => void): (() => void) => {
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  };

  current = (): HeldScreenState => this.state;

  private change(state: HeldScreenState): void {
    if (this.state === state) return;
    this.state = state;
    for (const listener of [...this.listeners]) listener();
  }
}

export const HeldFirstScreenContext = React.createContext<HeldFirstScreen | null>(null);

/** The held first screen while it has not been released; null where there is none. */
export function useHeldFirstScreen(): HeldFirstScreen | null {
  const held = React.useContext(HeldFirstScreenContext);
  const state = React.useSyncExternalStore(
    held?.subscribe ?? noSubscription,
    held?.current ?? released,
    held?.current ?? released,
  );
  return state === 'released' ? null : held;
}

function noSubscription(): () => void {
  return () => undefined;
}

function released(): HeldScreenState {
  return 'released';
}
