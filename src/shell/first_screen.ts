import type { VeltDB } from '../data_storage/db';
import { databasePresence } from '../platform/db_presence';
import { splashScreen } from '../platform/splash_screen';

let markShown: () => void = () => undefined;
const shown = new Promise<void>((resolve) => (markShown = resolve));

/** Longest wait for the first screen's picture to be painted. */
const pictureWaitMs = 2000;

/**
 * Resolves once the page has painted a picture (the first screen's background), as its
 * largest-paint entries tell, or after `pictureWaitMs`; at once where the page does not report
 * them. The pictures are fetched only once the screen has rendered, and the largest paint is
 * theirs.
 */
function pictureIsPainted(): Promise<void> {
  return new Promise((resolve) => {
    if (
      typeof PerformanceObserver === 'undefined' ||
      !PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')
    ) {
      resolve();
      return;
    }
    const done = () => {
      clearTimeout(timer);
      observer.disconnect();
      resolve();
    };
    const timer = setTimeout(done, pictureWaitMs);
    const observer = new PerformanceObserver((list) => {
      if (list.getEntries().some((entry) => (entry as PerformanceEntry & { url?: string }).url)) done();
    });
    observer.observe({ type: 'largest-contentful-paint', buffered: true });
  });
}

/** Resolves in the page's next idle moment. */
function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 0);
  });
}

/**
 * When the app's first screen has been drawn. Work the first screen does not need (creating the
 * database on a first visit) waits for `painted()`, so that it competes neither with the screen's
 * first render nor with the downloads the screen waits on.
 */
export const firstScreen = {
  /** Called by the bottom route once it shows a screen; the splash screen then goes. */
  shown(): void {
    markShown();
    splashScreen.hide();
  },
  /** Resolves once a first screen has shown, its picture has been painted and the page is idle. */
  painted(): Promise<void> {
    return shown.then(pictureIsPainted).then(idle);
  },
};

/**
 * Starts opening `db` ahead of the first screen, which waits on it, together with the storage
 * look-up. The opening waits for the look-up's answer (a few milliseconds), so the look-up sees
 * the storage as the page found it and never a database this opening is creating. Where the
 * storage holds no database, the first screen does not wait for it, so it is created only once
 * that screen has been painted (or earlier, by its first use). A failed opening is forgotten
 * and retried by the first-screen choice, which reports it.
 */
export function startOpeningAhead(db: VeltDB): void {
  void databasePresence
    .atStart()
    .catch(() => undefined)
    .then((presence) => (presence === 'none' ? firstScreen.painted() : undefined))
    .then(() => db.database)
    .catch(() => undefined);
}
