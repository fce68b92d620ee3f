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

/**
 * The "mailto:" link that writes to `address` and adds nothing else to the mail (RFC 6068):
 * every character but the unreserved ones, "@" and a few harmless delimiters is
 * percent-encoded as UTF-8, so that "?", "&", "#", "%", "=" or "," in an address cannot start
 * header fields (a Bcc, a subject, a body) or add a second recipient.
 */
export function mailtoLink(address: string): string {
  return 'mailto:' + encodeURIComponent(wellFormed(address)).replace(/%40/g, '@');
}

/** `text` with each lone surrogate (which has no UTF-8 form) as the replacement character. */
function wellFormed(text: string): string {
  let out = '';
  for (const c of text) {
    const unit = c.charCodeAt(0);
    out += c.length === 1 && unit >= 0xd800 && unit <= 0xdfff ? '\uFFFD' : c;
  }
  return out;
}
