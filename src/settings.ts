/**
 * Build-time settings. Expo inlines EXPO_PUBLIC_* variables when the bundle is built, so a
 * phone build can point at a computer on the local network without code changes.
 */
import { pageOrigin } from './platform/page_origin';

export interface ServerAddresses {
  /** The API address, ending in "api/". */
  baseUrl: string;
  /** Photo paths are resolved against this origin when `baseUrl` starts with it. */
  developmentOrigin: string;
}

/** The development server's usual address, which phone builds default to. */
const developmentServer = 'http://127.0.0.1:8000';

/**
 * The server addresses from those the build names (an empty value names none). A web page
 * without a named API address talks to "/api/" on its own origin and resolves photo paths
 * against it, so one build works wherever it is served; phones default to the development server.
 */
export function serverAddresses(
  named: { baseUrl?: string; developmentOrigin?: string },
  origin: string | null,
): ServerAddresses {
  const ownOrigin = named.baseUrl ? null : origin;
  return {
    baseUrl: named.baseUrl || `${ownOrigin ?? developmentServer}/api/`,
    developmentOrigin: named.developmentOrigin || (ownOrigin ?? developmentServer),
  };
}

const addresses = serverAddresses(
  {
    baseUrl: process.env.EXPO_PUBLIC_VELT_BASE_URL,
    developmentOrigin: process.env.EXPO_PUBLIC_VELT_DEV_ORIGIN,
  },
  pageOrigin(),
);

export const baseUrl: string = addresses.baseUrl;

/** Origin of the local development server; photo paths it sends are resolved against it. */
export const developmentOrigin: string = addresses.developmentOrigin;

/** Address that the profile tab's "Contact Us" row writes to. */
export const contactEmail: string = process.env.EXPO_PUBLIC_VELT_CONTACT_EMAIL ?? 'hello@velt.app';

/** A request without a complete reply after this many milliseconds counts as one that could not be made. */
export const requestTimeoutMs: number = Number(process.env.EXPO_PUBLIC_VELT_REQUEST_TIMEOUT_MS ?? 30000);

/**
 * A list still loading after this many milliseconds shows as not loaded, with a way to ask
 * again, while its request goes on.
 */
export const listGiveUpMs: number = Number(process.env.EXPO_PUBLIC_VELT_LIST_GIVE_UP_MS ?? 8000);

/**
 * How long logout waits for the server's answer before it goes on without it (the request itself
 * goes on in the background).
 */
export const logoutWaitMs: number = Number(process.env.EXPO_PUBLIC_VELT_LOGOUT_WAIT_MS ?? 3000);
