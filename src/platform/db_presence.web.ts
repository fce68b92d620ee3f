/**
 * Whether the browser's storage holds a database at all, looked up without opening one (web
 * variant). expo-sqlite keeps every database of the origin in the origin-private file system,
 * in one directory named after its storage layer ("expo-sqlite"), as a pool of files that
 * each name the database they hold in a header. When that directory does not exist, no
 * database exists, so nobody can be signed in. Any other finding (the directory is there, the
 * file system is missing, an error) answers "unknown" and the app opens the database to ask.
 */
export type DatabasePresence = 'none' | 'unknown';

/** The directory of expo-sqlite's persistent storage layer in the origin-private file system. */
export const expoSqliteDirectory = 'expo-sqlite';

/** One look at the origin-private file system. */
export async function lookUpDatabasePresence(): Promise<DatabasePresence> {
  try {
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    if (typeof storage?.getDirectory !== 'function') return 'unknown';
    const root = await storage.getDirectory();
    await root.getDirectoryHandle(expoSqliteDirectory);
    return 'unknown';
  } catch (error) {
    return error instanceof DOMException && error.name === 'NotFoundError' ? 'none' : 'unknown';
  }
}

let atStart: Promise<DatabasePresence> | null = null;

export const databasePresence = {
  /**
   * What the storage held when the app started: looked up on the first call (which the entry
   * module makes before it opens the database), the same answer afterwards.
   */
  atStart(): Promise<DatabasePresence> {
    atStart ??= lookUpDatabasePresence();
    return atStart;
  },
};
