import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

/**
 * Calls `onFocusGained` whenever the screen comes into view: when it gains navigation focus and
 * when the app returns to the foreground while the screen is in view.
 */
export function useFocusDetector(onFocusGained: () => void): void {
  const callback = useRef(onFocusGained);
  useEffect(() => {
    callback.current = onFocusGained;
  });
  const focused = useRef(false);

  useFocusEffect(
    useCallback(() => {
      focused.current = true;
      callback.current();
      return () => {
        focused.current = false;
      };
    }, []),
  );

  useEffect(() => {
    let last: AppStateStatus = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      const resumed = next === 'active' && last !== 'active';
      last = next;
      if (resumed && focused.current) callback.current();
    });
    return () => subscription.remove();
  }, []);
}
