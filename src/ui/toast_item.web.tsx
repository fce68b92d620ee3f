import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ToastEntry } from '../platform/toast';
import { VText } from './text';
import { fadeMs, toastStyles } from './toast_look';

/**
 * One toast (web variant): fades in, stays for its duration, fades out, then tells the host it
 * is gone. The browser runs the fades as CSS transitions, so the start-up code needs no
 * animation library.
 */
export function Toast({ toast, onGone }: { toast: ToastEntry; onGone: (id: number) => void }) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    // Drawn once transparent first, so that the fade in runs.
    const fadeIn = requestAnimationFrame(() => setShown(true));
    const fadeOut = setTimeout(() => setShown(false), toast.durationMs);
    const remove = setTimeout(() => onGone(toast.id), toast.durationMs + fadeMs);
    return () => {
      cancelAnimationFrame(fadeIn);
      clearTimeout(fadeOut);
      clearTimeout(remove);
    };
  }, [toast, onGone]);
  return (
    <View
      accessible
      accessibilityRole="alert"
      style={[toastStyles.toast, styles.fade, shown ? styles.shown : styles.hidden]}
    >
      <VText style={toastStyles.text}>{toast.message}</VText>
    </View>
  );
}

const styles = StyleSheet.create({
  fade: { transitionProperty: 'opacity', transitionDuration: `${fadeMs}ms` } as object,
  shown: { opacity: 1 },
  hidden: { opacity: 0 },
});
