/**
 * The address a received photo address is loaded from. Kept apart from the server client so
 * that screens which only show photos do not load it.
 */
import * as settings from './settings';

/**
 * The development server sends photo paths, resolved against its origin; any other server
 * sends whole addresses.
 */
export function photoAddress(
  received: string | null,
  source: { baseUrl: string; developmentOrigin?: string } = settings,
): string | null {
  if (received === null || received === '') return null;
  const origin = source.developmentOrigin ?? settings.developmentOrigin;
  return source.baseUrl.startsWith(origin) ? origin + received : received;
}
