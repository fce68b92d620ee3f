/*
 * Holds the toasts now showing as component state and draws them in two layers over the app, one
 * centred and one at the bottom. An entry comes in through the callback handed to addToastHost and
 * leaves when its Toast calls onGone with its id.
 */
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { addToastHost, type ToastEntry } from '../platform/toast';
import { Toast } from './toast_item';

/** Distance kept from the screen edges. */
const edgeMargin = 50;
/** How far bottom toasts sit above the bottom margin. */
const bottomRaise = 30;

/** Draws the toasts over its children. Wraps the whole app once. */
export function ToastHost({ children }: { children?: React.ReactNode }) {
  const [toasts, setToasts] = useState<ToastEntry[]>([]);
  // Registered once, on mount, so the callback appends through an updater function; a list
  // captured here would stay the empty first one.
  useEffect(() => addToastHost((toast) => setToasts((list) => [...list, toast])), []);
  // Kept identical across renders because Toast's effect depends on it: a new function each time
  // would restart the timers of showing toasts.
  const [onGone] = useState(() => (id: number) => setToasts((list) => list.filter((t) => t.id !== id)));
  const centred = toasts.filter((t) => t.position === 'center');
  const bottom = toasts.filter((t) => t.position === 'bottom');
  return (
    <View style={styles.root}>
      {children}
      {centred.length > 0 ? (
        <View testID="toast-center" style={[styles.layer, styles.centreLayer]}>
          {centred.map((t) => (
            <Toast key={t.id} toast={t} onGone={onGone} />
          ))}
        </View>
      ) : null}
      {bottom.length > 0 ? (
        <View testID="toast-bottom" style={[styles.layer, styles.bottomLayer]}>
          {bottom.map((t) => (
            <Toast key={t.id} toast={t} onGone={onGone} />
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The layers cover the whole screen, so pointerEvents 'none' lets touches reach the app beneath.
 * Bottom toasts get 50 + 30 = 80 of bottom padding.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  layer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    padding: edgeMargin,
    gap: 8,
    pointerEvents: 'none',
  },
  centreLayer: { justifyContent: 'center' },
  bottomLayer: { justifyContent: 'flex-end', paddingBottom: edgeMargin + bottomRaise },
});
