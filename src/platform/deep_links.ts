import * as Linking from 'expo-linking';

/** The platform's deep links: the link the app was started with, and the links that arrive later. */
export interface LinkSource {
  /** The start link, or null for a normal start. Rejects when the platform cannot tell. */
  getInitialLink(): Promise<string | null>;
  /** Calls `onLink` for each link that arrives (null for an empty event), `onError` for failures. */
  subscribe(onLink: (url: string | null) => void, onError: (error: unknown) => void): () => void;
  /**
   * Called once the reset form has read its link: where the platform keeps the link in sight
   * (the web's address bar and history), it goes, so the used token is neither shown nor
   * opened again by a reload.
   */
  forgetResetLink(): void;
}

export const linkSource: LinkSource = {
  getInitialLink: () => Linking.getInitialURL(),
  subscribe(onLink) {
    const subscription = Linking.addEventListener('url', (event) => onLink(event.url ?? null));
    return () => subscription.remove();
  },
  // A phone keeps no link in sight.
  forgetResetLink: () => undefined,
};
