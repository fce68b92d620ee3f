/**
 * Who may open the database. On phones the app is the only one that opens "Velt.db", so it is
 * always free; the web variant shares it between the browser's tabs.
 */

export { DatabaseElsewhereError } from './db_lock_error';

export const databaseLock = {
  /** Resolves once this app may open the database; rejects with `DatabaseElsewhereError` when another holds it. */
  hold(): Promise<void> {
    return Promise.resolve();
  },
  /** Asks whoever holds the database to hand it over; resolves once this app holds it. */
  takeOver(): Promise<void> {
    return Promise.resolve();
  },
};
