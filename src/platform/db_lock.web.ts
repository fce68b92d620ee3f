/**
 * Who may open the database (web variant). expo-sqlite keeps the database in the origin private
 * file system, whose files one worker at a time can hold open: a second tab that opened it
 * would fail, and its database worker would stay broken. So the tab that opens the database
 * first takes the Web Lock "velt-database" and keeps it as long as the page lives; another tab
 * finds the lock taken and does not open the database at all. Taking over asks the holder,
 * over a broadcast channel, to let go: the holder reloads (which ends its worker and so closes
 * its files, and frees the lock), and its new page finds the database taken. A page that goes
 * frees the lock as its worker is ended, which closes the files a moment later: the files are
 * looked at before the database is opened (`poolFilesFree`).
 */
import { DatabaseElsewhereError } from './db_lock_error';

export { DatabaseElsewhereError } from './db_lock_error';

const lockName = 'velt-database';

let holding = false;
let channel: BroadcastChannel | null = null;

/** Where the browser offers no locks, nothing is shared: the database is opened as it is. */
function locks(): LockManager | null {
  return typeof navigator !== 'undefined' && navigator.locks !== undefined ? navigator.locks : null;
}

/** Keeps the lock until the page goes, and listens for another tab asking for it. */
function keep(): Promise<never> {
  holding = true;
  if (channel === null && typeof BroadcastChannel !== 'undefined') {
    channel = new BroadcastChannel(lockName);
    channel.onmessage = (event: MessageEvent) => {
      // The database worker lets its files go only when the page does.
      if (event.data === 'take-over' && holding) window.location.reload();
    };
  }
  return new Promise<never>(() => undefined);
}

/** The directory of expo-sqlite's pool of files in the origin private file system. */
const poolDirectory = 'expo-sqlite';

/**
 * Whether no worker holds the pool's files open: a file that a worker holds refuses a writable
 * stream (which is dropped again unwritten). Where the browser cannot tell, they count as free.
 */
async function poolFilesFree(): Promise<boolean> {
  let directory: FileSystemDirectoryHandle;
  try {
    directory = await (await navigator.storage.getDirectory()).getDirectoryHandle(poolDirectory);
  } catch {
    return true;
  }
  const entries = directory as unknown as { values(): AsyncIterable<FileSystemHandle> };
  for await (const handle of entries.values()) {
    if (handle.kind !== 'file') continue;
    try {
      const stream = await (handle as FileSystemFileHandle).createWritable({ keepExistingData: false });
      await stream.abort();
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NoModificationAllowedError') return false;
    }
  }
  return true;
}

/** Longest wait for a page that has gone to let go of the files. */
const filesWaitMs = 5000;

/** Waits (a little, at most `filesWaitMs`) until the pool's files are free. */
async function filesLetGo(): Promise<void> {
  const until = Date.now() + filesWaitMs;
  while (!(await poolFilesFree().catch(() => true)) && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export const databaseLock = {
  async hold(): Promise<void> {
    const manager = locks();
    if (manager === null || holding) return;
    const granted = await new Promise<boolean>((resolve, reject) => {
      manager
        .request(lockName, { ifAvailable: true }, (lock) => {
          resolve(lock !== null);
          return lock === null ? undefined : keep();
        })
        .catch(reject);
    });
    if (!granted) throw new DatabaseElsewhereError();
    await filesLetGo();
  },

  async takeOver(): Promise<void> {
    const manager = locks();
    if (manager === null || holding) return;
    const granted = new Promise<void>((resolve, reject) => {
      manager
        .request(lockName, () => {
          resolve();
          return keep();
        })
        .catch(reject);
    });
    // The query answers after the request above has been queued, so the holder, which lets go
    // as soon as it hears, frees the lock for this tab rather than for its own next page.
    await manager.query();
    const asking = new BroadcastChannel(lockName);
    asking.postMessage('take-over');
    asking.close();
    await granted;
    await filesLetGo();
  },
};
