import { AccessibilityInfo, Platform } from 'react-native';

export type ToastPosition = 'center' | 'bottom';
export type ToastOptions = { durationMs?: number; position?: ToastPosition };

/** One toast as the host keeps it. */
export type ToastEntry = { id: number; message: string; durationMs: number; position: ToastPosition };

const defaultDurationMs = 2300;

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

/**
 * Makes `host` (the drawing host, `ui/toast_host.tsx`) the one that draws the toasts shown from
 * now on, until the returned function takes it away; the host mounted last draws them.
 */
export function addToastHost(host: Host): () => void {
  hosts.push(host);
  return () => {
    hosts.splice(hosts.indexOf(host), 1);
  };
}
