/** The media query of a person who has asked the browser for more contrast. */
export const moreContrastMedia = '(prefers-contrast: more)';

/** Whether the person has asked the browser for more contrast (`prefers-contrast: more`), followed live. */
const query =
  typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(moreContrastMedia)
    : null;

export const contrastPreference = {
  subscribe(listener: () => void): () => void {
    query?.addEventListener('change', listener);
    return () => query?.removeEventListener('change', listener);
  },
  moreContrast(): boolean {
    return query?.matches ?? false;
  },
};
