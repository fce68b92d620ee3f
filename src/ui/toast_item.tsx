/*
 * Runs one toast's life from a single effect: an opacity animation and two timers started together
 * on mount, the later of which has the host drop the entry.
 */
import { useEffect, useState } from 'react';
import { Animated } from 'react-native';

import type { ToastEntry } from '../platform/toast';
import { VText } from './text';
import { fadeMs, toastStyles } from './toast_look';

/** One toast: fades in, stays for its duration, fades out, then tells the host it is gone. */
export function Toast({ toast, onGone }: { toast: ToastEntry; onGone: (id: number) => void }) {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const fade = (toValue: number) =>
      Animated.timing(opacity, { toValue, duration: fadeMs, useNativeDriver: false });
    fade(1).start();
    const fadeOut = setTimeout(() => fade(0).start(), toast.durationMs);
    // Waits for the fade-out too: with a durationMs of 2000 the fade starts at 2000 ms and removal
    // comes at 2250.
    const remove = setTimeout(() => onGone(toast.id), toast.durationMs + fadeMs);
    // Without this cleanup the timers would still fire after an early unmount.
    return () => {
      clearTimeout(fadeOut);
      clearTimeout(remove);
      opacity.stopAnimation();
    };
  }, [opacity, toast, onGone]);
  return (
    <Animated.View accessible accessibilityRole="alert" style={[toastStyles.toast, { opacity }]}>
      <VText style={toastStyles.text}>{toast.message}</VText>
    </Animated.View>
  );
}
