import { log } from '../platform/log';
import { showToast } from '../platform/toast';

/** What a screen says when this device could not store what the user did. */
export const localWriteMessage = 'This device could not save the change. Please try again';

/**
 * Tells the user at the bottom that a write to this device's store failed, and the diagnostic
 * log why. The screen stays as it was, so the user may try again.
 */
export function tellLocalWriteFailed(what: string, error: unknown): void {
  log(`${what} failed: ${error instanceof Error ? error.message : String(error)}`);
  showToast(localWriteMessage, { position: 'bottom' });
}
