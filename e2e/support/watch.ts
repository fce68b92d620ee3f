/** What a page reports on its own: uncaught errors and console lines. */
import { expect, type Page } from '@playwright/test';

export interface PageWatch {
  /** Uncaught exceptions and console lines of type "error". */
  errors: string[];
  /** Every console line, of every type. */
  console: string[];
}

export function watchPage(page: Page): PageWatch {
  const seen: PageWatch = { errors: [], console: [] };
  page.on('pageerror', (e) => seen.errors.push(`uncaught: ${e.message}`));
  page.on('console', (m) => {
    seen.console.push(m.text());
    if (m.type() === 'error') seen.errors.push(`console.error: ${m.text()}`);
  });
  return seen;
}

/** A set of secrets (tokens, passwords, codes) that must never show up in `text`. */
export class Secrets {
  private readonly values = new Map<string, string>();

  add(what: string, value: string | null | undefined): void {
    if (value === null || value === undefined || value === '') throw new Error(`no ${what} to keep secret`);
    this.values.set(value, what);
  }

  /** Fails naming each secret that `text` (from `where`) contains; a number counts only as a whole. */
  expectAbsentFrom(where: string, text: string): void {
    const contains = (value: string) =>
      /^\d+$/.test(value) ? new RegExp(`(?<!\\d)${value}(?!\\d)`).test(text) : text.includes(value);
    const found = [...this.values].filter(([value]) => contains(value)).map(([, what]) => what);
    expect(found, `secrets found in ${where}`).toEqual([]);
  }
}
