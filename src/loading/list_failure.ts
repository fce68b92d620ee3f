import type { VeltResponse } from '../network_models/velt_server_response';
import { showToast } from '../platform/toast';

/**
 * Shows why lookup lists could not be loaded, at the bottom like the forms' other failures;
 * lists that failed for the same reason share one toast.
 */
export function showListFailure(failures: (VeltResponse | null)[]): void {
  const messages = new Set(failures.flatMap((f) => (f !== null && f.message !== '' ? [f.message] : [])));
  for (const message of messages) showToast(message, { position: 'bottom' });
}
