import { useCallback, useRef } from 'react';

/**
 * A runner that lets one task of a form run at a time: while one is under way, a further call
 * does not run its task and resolves `busy` at once, so repeated taps on a save send nothing.
 */
export function useOneAtATime(): <T>(task: () => Promise<T>, busy: T) => Promise<T> {
  const running = useRef(false);
  return useCallback(async <T>(task: () => Promise<T>, busy: T): Promise<T> => {
    if (running.current) return busy;
    running.current = true;
    try {
      return await task();
    } finally {
      running.current = false;
    }
  }, []);
}
