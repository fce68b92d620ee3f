/**
 * Swipe smoothness: the explore tab's top card dragged by the mouse, in Chromium with the main
 * thread slowed 4× (CDP Emulation.setCPUThrottlingRate). Frame times are the deltas between
 * requestAnimationFrame callbacks. Two baselines, measured in the same browser between the app's
 * rounds: the same page left idle for as long as a drag lasts, and a bare page whose one plain
 * box, as large as the card, is dragged and swiped the same way (`lib/bare_box.ts`). The
 * explore tab's and the deck's renders during each drag are counted with a stand-in React
 * DevTools hook.
 *
 * Rounds: `--drags N` (default 6) one-second drags to 40 % of the width (the card springs back),
 * then `--releases N` (default 4) real swipes, each timed from the press until the next card is
 * ready: on top, the progress dialog gone, and its picture mounted where the build shows the
 * dragged card as a picture.
 *
 * Goals: while dragging, frame-time p95 ≤ 16.7 ms and no frame over 50 ms; from a drag's start
 * until the next card is ready, no frame over 50 ms; the explore tab renders only when what the
 * top card shows changes (at most 2 per drag). `--compare DIR` first measures another export
 * (e.g. an earlier commit's dist/) the same way, in the same run. Run with `npm run bench:swipe`.
 */
import type { CDPSession, Page } from '@playwright/test';

import { makeCompleteMember } from './lib/accounts';
import {
  dialogGone,
  installFrameRecorder,
  paceDrag,
  recordFrames,
  releaseMouse,
  signIn,
  topCardSelector,
  waitForQuiet,
} from './lib/app';
import { bareBoxSwiped, openBareBox } from './lib/bare_box';
import { type FreshBrowser, launchFresh, throttleCpu, viewport } from './lib/browser';
import { startBenchServer } from './lib/dev_server';
import { installRenderCounter, type RenderCounts, renderCounts, trackComponents } from './lib/render_counter';
import { ms, printTable, saveResult, times } from './lib/report';
import { fixed, type FrameSummary, max, median, summarizeFrames } from './lib/stats';
import { formatBreakdown, traceMainThread } from './lib/trace';
import { type WebBuild, webBuild } from './lib/web_build';

const cpuSlowdown = 4;
const dragMs = 1000;
/** How far each drag goes: 40 % of the width is past the overlay threshold (15 %), short of a swipe (50 %). */
const dragFraction = 0.4;
/** The tab's look changes at most twice in one drag: live → picture, picture → decision overlay. */
const maxExploreRendersPerDrag = 2;

/** The frames longer than two refreshes, each with the renders (bail-outs included) that fell in it. */
function longFrames(deltas: number[], ends: number[], counts: RenderCounts, since: number): string[] {
  const out: string[] = [];
  deltas.forEach((delta, i) => {
    if (delta <= 2 * 16.7) return;
    const from = ends[i] - delta;
    const inside = Object.entries(counts.times).flatMap(([name, stamps]) =>
      stamps.filter((t) => t > from && t <= ends[i]).map(() => name),
    );
    out.push(
      `${ms(delta)} at +${(from - since).toFixed(0)} ms${inside.length ? ` (${inside.join(', ')} rendered)` : ''}`,
    );
  });
  return out;
}

/** How long the finger takes over a real swipe, from the card's right side to its left. */
const swipeMs = 500;

interface DragRound {
  p95: number;
  max: number;
  explore: number;
  exploreRuns: number;
  deck: number;
  commits: number;
}

/** A real swipe: the frames from the press until the next card was ready, and how long that took. */
interface ReleaseRound {
  deltas: number[];
  readyMs: number;
  /** When each frame ended, and when the press came (performance.now() in the page). */
  ends: number[];
  pressedAt: number;
  /** When the finger was lifted, after the press. */
  releasedMs: number;
}

interface BuildFigures {
  label: string;
  /** Whether the build showed a picture of the card while it was dragged. */
  takesPictures: boolean;
  idle: FrameSummary;
  drag: FrameSummary;
  bareDrag: FrameSummary;
  perDrag: DragRound[];
  releases: ReleaseRound[];
  bareReleases: ReleaseRound[];
  dragBreakdown: string;
}

const argument = (name: string): string | undefined => {
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + 1] : undefined;
};

