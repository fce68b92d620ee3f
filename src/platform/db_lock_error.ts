/** The database is held by another tab of the browser (see db_lock.web.ts). */
export class DatabaseElsewhereError extends Error {
  override name = 'DatabaseElsewhereError';
  constructor() {
    super('The database is open in another tab');
  }
}
