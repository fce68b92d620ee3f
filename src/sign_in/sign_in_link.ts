import type { requestVerificationCode, signIn } from './sign_in';

/** The register and login screen's server and store side (see sign_in.ts). */
export type SignInActions = {
  requestVerificationCode: typeof requestVerificationCode;
  signIn: typeof signIn;
};

let source: (() => Promise<SignInActions>) | null = null;

/**
 * Says where the screen's server side comes from. The app's root does this as it loads: phones
 * have it at hand, while the web build loads it with the navigation stack, so that the first
 * screen draws without the API and its decoders.
 */
export function setSignInSource(load: () => Promise<SignInActions>): void {
  source = load;
}

/** The screen's server side, once it has been loaded. */
export function signInActions(): Promise<SignInActions> {
  if (source === null) return Promise.reject(new Error('no source of the sign-in actions was set'));
  return source();
}