/** The bare box in its own tab of the same browser, slowed as much as the app. */
async function openBaseline(browser: FreshBrowser) {
  const page = await browser.context.newPage();
  const cdp = await browser.context.newCDPSession(page);
  const centre = await openBareBox(page);
  await page.evaluate(installFrameRecorder);
  await throttleCpu(cdp, cpuSlowdown);
  let swiped = 0;
  return {
    async drag(direction: number): Promise<number[]> {
      await page.bringToFront();
      const { deltas } = await recordFrames(page, () =>
        paceDrag(cdp, centre.x, centre.y, direction * dragFraction * viewport.width, dragMs),
      );
      await releaseMouse(cdp, centre.x + direction * dragFraction * viewport.width, centre.y);
      await waitForQuiet(page, 300);
      return deltas;
    },
    async swipe(): Promise<ReleaseRound> {
      await page.bringToFront();
      const x = centre.x + 0.35 * viewport.width;
      swiped += 1;
      const round = await timeRelease(page, cdp, x, centre.y, () => bareBoxSwiped(page, swiped));
      await waitForQuiet(page, 300);
      return round;
    },
  };
}

/** Swipes from (x, y) to the left past the edge and records the frames until `ready` resolves. */
async function timeRelease(
  page: Page,
  cdp: CDPSession,
  x: number,
  y: number,
  ready: () => Promise<void>,
): Promise<ReleaseRound> {
  const now = () => page.evaluate(() => performance.now());
  const started = await now();
  let released = started;
  const { deltas, ends } = await recordFrames(page, async () => {
    await paceDrag(cdp, x, y, -0.65 * viewport.width, swipeMs);
    released = await now();
    await releaseMouse(cdp, x - 0.65 * viewport.width, y);
    await ready();
  });
  const readyAt = await now();
  return { deltas, ends, pressedAt: started, readyMs: readyAt - started, releasedMs: released - started };
}

/** Resolves once a card other than the one labelled `previous` is on top and ready for the next drag. */
async function nextCardReady(page: Page, previous: string | null, takesPictures: boolean): Promise<void> {
  await page.waitForFunction(
    ([selector, before, pictures]) => {
      const top = document.querySelector(selector as string);
      if (top === null || top.getAttribute('aria-label') === before) return false;
      if (document.querySelector('[aria-label="Please wait..."]') !== null) return false;
      return !pictures || top.querySelector('[data-testid="card-picture"]') !== null;
    },
    [topCardSelector, previous, takesPictures] as const,
    { polling: 'raf', timeout: 60_000 },
  );
}

