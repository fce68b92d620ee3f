import { useEffect, useMemo, useRef } from 'react';

export const progressMessage = 'Please wait...';

/** What the dialog's host draws: whether the dialog shows, and the change that says so. */
export type ProgressDialogSnapshot = { visible: boolean; version: number };

/**
 * The dialog is shown while any owner holds it. Each change gets a version number; a caller
 * waits until the host has drawn a version at least as new as its own change.
 */
const store = {
  holders: 0,
  version: 0,
  drawn: 0,
  hostsMounted: 0,
  waiters: [] as { version: number; resolve: () => void }[],
  listeners: new Set<() => void>(),
  snapshot: { visible: false, version: 0 } as ProgressDialogSnapshot,

  change(delta: number): Promise<void> {
    const wasVisible = this.holders > 0;
    this.holders = Math.max(0, this.holders + delta);
    if (wasVisible !== this.holders > 0) {
      this.version += 1;
      this.snapshot = { visible: this.holders > 0, version: this.version };
      for (const listener of this.listeners) listener();
    }
    return this.whenDrawn(this.version);
  },

  whenDrawn(version: number): Promise<void> {
    if (this.hostsMounted === 0 || this.drawn >= version) return Promise.resolve();
    return new Promise<void>((resolve) => this.waiters.push({ version, resolve }));
  },

  markDrawn(version: number): void {
    this.drawn = Math.max(this.drawn, version);
    const ready = this.waiters.filter((w) => w.version <= this.drawn);
    this.waiters = this.waiters.filter((w) => w.version > this.drawn);
    for (const w of ready) w.resolve();
  },

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  },
};

/**
 * The side of the dialog its host (`ui/progress_dialog_host.tsx`) works with: it follows the
 * snapshot, says when it mounts and which version it has drawn.
 */
export const progressDialogState = {
  subscribe: (listener: () => void) => store.subscribe(listener),
  snapshot: (): ProgressDialogSnapshot => store.snapshot,
  /** A host is mounted; the returned function unmounts it. */
  hostMounted(): () => void {
    store.hostsMounted += 1;
    return () => {
      store.hostsMounted -= 1;
      // Nobody is left to draw the pending changes.
      if (store.hostsMounted === 0) store.markDrawn(store.version);
    };
  },
  drawn: (version: number) => store.markDrawn(version),
};

export type ProgressDialog = { show(): Promise<void>; hide(): Promise<void> };

/**
 * The calling screen's progress dialog, for the screen's lifetime. `show()` resolves once the
 * dialog is on screen and `hide()` once it is gone. Several screens may hold the dialog at once;
 * it stays until the last one hides it, and a screen that goes away releases its hold.
 */
export function useProgressDialog(): ProgressDialog {
  // Whether this screen holds the dialog; read and changed only by the handlers below.
  const holding = useRef(false);
  useEffect(
    () => () => {
      if (holding.current) {
        holding.current = false;
        void store.change(-1);
      }
    },
    [],
  );
  return useMemo(
    () => ({
      show() {
        if (holding.current) return Promise.resolve();
        holding.current = true;
        return store.change(1);
      },
      hide() {
        if (!holding.current) return Promise.resolve();
        holding.current = false;
        return store.change(-1);
      },
    }),
    [],
  );
}
