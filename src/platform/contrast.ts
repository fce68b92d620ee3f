/**
 * Whether the person has asked the system for more contrast: iOS "Increase Contrast" (the darker
 * system colours), Android "High contrast text". Read once at start and followed while the app runs.
 */
import { AccessibilityInfo, Platform } from 'react-native';

type Listener = () => void;

let moreContrast = false;
const listeners = new Set<Listener>();

function set(value: boolean) {
  if (value === moreContrast) return;
  moreContrast = value;
  for (const listener of listeners) listener();
}

let started = false;

function start() {
  if (started) return;
  started = true;
  const query =
    Platform.OS === 'ios'
      ? AccessibilityInfo.isDarkerSystemColorsEnabled()
      : Platform.OS === 'android'
        ? AccessibilityInfo.isHighTextContrastEnabled()
        : Promise.resolve(false);
  // A platform that cannot tell draws the standard palette.
  query.then(set, () => undefined);
  AccessibilityInfo.addEventListener(
    Platform.OS === 'ios' ? 'darkerSystemColorsChanged' : 'highTextContrastChanged',
    set,
  );
}

export const contrastPreference = {
  subscribe(listener: Listener): () => void {
    start();
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  moreContrast(): boolean {
    return moreContrast;
  },
};
