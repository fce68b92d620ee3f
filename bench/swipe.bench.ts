/**
 * Swipe smoothness: the explore tab's top card dragged by the mouse for one second, in Chromium
 * with the main thread slowed 4× (CDP Emulation.setCPUThrottlingRate). Frame times are the
 * deltas between requestAnimationFrame callbacks; the baseline is the same measurement on the
 * same page left idle for a second (no drag), taken between the drags. The explore tab's and
 * the deck's renders during each drag are counted with a stand-in React DevTools hook.
 *
 * Goals: frame-time p95 ≤ 16.7 ms and no frame over 50 ms while dragging; the explore tab renders
 * only when what the top card shows changes (live → picture → decision overlay: at most 2 per
 * drag). Run with `npm run bench:swipe` (`-- --drags N`, default 6).
 */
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
import { launchFresh, throttleCpu, viewport } from './lib/browser';
import { startBenchServer } from './lib/dev_server';
import { installRenderCounter, renderCounts, trackComponents, type RenderCounts } from './lib/render_counter';
import { ms, printTable, saveResult, times } from './lib/report';
import { fixed, summarizeFrames } from './lib/stats';
import { formatBreakdown, traceMainThread } from './lib/trace';
import { webBuild } from './lib/web_build';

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

async function main(): Promise<void> {
  const dragsArg = process.argv.indexOf('--drags');
  const drags = dragsArg > 0 ? Number(process.argv[dragsArg + 1]) : 6;
  const build = webBuild();
  const server = await startBenchServer({ webRoot: build.root, seedProfiles: 80 });
  const browser = await launchFresh();
  const idle: number[] = [];
  const dragging: number[] = [];
  const perDrag: {
    p95: number;
    max: number;
    explore: number;
    exploreRuns: number;
    deck: number;
    commits: number;
  }[] = [];
  let dragBreakdown = '';
  let release = summarizeFrames([]);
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
    await throttleCpu(cdp, cpuSlowdown);
    await waitForQuiet(page);
    await trackComponents(page, '[data-testid="card-stack"]', {
      ExploreTab: 'rebuildKey',
      CardStack: 'cardBuilder',
    });

    for (let i = 0; i < drags; i++) {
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
      const traced = i === drags - 1 ? await traceMainThread(cdp, dragOnce) : null;
      const drag = traced ? traced.result : await dragOnce();
      if (traced) dragBreakdown = formatBreakdown(traced.breakdown);
      const counts = await renderCounts(page);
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
        `drag ${i + 1}/${drags} ${direction > 0 ? 'right' : 'left '} (${drag.result} ms): ${s.frames} frames, p95 ${ms(
          s.p95,
        )}, max ${ms(s.max)}; renders: ExploreTab ${counts.committed.ExploreTab} (+${
          counts.renders.ExploreTab - counts.committed.ExploreTab
        } bailed out), CardStack ${counts.committed.CardStack}, commits ${counts.commits}${long.length ? `\n    long frames: ${long.join('; ')}` : ''}`,
      );
      // The card springs back (recover); let it and the next picture capture finish.
      await waitForQuiet(page);
    }

    // Finally one real swipe: the release, the card's exit and the progress dialog, for reference.
    const box = await card.boundingBox();
    if (!box) throw new Error('the top card is not on screen');
    // From the card's right side to its left, staying inside the window (a release outside it
    // never reaches the page): past the swipe edge (half the width).
    const x = box.x + 0.85 * box.width;
    const y = box.y + box.height / 2;
    await paceDrag(cdp, x, y, -0.65 * viewport.width, dragMs);
    const exit = await recordFrames(page, async () => {
      await releaseMouse(cdp, x - 0.65 * viewport.width, y);
      await new Promise((resolve) => setTimeout(resolve, 800));
    });
    release = summarizeFrames(exit.deltas);
    await dialogGone(page);
  } finally {
    await browser.close();
    await server.stop();
    build.remove();
  }

  const base = summarizeFrames(idle);
  const drag = summarizeFrames(dragging);
  const exploreMax = Math.max(...perDrag.map((d) => d.explore));
  printTable(`Swipe smoothness at ${cpuSlowdown}× CPU slow-down, ${drags} one-second drags (frames pooled)`, [
    {
      what: 'frame time p95 while dragging',
      value: ms(drag.p95),
      baseline: ms(base.p95),
      ratio: times(drag.p95 / base.p95),
      goal: '≤ 16.7 ms',
      met: drag.p95 <= 16.7,
    },
    {
      what: 'longest frame while dragging',
      value: ms(drag.max),
      baseline: ms(base.max),
      ratio: times(drag.max / base.max),
      goal: '≤ 50 ms',
      met: drag.max <= 50,
    },
    {
      what: 'frames per second while dragging',
      value: fixed(drag.fps),
      baseline: fixed(base.fps),
      ratio: times(drag.fps / base.fps),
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
      value: String(Math.max(...perDrag.map((d) => d.exploreRuns))),
      baseline: '',
      ratio: '',
      goal: '',
      met: null,
    },
    {
      what: 'CardStack renders per drag (max)',
      value: String(Math.max(...perDrag.map((d) => d.deck))),
      baseline: '',
      ratio: '',
      goal: '',
      met: null,
    },
    {
      what: 'release + exit, 800 ms: p95 / max',
      value: `${ms(release.p95)} / ${ms(release.max)}`,
      baseline: `${ms(base.p95)} / ${ms(base.max)}`,
      ratio: times(release.p95 / base.p95),
      goal: '',
      met: null,
    },
  ]);
  if (dragBreakdown) console.log(`main thread during the traced drag: ${dragBreakdown}`);
  saveResult('swipe', { cpuSlowdown, drags, idle: base, drag, release, perDrag, dragBreakdown });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
