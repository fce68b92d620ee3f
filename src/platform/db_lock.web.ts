/**
 * Who may open the database (web variant). expo-sqlite keeps the database in the origin private
 * file system, whose files one worker at a time can hold open: a second tab that opened it
 * would fail, and its database worker would stay broken. So the tab that opens the database
 * first takes the Web Lock "velt-database" and keeps it as long as the page lives; another tab
 * finds the lock taken and does not open the database at all. Taking over asks the holder,
 * over a broadcast channel, to let go: the holder reloads (which ends its worker and so closes
 * its files, and frees the lock), and its new page finds the database taken.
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
  },
};
