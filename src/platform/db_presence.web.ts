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

/** What a look-up of expo-sqlite's directory tells: not there ("none"), or nothing sure. */
function presenceFrom(directory: Promise<unknown>): Promise<DatabasePresence> {
  return directory.then(
    () => 'unknown',
    (error: unknown) =>
      error instanceof DOMException && error.name === 'NotFoundError' ? 'none' : 'unknown',
  );
}

/** One look at the origin-private file system. */
export async function lookUpDatabasePresence(): Promise<DatabasePresence> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (typeof storage?.getDirectory !== 'function') return 'unknown';
  return presenceFrom(
    Promise.resolve()
      .then(() => storage.getDirectory())
      .then((root) => root.getDirectoryHandle(expoSqliteDirectory)),
  );
}

/**
 * The look-up of expo-sqlite's directory that the page itself starts as it loads, before the
 * scripts arrive (the web build writes it into the page as `veltDatabaseDirectory`), if it did.
 */
function pageLookUp(): Promise<unknown> | undefined {
  const started = (globalThis as { veltDatabaseDirectory?: unknown }).veltDatabaseDirectory;
  return started instanceof Promise ? started : undefined;
}

let atStart: Promise<DatabasePresence> | null = null;

export const databasePresence = {
  /**
   * What the storage held when the app started: the page's own look-up, or one made on the
   * first call (which the entry module makes before it opens the database); the same answer
   * afterwards.
   */
  atStart(): Promise<DatabasePresence> {
    const page = pageLookUp();
    atStart ??= page === undefined ? lookUpDatabasePresence() : presenceFrom(page);
    return atStart;
  },
};
