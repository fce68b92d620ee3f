import React, { useEffect, useState } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, View } from 'react-native';

import type { ToastEntry, ToastPosition } from './toast_entry';
import { Toast } from './toast_item';

export type { ToastPosition } from './toast_entry';
export type ToastOptions = { durationMs?: number; position?: ToastPosition };

const defaultDurationMs = 2300;
/** Distance kept from the screen edges. */
const edgeMargin = 50;
/** How far bottom toasts sit above the bottom margin. */
const bottomRaise = 30;

type Host = (toast: ToastEntry) => void;
const hosts: Host[] = [];
let nextId = 1;

/**
 * Shows a short message above everything for `durationMs` (default 2300), centred or at the
 * bottom. Toasts already showing stay; several show at once, one under the other.
 */
export function showToast(message: string, opts: ToastOptions = {}): void {
  const toast: ToastEntry = {
    id: nextId++,
    message,
    durationMs: opts.durationMs ?? defaultDurationMs,
    position: opts.position ?? 'center',
  };
  const host = hosts[hosts.length - 1];
  if (!host) return;
  host(toast);
  if (Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(message);
}

/** Draws the toasts over its children. Wraps the whole app once. */
export function ToastHost({ children }: { children?: React.ReactNode }) {
  const [toasts, setToasts] = useState<ToastEntry[]>([]);
  useEffect(() => {
    const host: Host = (toast) => setToasts((list) => [...list, toast]);
    hosts.push(host);
    return () => {
      hosts.splice(hosts.indexOf(host), 1);
    };
  }, []);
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