async function measureBuild(
  build: WebBuild,
  label: string,
  rounds: { drags: number; releases: number },
  traced: boolean,
): Promise<BuildFigures> {
  const server = await startBenchServer({ webRoot: build.root, seedProfiles: 80 });
  const browser = await launchFresh();
  const idle: number[] = [];
  const dragging: number[] = [];
  const bareDragging: number[] = [];
  const perDrag: DragRound[] = [];
  const releases: ReleaseRound[] = [];
  const bareReleases: ReleaseRound[] = [];
  let dragBreakdown = '';
  let takesPictures = false;
  try {
    const member = await makeCompleteMember(server.origin, 'swipe');
    const { page, cdp } = browser;
    page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
    await page.addInitScript(installFrameRecorder);
    await page.addInitScript(installRenderCounter);
    await signIn(page, server.origin, member);
    const card = page.locator(topCardSelector);
    await card.waitFor();
    await page.waitForFunction(() => [...document.images].every((img) => img.complete));
    const bare = await openBaseline(browser);
    await page.bringToFront();
    await throttleCpu(cdp, cpuSlowdown);
    await waitForQuiet(page);
    await trackComponents(page, '[data-testid="card-stack"]', {
      ExploreTab: 'rebuildKey',
      CardStack: 'cardBuilder',
    });
    console.log(`\n${label}:`);

    for (let i = 0; i < rounds.drags; i++) {
      await page.bringToFront();
      // Idle baseline: the same page, nothing touched, for as long as a drag lasts.
      const still = await recordFrames(page, () => new Promise((resolve) => setTimeout(resolve, dragMs)));
      idle.push(...still.deltas);

      const box = await card.boundingBox();
      if (!box) throw new Error('the top card is not on screen');
      const direction = i % 2 === 0 ? 1 : -1;
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      await renderCounts(page);
      const since = await page.evaluate(() => performance.now());
      const dragOnce = () =>
        recordFrames(page, () => paceDrag(cdp, x, y, direction * dragFraction * viewport.width, dragMs));
      // The last drag runs under a trace, to show where the main thread's time goes.
      const trace = traced && i === rounds.drags - 1 ? await traceMainThread(cdp, dragOnce) : null;
      const drag = trace ? trace.result : await dragOnce();
      if (trace) dragBreakdown = formatBreakdown(trace.breakdown);
      const counts = await renderCounts(page);
      // Whether the card showed its picture while it was held.
      if (i === 0) takesPictures = (await card.locator('[data-testid="card-picture"]').count()) > 0;
      await releaseMouse(cdp, x + direction * dragFraction * viewport.width, y);
      dragging.push(...drag.deltas);
      const s = summarizeFrames(drag.deltas);
      perDrag.push({
        p95: s.p95,
        max: s.max,
        explore: counts.committed.ExploreTab,
        exploreRuns: counts.renders.ExploreTab,
        deck: counts.committed.CardStack,
        commits: counts.commits,
      });
      const long = longFrames(drag.deltas, drag.ends, counts, since);
      console.log(
        `drag ${i + 1}/${rounds.drags} ${direction > 0 ? 'right' : 'left '} (${drag.result} ms): ${s.frames} frames, p95 ${ms(
          s.p95,
        )}, max ${ms(s.max)}; renders: ExploreTab ${counts.committed.ExploreTab} (+${
          counts.renders.ExploreTab - counts.committed.ExploreTab
        } bailed out), CardStack ${counts.committed.CardStack}, commits ${counts.commits}${long.length ? `\n    long frames: ${long.join('; ')}` : ''}`,
      );
      // The card springs back (recover); let it and the next picture capture finish.
      await waitForQuiet(page);
      const bareDrag = await bare.drag(direction);
      bareDragging.push(...bareDrag);
      console.log(
        `  bare box drag: p95 ${ms(summarizeFrames(bareDrag).p95)}, max ${ms(summarizeFrames(bareDrag).max)}`,
      );
    }

    // Real swipes, to the left (a no: the super-connectors at the head of the deck would match a
    // yes), from the card's right side, staying inside the window (a release outside it never
    // reaches the page), past the swipe edge (half the width).
    for (let i = 0; i < rounds.releases; i++) {
      await page.bringToFront();
      await waitForQuiet(page);
      const box = await card.boundingBox();
      if (!box) throw new Error('the top card is not on screen');
      const previous = await card.getAttribute('aria-label');
      await renderCounts(page);
      const round = await timeRelease(page, cdp, box.x + 0.85 * box.width, box.y + box.height / 2, () =>
        nextCardReady(page, previous, takesPictures),
      );
      releases.push(round);
      const long = longFrames(round.deltas, round.ends, await renderCounts(page), round.pressedAt);
      await dialogGone(page);
      const bareRound = await bare.swipe();
      bareReleases.push(bareRound);
      const s = summarizeFrames(round.deltas);
      const b = summarizeFrames(bareRound.deltas);
      console.log(
        `swipe ${i + 1}/${rounds.releases}: released at +${round.releasedMs.toFixed(0)} ms, next card ready after ${ms(round.readyMs)}, max frame ${ms(s.max)}, ${s.long} over 50 ms; bare box: ready after ${ms(bareRound.readyMs)}, max ${ms(b.max)}${long.length ? `\n    long frames: ${long.join('; ')}` : ''}`,
      );
    }
  } finally {
    await browser.close();
    await server.stop();
  }
  return {
    label,
    takesPictures,
    idle: summarizeFrames(idle),
    drag: summarizeFrames(dragging),
    bareDrag: summarizeFrames(bareDragging),
    perDrag,
    releases,
    bareReleases,
    dragBreakdown,
  };
}

