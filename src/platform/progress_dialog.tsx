import { useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { ActivityIndicator, BackHandler, Platform, StyleSheet, View } from 'react-native';

import { standardBlue, toolkitColors } from '../ui/colors';
import { unfocusAll } from '../ui/focus_node';
import { VText } from '../ui/text';

export const progressMessage = 'Please wait...';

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
  snapshot: { visible: false, version: 0 },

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

const subscribe = (listener: () => void) => store.subscribe(listener);
const getSnapshot = () => store.snapshot;

/** The modal "Please wait..." overlay. Mounted once at the root, above everything else. */
export function ProgressDialogHost() {
  const { visible, version } = useSyncExternalStore(subscribe, getSnapshot, getSnapshot);

  useEffect(() => {
    store.hostsMounted += 1;
    return () => {
      store.hostsMounted -= 1;
      // Nobody is left to draw the pending changes.
      if (store.hostsMounted === 0) store.markDrawn(store.version);
    };
  }, []);

  useEffect(() => {
    store.markDrawn(version);
  }, [version]);

  useEffect(() => {
    if (!visible) return undefined;
    unfocusAll();
    // The dialog cannot be dismissed: the back button does nothing while it shows.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => subscription.remove();
  }, [visible]);

  if (!visible) return null;
  return (
    <View
      style={styles.barrier}
      accessibilityViewIsModal
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={progressMessage}
      accessibilityState={{ busy: true }}
      // A live region on the web, where everything outside one belongs in a landmark.
      aria-live={Platform.OS === 'web' ? 'polite' : undefined}
      onStartShouldSetResponder={() => true}
    >
      <View style={styles.dialog}>
        {/* The dialog itself is the progress bar that screen readers announce. */}
        <ActivityIndicator aria-hidden size="large" color={standardBlue} />
        <VText weight={600} style={styles.message}>
          {progressMessage}
        </VText>
      </View>
    </View>
  );
}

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

const styles = StyleSheet.create({
  barrier: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 1000,
    elevation: 1000,
    backgroundColor: toolkitColors.black_54,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 40,
  },
  dialog: {
    backgroundColor: 'white',
    borderRadius: 8,
    paddingHorizontal: 24,
    paddingVertical: 20,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 20,
    minWidth: 240,
  },
  message: { color: toolkitColors.black_87, fontSize: 18 },
});
