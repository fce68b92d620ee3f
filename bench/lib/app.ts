/** Driving the web app in the benchmark browser. */
import type { CDPSession, Page } from '@playwright/test';

import type { Member } from './accounts';

/** Opens the app served at `origin` (which it also calls) and signs in as `member`. */
export async function signIn(page: Page, origin: string, member: Member): Promise<void> {
  await page.goto(`${origin}/`);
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
  await page.getByText('Please wait...').waitFor({ state: 'detached', timeout: 120_000 });
}

/**
 * Records requestAnimationFrame deltas in the page: `__benchFrames.start()`, then
 * `__benchFrames.stop()` gives the deltas (ms) since the start; `__benchFrames.ends` holds the
 * frame time (performance.now() scale) at which each delta ended. Installed before the app loads.
 */
export function installFrameRecorder(): void {
  const w = window as unknown as { __benchFrames: { start(): void; stop(): number[]; ends: number[] } };
  let deltas: number[] = [];
  let ends: number[] = [];
  let last = 0;
  let recording = false;
  const tick = (t: number) => {
    if (!recording) return;
    if (last !== 0) {
      deltas.push(t - last);
      ends.push(t);
    }
    last = t;
    requestAnimationFrame(tick);
  };
  w.__benchFrames = {
    get ends() {
      return ends;
    },
    start() {
      deltas = [];
      ends = [];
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

/** Frame deltas (ms) recorded while `during` runs, and when each of them ended. */
export async function recordFrames<T>(
  page: Page,
  during: () => Promise<T>,
): Promise<{ deltas: number[]; ends: number[]; result: T }> {
  await page.evaluate(() =>
    (window as unknown as { __benchFrames: { start(): void } }).__benchFrames.start(),
  );
  const result = await during();
  const { deltas, ends } = await page.evaluate(() => {
    const frames = (window as unknown as { __benchFrames: { stop(): number[]; ends: number[] } })
      .__benchFrames;
    return { deltas: frames.stop(), ends: frames.ends };
  });
  return { deltas, ends, result };
}

export const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Resolves once the page has run no long task (≥ 50 ms) for `quietMs`, or after `limitMs`;
 * gives how long it waited. Used to let picture captures and other deferred work finish before
 * a measurement window opens.
 */
export async function waitForQuiet(page: Page, quietMs = 1000, limitMs = 15_000): Promise<number> {
  return page.evaluate(
    ([quiet, limit]) =>
      new Promise<number>((resolve) => {
        const started = performance.now();
        let lastLong = started;
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries())
            lastLong = Math.max(lastLong, entry.startTime + entry.duration);
        });
        observer.observe({ type: 'longtask', buffered: false });
        const check = () => {
          const now = performance.now();
          if (now - lastLong >= quiet || now - started >= limit) {
            observer.disconnect();
            resolve(now - started);
          } else setTimeout(check, 100);
        };
        setTimeout(check, 100);
      }),
    [quietMs, limitMs] as const,
  );
}

/**
 * Presses the left button at (x, y) and moves the mouse by `dx` over `durationMs`, one move every
 * 1/60 s by the wall clock (as a finger would), without releasing. Events go straight to the
 * browser over CDP without waiting for each to be handled, so a slow page gets them at the pace
 * a person makes them (and coalesces them per frame, as it does for real input).
 * Gives how long the moves took to send.
 */
export async function paceDrag(
  cdp: CDPSession,
  x: number,
  y: number,
  dx: number,
  durationMs: number,
): Promise<number> {
  const mouse = (type: 'mousePressed' | 'mouseMoved', px: number, py: number) =>
    cdp.send('Input.dispatchMouseEvent', { type, x: px, y: py, button: 'left', buttons: 1, clickCount: 1 });
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y, button: 'none', buttons: 0 });
  await mouse('mousePressed', x, y);
  const steps = Math.round(durationMs / (1000 / 60));
  const sent: Promise<unknown>[] = [];
  const started = Date.now();
  for (let i = 1; i <= steps; i++) {
    const wait = started + (durationMs * i) / steps - Date.now();
    if (wait > 0) await pause(wait);
    // A little vertical wobble, as from a thumb; the card takes the drag on its horizontal part.
    sent.push(mouse('mouseMoved', x + (dx * i) / steps, y + 4 * Math.sin(i / 6)));
  }
  const elapsed = Date.now() - started;
  await Promise.all(sent);
  return elapsed;
}

/** Releases the left button at (x, y). */
export async function releaseMouse(cdp: CDPSession, x: number, y: number): Promise<void> {
  await cdp.send('Input.dispatchMouseEvent', {
    type: 'mouseReleased',
    x,
    y,
    button: 'left',
    buttons: 0,
    clickCount: 1,
  });
}
