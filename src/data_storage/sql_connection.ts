import {
  SqlBatchError,
  type SqlBatchOptions,
  type SqlConnection,
  type SqlDriver,
  type SqlOpenOptions,
  type SqlParams,
  type SqlRow,
} from './sql';
import { abandonBatch, type RowFailure, runRows, WrittenRows } from './sql_batch';
import { GroupCommit } from './sql_group_commit';
import { JobQueue } from './sql_queue';

const noParams: SqlParams = [];

function ignore(): void {}

/** Statements that only read, and so leave what the connection wrote as it was. */
const readOnly = /^\s*SELECT\b/i;

/**
 * A connection over an engine: every statement and job through one queue, writes that were
 * queued together in one group commit when the engine asks for it, batches through the batch
 * writer.
 */
class QueuedConnection implements SqlConnection {
  private readonly queue = new JobQueue(() => (this.groups.isOpen ? this.commitGroup() : undefined));
  private readonly groups: GroupCommit;
  private closed = false;
  /** Whether writes that were queued together run in one transaction (see GroupCommit). */
  groupWrites = false;
  private readonly written = new WrittenRows();

  constructor(private readonly driver: SqlDriver) {
    this.groups = new GroupCommit(driver);
  }

  enqueue<T>(job: () => Promise<T> | T): Promise<T> {
    return this.queue.enqueue(job);
  }

  execute(sql: string, params: SqlParams = noParams): Promise<void> {
    const ran = this.enqueue(async () => {
      this.ensureOpen();
      this.written.clear();
      if (!this.groupWrites || (!this.groups.isOpen && this.queue.pending === 1)) {
        await this.driver.run(sql, params);
        return null;
      }
      const { committed } = await this.groups.join();
      await this.driver.run('SAVEPOINT queued_write', noParams);
      try {
        await this.driver.run(sql, params);
      } catch (error) {
        await this.driver.run('ROLLBACK TO queued_write', noParams);
        throw error;
      } finally {
        await this.driver.run('RELEASE queued_write', noParams);
      }
      // Wrapped, so that the queue moves on without waiting for the commit.
      return { committed };
    });
    return ran.then((grouped) => grouped?.committed);
  }

  executeMany(sql: string, rows: readonly SqlParams[], options: SqlBatchOptions = {}): Promise<void> {
    const ran = this.enqueue(async () => {
      this.ensureOpen();
      const { indices, signatures } = this.written.unwritten(sql, rows, options.keys);
      if (indices.length === 0) return null;
      // Inside an open group (or one that starts here) the batch is a savepoint of the group's
      // transaction; alone, its savepoint is its own transaction.
      const grouped = this.groupWrites && (this.groups.isOpen || this.queue.pending > 1);
      const committed = grouped ? (await this.groups.join()).committed : undefined;
      let failures: RowFailure[];
      await this.driver.run('SAVEPOINT queued_batch', noParams);
      try {
        failures = await runRows(this.driver, sql, rows, indices);
        await this.driver.run('RELEASE queued_batch', noParams);
      } catch (error) {
        this.written.clear();
        await abandonBatch(this.driver, !grouped);
        throw error;
      }
      if (failures.length > 0) this.written.clear();
      else this.written.remember(signatures);
      return { committed, failures };
    });
    return ran.then(async (outcome) => {
      if (outcome === null) return;
      await outcome.committed;
      if (outcome.failures.length > 0) throw new SqlBatchError(outcome.failures, rows.length);
    });
  }

  query<T = SqlRow>(sql: string, params: SqlParams = noParams): Promise<T[]> {
    return this.enqueue(() => {
      this.ensureOpen();
      if (!readOnly.test(sql)) this.written.clear();
      return this.driver.all<T>(sql, params);
    });
  }

  close(): Promise<void> {
    return this.enqueue(async () => {
      if (this.closed) return;
      this.closed = true;
      // Writes issued before settle at their group's commit, which would otherwise come after
      // this job, on a closed engine.
      if (this.groups.isOpen) await this.commitGroup();
      await this.driver.close();
    });
  }

  private async commitGroup(): Promise<void> {
    if (!(await this.groups.commit())) this.written.clear();
  }

  private ensureOpen(): void {
    if (this.closed) throw new Error('The database connection is closed');
  }
}

/**
 * Wraps an open engine handle in a queued connection and brings its schema up: a file whose
 * user version is 0 gets `onCreate` and then the expected version, all in one transaction so
 * that an interrupted creation leaves a file the next opening creates afresh. On failure the
 * handle is closed and the failure passed on.
 */
export async function openConnection(driver: SqlDriver, options: SqlOpenOptions): Promise<SqlConnection> {
  if (!Number.isInteger(options.version) || options.version < 1) {
    throw new Error(`Invalid schema version ${options.version}`);
  }
  const connection = new QueuedConnection(driver);
  try {
    const [row] = await connection.query<{ user_version: number }>('PRAGMA user_version');
    if (Number(row?.user_version ?? 0) === 0) {
      await connection.execute('BEGIN');
      try {
        await options.onCreate(connection);
        // PRAGMA takes no bound parameters; the version is an integer checked above.
        await connection.execute(`PRAGMA user_version = ${options.version}`);
        await connection.execute('COMMIT');
      } catch (error) {
        await connection.execute('ROLLBACK').catch(ignore);
        throw error;
      }
    }
  } catch (error) {
    await connection.close().catch(ignore);
    throw error;
  }
  connection.groupWrites = options.groupWrites ?? false;
  return connection;
}