function printFigures(f: BuildFigures): void {
  const exploreMax = Math.max(...f.perDrag.map((d) => d.explore));
  const release = summarizeFrames(f.releases.flatMap((r) => r.deltas));
  const bareRelease = summarizeFrames(f.bareReleases.flatMap((r) => r.deltas));
  const releaseMax = max(f.releases.map((r) => summarizeFrames(r.deltas).max));
  const readyMs = median(f.releases.map((r) => r.readyMs));
  const bareReadyMs = median(f.bareReleases.map((r) => r.readyMs));
  printTable(
    `${f.label}: swipe smoothness at ${cpuSlowdown}× CPU slow-down, ${f.perDrag.length} one-second drags, ${f.releases.length} swipes (frames pooled; the card ${f.takesPictures ? 'is shown as its picture while dragged' : 'is dragged live'})`,
    [
      {
        what: 'frame time p95 while dragging',
        value: ms(f.drag.p95),
        baseline: `${ms(f.idle.p95)} idle, ${ms(f.bareDrag.p95)} bare box`,
        ratio: `${times(f.drag.p95 / f.idle.p95)}, ${times(f.drag.p95 / f.bareDrag.p95)}`,
        goal: '≤ 16.7 ms',
        met: f.drag.p95 <= 16.7,
      },
      {
        what: 'longest frame while dragging',
        value: ms(f.drag.max),
        baseline: `${ms(f.idle.max)} idle, ${ms(f.bareDrag.max)} bare box`,
        ratio: `${times(f.drag.max / f.idle.max)}, ${times(f.drag.max / f.bareDrag.max)}`,
        goal: '≤ 50 ms',
        met: f.drag.max <= 50,
      },
      {
        what: 'frames per second while dragging',
        value: fixed(f.drag.fps),
        baseline: `${fixed(f.idle.fps)} idle, ${fixed(f.bareDrag.fps)} bare box`,
        ratio: `${times(f.drag.fps / f.idle.fps)}, ${times(f.drag.fps / f.bareDrag.fps)}`,
        goal: '',
        met: null,
      },
      {
        what: 'ExploreTab renders per drag (max)',
        value: String(exploreMax),
        baseline: '0 (idle)',
        ratio: '',
        goal: `≤ ${maxExploreRendersPerDrag}`,
        met: exploreMax <= maxExploreRendersPerDrag,
      },
      {
        what: 'ExploreTab calls incl. bail-outs (max)',
        value: String(Math.max(...f.perDrag.map((d) => d.exploreRuns))),
        baseline: '',
        ratio: '',
        goal: '',
        met: null,
      },
      {
        what: 'CardStack renders per drag (max)',
        value: String(Math.max(...f.perDrag.map((d) => d.deck))),
        baseline: '',
        ratio: '',
        goal: '',
        met: null,
      },
      {
        what: 'swipe, press → next card ready: longest frame',
        value: ms(releaseMax),
        baseline: `${ms(bareRelease.max)} bare box`,
        ratio: times(releaseMax / bareRelease.max),
        goal: '≤ 50 ms',
        met: releaseMax <= 50,
      },
      {
        what: 'swipe, press → next card ready: p95 / frames over 50 ms',
        value: `${ms(release.p95)} / ${release.long}`,
        baseline: `${ms(bareRelease.p95)} / ${bareRelease.long} bare box`,
        ratio: times(release.p95 / bareRelease.p95),
        goal: '',
        met: null,
      },
      {
        what: 'swipe, press → next card ready: time (median)',
        value: ms(readyMs),
        baseline: `${ms(bareReadyMs)} bare box`,
        ratio: times(readyMs / bareReadyMs),
        goal: '',
        met: null,
      },
    ],
  );
  if (f.dragBreakdown) console.log(`main thread during the traced drag: ${f.dragBreakdown}`);
}

async function main(): Promise<void> {
  const rounds = {
    drags: Number(argument('--drags') ?? 6),
    releases: Number(argument('--releases') ?? 4),
  };
  const compareRoot = argument('--compare');
  const figures: BuildFigures[] = [];
  if (compareRoot !== undefined) {
    const other = webBuild(compareRoot);
    try {
      figures.push(await measureBuild(other, `compared build (${compareRoot})`, rounds, false));
    } finally {
      other.remove();
    }
  }
  const build = webBuild();
  try {
    figures.push(await measureBuild(build, 'this build', rounds, true));
  } finally {
    build.remove();
  }
  for (const f of figures) printFigures(f);
  saveResult('swipe', { cpuSlowdown, rounds, figures });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
