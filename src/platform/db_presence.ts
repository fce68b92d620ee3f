/**
 * Whether local storage holds a database at all, looked up without opening one. On phones the
 * answer is always "unknown": the database file is opened (and read) before the first screen.
 */
export type DatabasePresence = 'none' | 'unknown';

export const databasePresence = {
  /** What the storage held when the app started. */
  atStart(): Promise<DatabasePresence> {
    return Promise.resolve('unknown');
  },
};
