/** Driving the web app in the benchmark browser. */
import type { Page } from '@playwright/test';

import type { Member } from './accounts';
import { builtOrigin } from './proxy';

/** Opens the app at its built origin (through the proxy) and signs in as `member`. */
export async function signIn(page: Page, member: Member): Promise<void> {
  await page.goto(`${builtOrigin}/`);
  await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
  await page.getByLabel('Email', { exact: true }).fill(member.email);
  await page.getByLabel('Password', { exact: true }).fill(member.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByRole('tab', { name: 'Explore' }).waitFor({ timeout: 60_000 });
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

/** The deck's top card: the only card with an accessible name (the pile behind is hidden). */
export const topCardSelector = '[data-testid^="card-stack-card-"][aria-label]';

/** Waits until no progress dialog is shown. */
export async function dialogGone(page: Page): Promise<void> {
  await page.getByText('Please wait...').waitFor({ state: 'detached', timeout: 30_000 });
}

/**
 * Records requestAnimationFrame deltas in the page: `__benchFrames.start()`, then
 * `__benchFrames.stop()` gives the deltas (ms) since the start. Installed before the app loads.
 */
export function installFrameRecorder(): void {
  const w = window as unknown as { __benchFrames: { start(): void; stop(): number[] } };
  let deltas: number[] = [];
  let last = 0;
  let recording = false;
  const tick = (t: number) => {
    if (!recording) return;
    if (last !== 0) deltas.push(t - last);
    last = t;
    requestAnimationFrame(tick);
  };
  w.__benchFrames = {
    start() {
      deltas = [];
      last = 0;
      recording = true;
      requestAnimationFrame(tick);
    },
    stop() {
      recording = false;
      return deltas;
    },
  };
}

export async function recordFrames<T>(page: Page, during: () => Promise<T>): Promise<{ deltas: number[]; result: T }> {
  await page.evaluate(() => (window as unknown as { __benchFrames: { start(): void } }).__benchFrames.start());
  const result = await during();
  const deltas = await page.evaluate(() =>
    (window as unknown as { __benchFrames: { stop(): number[] } }).__benchFrames.stop(),
  );
  return { deltas, result };
}

export const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
