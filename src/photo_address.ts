/**
 * The address a received photo address is loaded from. Kept apart from the server client so
 * that screens which only show photos do not load it.
 */
import * as settings from './settings';

// An address that names its scheme ("https:", "file:") is whole; anything else is a path.
const wholeAddress = /^[a-z][a-z0-9+.-]*:/i;

/**
 * The development server sends photo paths, resolved against its origin; any other server
 * sends whole addresses. A web page talks to its own origin, which may be such another server,
 * so whole addresses stay as they are there too.
 */
export function photoAddress(
  received: string | null,
  source: { baseUrl: string; developmentOrigin?: string } = settings,
): string | null {
  if (received === null || received === '') return null;
  const origin = source.developmentOrigin ?? settings.developmentOrigin;
  return source.baseUrl.startsWith(origin) && !wholeAddress.test(received) ? origin + received : received;
}
