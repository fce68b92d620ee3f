let markShown: () => void = () => undefined;
const shown = new Promise<void>((resolve) => (markShown = resolve));

/** Resolves in the first idle moment after the next frame (at once where the page has no frames). */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const idle = () =>
      typeof requestIdleCallback === 'function'
        ? requestIdleCallback(() => resolve(), { timeout: 1000 })
        : setTimeout(resolve, 0);
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(idle);
    else idle();
  });
}

/**
 * When the app's first screen has been drawn. Work the first screen does not need (creating the
 * database on a first visit) waits for `painted`, so that it competes neither with the screen's
 * first render nor with the page's first downloads.
 */
export const firstScreen = {
  /** Called by the bottom route once it shows a screen. */
  shown(): void {
    markShown();
  },
  /** Resolves once a first screen has shown and the page has painted it and gone idle. */
  painted: shown.then(afterNextFrame),
};
