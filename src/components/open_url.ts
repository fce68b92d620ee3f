import { showToast } from '../platform/toast';
import { urlLauncher } from '../platform/url_launcher';

/** What the user reads when no application took a "mailto:" address. */
export const noMailAppMessage = 'No mail app could be opened';

/**
 * Opens `url` when some application can handle it. When none can (or the hand-over fails), the
 * user is told so: otherwise the button would seem to do nothing.
 */
export async function openURL(url: string): Promise<void> {
  try {
    if (await urlLauncher.canOpen(url)) {
      await urlLauncher.open(url);
      return;
    }
  } catch {
    // Told to the user below, as when no application takes the address.
  }
  showToast(noMailAppMessage, { position: 'bottom' });
}
