import type { SqlDriver, SqlParams } from './sql';

function ignore(): void {}

/** A row of a batch that failed, with its own error. */
export interface RowFailure {
  index: number;
  error: unknown;
}

/**
 * An INSERT of one row of "?" values, which SQLite can run for many rows at once as one
 * statement with a VALUES list (the values stay bound). Only conflict rules that act on the
 * row alone qualify: a failing multi-row statement is run again row by row.
 */
const singleRowInsert =
  /^(\s*(?:INSERT(?:\s+OR\s+(?:REPLACE|IGNORE))?|REPLACE)\s+INTO\s+[^;()?'"`]+(?:\([^;()?'"`]*\))?\s*VALUES\s*)(\(\s*\?(?:\s*,\s*\?)*\s*\))\s*$/i;

/** Bound values per multi-row statement: the smallest limit any SQLite build has (999). */
const maxBoundValues = 999;

/** How many written rows the connection remembers for skipping unchanged ones, at most. */
const maxMemoEntries = 50_000;

/** Per row key, the statement and values a connection last wrote under it. */
export class WrittenRows {
  private readonly written = new Map<string, string>();

  clear(): void {
    this.written.clear();
  }

  /**
   * The rows of a batch still to write, and the signatures to remember for the keyed ones once
   * written. A keyed row is skipped when its key's last write, earlier in this batch included,
   * had the same statement and values.
   */
  unwritten(
    sql: string,
    rows: readonly SqlParams[],
    keys: readonly (string | undefined)[] | undefined,
  ): { indices: number[]; signatures: Map<string, string> } {
    const indices: number[] = [];
    const signatures = new Map<string, string>();
    rows.forEach((params, index) => {
      const key = keys?.[index];
      if (key === undefined) {
        indices.push(index);
        return;
      }
      const signature = `${sql}\u0000${JSON.stringify(params)}`;
      const last = signatures.has(key) ? signatures.get(key) : this.written.get(key);
      if (last === signature) return;
      signatures.set(key, signature);
      indices.push(index);
    });
    return { indices, signatures };
  }

  remember(signatures: Map<string, string>): void {
    if (this.written.size + signatures.size > maxMemoEntries) this.written.clear();
    for (const [key, signature] of signatures) this.written.set(key, signature);
  }
}

/**
 * Writes the chosen rows of a batch inside its savepoint "queued_batch": all at once
 * (multi-row statements where the statement allows, else the driver's own many-row call),
 * and when that fails, again one by one, each in a savepoint so that a failing row fails
 * alone. Gives the rows that failed.
 */
export async function runRows(
  driver: SqlDriver,
  sql: string,
  rows: readonly SqlParams[],
  indices: readonly number[],
): Promise<RowFailure[]> {
  const chosen = indices.map((index) => rows[index]);
  try {
    await runAll(driver, sql, chosen);
    return [];
  } catch {
    await driver.run('ROLLBACK TO queued_batch', []);
  }
  const failures: RowFailure[] = [];
  for (const index of indices) {
    await driver.run('SAVEPOINT queued_row', []);
    try {
      await driver.run(sql, rows[index]);
    } catch (error) {
      failures.push({ index, error });
      await driver.run('ROLLBACK TO queued_row', []);
    } finally {
      await driver.run('RELEASE queued_row', []);
    }
  }
  return failures;
}

async function runAll(driver: SqlDriver, sql: string, rows: readonly SqlParams[]): Promise<void> {
  const insert = singleRowInsert.exec(sql);
  const width = insert === null ? 0 : insert[2].split('?').length - 1;
  if (insert === null || rows.length < 2 || rows.some((params) => params.length !== width)) {
    if (driver.runMany) await driver.runMany(sql, rows);
    else for (const params of rows) await driver.run(sql, params);
    return;
  }
  const [, head, tuple] = insert;
  const perStatement = Math.max(1, Math.floor(maxBoundValues / width));
  const statement = (count: number) => `${head}${Array<string>(count).fill(tuple).join(', ')}`;
  // Full statements first, then the rest: the rows keep their order.
  const fullCount = Math.floor(rows.length / perStatement);
  const full: SqlParams[] = [];
  for (let n = 0; n < fullCount; n++) {
    full.push(rows.slice(n * perStatement, (n + 1) * perStatement).flat());
  }
  if (full.length > 1 && driver.runMany) await driver.runMany(statement(perStatement), full);
  else for (const params of full) await driver.run(statement(perStatement), params);
  const rest = rows.slice(fullCount * perStatement);
  if (rest.length > 0) await driver.run(statement(rest.length), rest.flat());
}

/**
 * Undoes a batch whose savepoint could not be released normally. Alone, its savepoint may
 * be the transaction (a failed RELEASE is a failed commit): when it cannot be ended, it is
 * rolled back so that later statements do not run inside it.
 */
export async function abandonBatch(driver: SqlDriver, alone: boolean): Promise<void> {
  const run = (sql: string) => Promise.resolve(driver.run(sql, []));
  try {
    await run('ROLLBACK TO queued_batch');
    await run('RELEASE queued_batch');
  } catch {
    if (alone) await run('ROLLBACK').catch(ignore);
  }
}
