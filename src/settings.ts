/**
 * Build-time settings. Expo inlines EXPO_PUBLIC_* variables when the bundle is built, so a
 * phone build can point at a computer on the local network without code changes.
 */
export const baseUrl: string = process.env.EXPO_PUBLIC_VELT_BASE_URL ?? 'http://127.0.0.1:8000/api/';

/** Origin of the local development server; photo paths it sends are resolved against it. */
export const developmentOrigin: string = process.env.EXPO_PUBLIC_VELT_DEV_ORIGIN ?? 'http://127.0.0.1:8000';

/** Address that the profile tab's "Contact Us" row writes to. */
export const contactEmail: string = process.env.EXPO_PUBLIC_VELT_CONTACT_EMAIL ?? 'hello@velt.app';

/** A request without a complete reply after this many milliseconds counts as one that could not be made. */
export const requestTimeoutMs: number = Number(process.env.EXPO_PUBLIC_VELT_REQUEST_TIMEOUT_MS ?? 30000);
