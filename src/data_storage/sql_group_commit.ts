import type { SqlDriver } from './sql';

function ignore(): void {}

/** Writes that run inside one group commit, and the promise of that commit. */
interface WriteGroup {
  committed: Promise<void>;
  resolve(): void;
  reject(error: unknown): void;
}

function newGroup(): WriteGroup {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const committed = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  committed.catch(ignore);
  return { committed, resolve, reject };
}

/**
 * One transaction around writes that were queued together: engines whose every commit is a
 * slow flush (wa-sqlite on OPFS, phone storage) then flush once for all of them. Each write
 * runs in a savepoint of its own, so that a failing statement fails alone; a write's promise
 * settles when its group has committed.
 */
export class GroupCommit {
  private group: WriteGroup | null = null;

  constructor(private readonly driver: SqlDriver) {}

  get isOpen(): boolean {
    return this.group !== null;
  }

  /**
   * Opens the group's transaction unless it is open; gives the promise of its commit (wrapped,
   * as an async result would otherwise wait for it).
   */
  async join(): Promise<{ committed: Promise<void> }> {
    if (this.group === null) {
      await this.driver.run('BEGIN', []);
      this.group = newGroup();
    }
    return { committed: this.group.committed };
  }

  /**
   * Commits the open group, if any. A failed commit is rolled back and fails every write of
   * the group; it then gives false.
   */
  async commit(): Promise<boolean> {
    const group = this.group;
    this.group = null;
    if (group === null) return true;
    try {
      await this.driver.run('COMMIT', []);
      group.resolve();
      return true;
    } catch (error) {
      await Promise.resolve(this.driver.run('ROLLBACK', [])).catch(ignore);
      group.reject(error);
      return false;
    }
  }
}
