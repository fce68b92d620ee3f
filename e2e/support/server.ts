/** What the development server under test holds: its API, its mailbox, its log and its database. */
import fs from 'node:fs';
import path from 'node:path';

import { type APIRequestContext, expect } from '@playwright/test';
import Database from 'better-sqlite3';

/** One mail of the development mailbox (GET /dev/outbox lists them newest first). */
export interface Mail {
  to: string;
  subject: string;
  text: string;
  code: string | null;
  links: string[];
}

export async function mailsTo(request: APIRequestContext, email: string): Promise<Mail[]> {
  const reply = await request.get(`/dev/outbox?to=${encodeURIComponent(email)}`);
  expect(reply.status()).toBe(200);
  return (await reply.json()) as Mail[];
}

/** Waits for the `count`-th mail to `email` and gives the newest. */
export async function awaitMail(request: APIRequestContext, email: string, count: number): Promise<Mail> {
  await expect.poll(async () => (await mailsTo(request, email)).length).toBe(count);
  return (await mailsTo(request, email))[0];
}

/** A call to the server's API, as another device of the user would make it; gives status and body. */
export async function api(
  request: APIRequestContext,
  apiPath: string,
  opts: { token?: string; method?: 'GET' | 'POST' | 'PATCH'; data?: unknown } = {},
): Promise<{ status: number; body: unknown }> {
  const reply = await request.fetch(`/api/${apiPath}`, {
    method: opts.method ?? (opts.data === undefined ? 'GET' : 'POST'),
    headers: opts.token ? { Authorization: `Token ${opts.token}` } : {},
    data: opts.data,
  });
  const body = reply.headers()['content-type']?.includes('json') ? await reply.json() : await reply.text();
  return { status: reply.status(), body };
}

function runDir(): string {
  const dir = process.env.VELT_E2E_DATA_DIR;
  if (!dir)
    throw new Error('VELT_E2E_DATA_DIR is not set: run the browser tests through playwright.config.ts');
  return dir;
}

/** Everything the server has written to its standard output so far. */
export function serverLog(): string {
  return fs.readFileSync(path.join(runDir(), 'server.log'), 'utf8');
}

/** The ids of the seeded members who say yes to everyone, read from the server's own database. */
export function eagerMemberIds(): Set<number> {
  const db = new Database(path.join(runDir(), 'data', 'velt-dev.sqlite3'), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    return new Set(db.prepare('SELECT id FROM users WHERE eager = 1').pluck().all() as number[]);
  } finally {
    db.close();
  }
}
