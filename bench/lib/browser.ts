/**
 * Headless Debian Chromium with a fresh profile (user data directory) for every launch, the
 * flags the browser tests use, and a phone-sized window. Browsers are never downloaded.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type BrowserContext, type CDPSession, chromium, type Page } from '@playwright/test';

import { chromiumArgs, chromiumPath } from '../../e2e/chromium';

export const viewport = { width: 390, height: 844 };

export interface FreshBrowser {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

export async function launchFresh(opts: { args?: string[] } = {}): Promise<FreshBrowser> {
  const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velt-bench-profile-'));
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, ...(opts.args ?? [])],
    headless: true,
    viewport,
  });
  // tsx compiles the functions handed to the page with esbuild's name-keeping helper; the page
  // needs a stand-in for it.
  await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  return {
    context,
    page,
    cdp,
    async close() {
      await context.close().catch(() => undefined);
      fs.rmSync(userDataDir, { recursive: true, force: true });
    },
  };
}

/** Slows the page's main thread by `rate` (1 = no slow-down). */
export async function throttleCpu(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** JS heap in use after forced garbage collection, in bytes. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  // Several passes: objects freed by one pass (finalizers, weak maps) are collected by the next.
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

export async function domCounters(cdp: CDPSession): Promise<{ nodes: number; listeners: number }> {
  const counters = await cdp.send('Memory.getDOMCounters');
  return { nodes: counters.nodes, listeners: counters.jsEventListeners };
}
