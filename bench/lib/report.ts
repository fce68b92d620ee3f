/** Printing a benchmark's figures, and keeping the latest ones in bench/.cache/results/. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { cacheDir } from './blank_app';

export interface Row {
  what: string;
  value: string;
  baseline: string;
  ratio: string;
  goal: string;
  /**
   * Null marks a figure that has no goal: its cell is printed blank, whereas false prints NO.
   */
  met: boolean | null;
}

export function printTable(title: string, rows: readonly Row[]): void {
  const header = ['measure', 'value', 'baseline', 'ratio', 'goal', 'met'];
  const cells = rows.map((r) => [
    r.what,
    r.value,
    r.baseline,
    r.ratio,
    r.goal,
    r.met === null ? '' : r.met ? 'yes' : 'NO',
  ]);
  // Starting from the header's length keeps a column wide enough for its title even with no rows:
  // "goal" has 4 characters, but a cell "≤ 2500.0 ms" widens it to 11.
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: string[]) => c.map((v, i) => v.padEnd(widths[i])).join(' | ');
  console.log(`\n${title}`);
  console.log(line(header));
  // The joint is three characters, like the " | " between cells, so the rule lines up with the
  // columns.
  console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
  for (const c of cells) console.log(line(c));
}

/** Writes the figures as JSON to bench/.cache/results/<name>.result (a name linters leave alone). */
export function saveResult(name: string, data: unknown): void {
  const dir = path.join(cacheDir, 'results');
  fs.mkdirSync(dir, { recursive: true });
  const record = {
    name,
    when: new Date().toISOString(),
    host: `${os.hostname()} (${os.cpus().length} cores)`,
    data,
  };
  // Replaces an earlier result of the same name; JSON has no NaN, so such a figure is stored as
  // null.
  fs.writeFileSync(path.join(dir, `${name}.result`), JSON.stringify(record, null, 2) + '\n');
}

/**
 * Divides by 1024, so 1536 bytes give "1.5 KB".
 */
export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
export const ms = (value: number) => `${value.toFixed(1)} ms`;
export const times = (value: number) => `×${value.toFixed(2)}`;
