/** Whether the person has asked the browser for more contrast (`prefers-contrast: more`), followed live. */
const query =
  typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-contrast: more)')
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
