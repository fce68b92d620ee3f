import type { Metrics } from 'react-native-safe-area-context';

/**
 * The safe-area metrics to start with, or none: on phones the safe-area provider waits for the
 * platform's first report.
 */
export function initialSafeAreaMetrics(): Metrics | undefined {
  return undefined;
}
