import React from 'react';

import type { SignInActions } from './sign_in';

export type { SignInActions } from './sign_in';

/**
 * Where the register and login screen gets its server side from. The app's root gives it:
 * phones have it at hand, while the web build loads it with the navigation stack, so that the
 * first screen draws without the API and its decoders.
 */
export type SignInSource = () => Promise<SignInActions>;

const noSource: SignInSource = () => Promise.reject(new Error('no source of the sign-in actions was given'));

export const SignInSourceContext = React.createContext<SignInSource>(noSource);

/** The source given by the root above the calling screen. */
export function useSignInSource(): SignInSource {
  return React.useContext(SignInSourceContext);
}
