/**
 * Connections at scale: a member with 1,000 matches (written straight into the development
 * server's database: the API makes matches only one mutual swipe at a time) against the
 * baseline, a member with 10, each signed in in its own fresh browser at 1× CPU. Measured in the
 * page: from the press on the Connections tab to the first frame showing a row (the tab is
 * created anew on every visit, so each visit fetches the list again), and the frame rate while
 * the list is scrolled by the mouse wheel for two seconds.
 *
 * Goals: first rows in under 300 ms and ≥ 55 fps while scrolling, with 1,000 matches.
 * Each visit stores the list's members locally (one batch per table, unchanged rows skipped);
 * the profile tab shown right after the list tells how long later local reads wait for that.
 * The default is 5 visits each. Run with `npm run bench:connections` (`-- --runs N`, default 5;
 * `-- --matches N`, default 1000).
 */
import Database from 'better-sqlite3';

import { makeCompleteMember, type Member, myMatches } from './lib/accounts';
import { installFrameRecorder, pause, recordFrames, signIn, waitForQuiet } from './lib/app';
import { type FreshBrowser, launchFresh } from './lib/browser';
import { startBenchServer } from './lib/dev_server';
import { ms, printTable, saveResult, times } from './lib/report';
import { fixed, type FrameSummary, median, summarizeFrames } from './lib/stats';
import { type Breakdown, formatBreakdown, traceMainThread } from './lib/trace';
import { webBuild } from './lib/web_build';

const baselineMatches = 10;
const goalMs = 300;
const goalFps = 55;
const rowSelector = '[data-testid="connections-list"] [role="button"]';

/** Init script: notes the press on the Connections tab and the first frame that shows a row. */
function installTapToRows(): void {
  const state = { tapAt: NaN, rowsAt: NaN };
  (window as unknown as { __tapToRows: typeof state }).__tapToRows = state;
  const look = () => {
    if (document.querySelector('[data-testid="connections-list"] [role="button"]'))
      state.rowsAt = performance.now();
    else requestAnimationFrame(look);
  };
  document.addEventListener(
    'pointerdown',
    (e) => {
      const target = e.target instanceof Element ? e.target : null;
      if (!target?.closest('[role="tab"][aria-label="Connections"]')) return;
      state.tapAt = e.timeStamp;
      state.rowsAt = NaN;
      requestAnimationFrame(look);
    },
    true,
  );
}

/**
 * One visit: away to the profile tab and back, so that the connections tab is made anew and
 * fetches again. The profile tab shows once it has read the signed-in user from the local
 * database, that is once the writes queued before (the list's matches) are done; how long that
 * took is the second figure. Then the press on the Connections tab, timed in the page, and under
 * a trace of the main thread when `traced`.
 */
async function visit(
  b: FreshBrowser,
  traced = false,
): Promise<{ tapToRows: number; profileShown: number; breakdown: Breakdown | null }> {
  const { page } = b;
  const started = Date.now();
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.locator(rowSelector).first().waitFor({ state: 'detached' });
  await page.getByTestId('profile-loading').waitFor({ state: 'detached', timeout: 600_000 });
  const profileShown = Date.now() - started;
  await waitForQuiet(page, 500);
  const tap = async () => {
    await page.getByRole('tab', { name: 'Connections' }).click();
    await page.locator(rowSelector).first().waitFor({ timeout: 60_000 });
  };
  const breakdown = traced ? (await traceMainThread(b.cdp, tap)).breakdown : (await tap(), null);
  const tapToRows = await page.evaluate(() => {
    const s = (window as unknown as { __tapToRows: { tapAt: number; rowsAt: number } }).__tapToRows;
    return s.rowsAt - s.tapAt;
  });
  return { tapToRows, profileShown, breakdown };
}

/**
 * Wheel-scrolls the list for two seconds, 60 wheel events a second (down, or up when `up`), and
 * records the frames; under a trace of the main thread when `traced`.
 */
async function scrollFrames(
  b: FreshBrowser,
  opts: { up?: boolean; traced?: boolean } = {},
): Promise<{ frames: FrameSummary; rowsOnScreen: number; scrolled: number; breakdown: Breakdown | null }> {
  const { page, cdp } = b;
  const list = page.getByTestId('connections-list');
  const box = await list.boundingBox();
  if (!box) throw new Error('the list is not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await waitForQuiet(page, 1000);
  const scroll = () =>
    recordFrames(page, async () => {
      const sent: Promise<unknown>[] = [];
      const started = Date.now();
      for (let i = 1; i <= 120; i++) {
        const wait = started + (2000 * i) / 120 - Date.now();
        if (wait > 0) await pause(wait);
        sent.push(
          cdp.send('Input.dispatchMouseEvent', {
            type: 'mouseWheel',
            x,
            y,
            deltaX: 0,
            deltaY: opts.up ? -100 : 100,
          }),
        );
      }
      await Promise.all(sent);
      await pause(100);
    });
  let breakdown: Breakdown | null = null;
  let deltas: number[];
  if (opts.traced) {
    const traced = await traceMainThread(cdp, scroll);
    breakdown = traced.breakdown;
    deltas = traced.result.deltas;
  } else deltas = (await scroll()).deltas;
  const after = await page.evaluate(() => {
    const root = document.querySelector('[data-testid="connections-list"]');
    const scroller = root?.querySelector('div') ?? root;
    const frame = root?.getBoundingClientRect();
    const rows = [...document.querySelectorAll('[data-testid="connections-list"] [role="button"]')].filter(
      (r) => {
        const b = r.getBoundingClientRect();
        return frame !== undefined && b.bottom > frame.top && b.top < frame.bottom;
      },
    );
    return { rowsOnScreen: rows.length, scrolled: Math.max(root?.scrollTop ?? 0, scroller?.scrollTop ?? 0) };
  });
  return { frames: summarizeFrames(deltas), ...after, breakdown };
}

async function main(): Promise<void> {
  const arg = (name: string, fallback: number) => {
    const at = process.argv.indexOf(name);
    return at > 0 ? Number(process.argv[at + 1]) : fallback;
  };
  const runs = arg('--runs', 5);
  const matches = arg('--matches', 1000);
  const build = webBuild();
  const server = await startBenchServer({ webRoot: build.root, seedProfiles: matches });
  const cases: {
    name: string;
    count: number;
    member?: Member;
    browser?: FreshBrowser;
    taps: number[];
    profileWaits: number[];
  }[] = [
    { name: `${baselineMatches} matches`, count: baselineMatches, taps: [], profileWaits: [] },
    { name: `${matches} matches`, count: matches, taps: [], profileWaits: [] },
  ];
  const scrolls = new Map<string, Awaited<ReturnType<typeof scrollFrames>>>();
  const breakdowns: string[] = [];
  let statements = 0;
  const serverTimes = new Map<string, number>();
  try {
    const serverDb = new Database(server.databaseFile);
    serverDb.pragma('busy_timeout = 5000');
    const seeded = serverDb
      .prepare('SELECT id FROM users WHERE seeded = 1 ORDER BY id LIMIT ?')
      .pluck()
      .all(matches) as number[];
    if (seeded.length < matches) throw new Error(`only ${seeded.length} seeded members`);
    const insert = serverDb.prepare(
      'INSERT OR IGNORE INTO matches (owner_id, other_id, created_at) VALUES (?, ?, ?)',
    );
    for (const c of cases) {
      const member = await makeCompleteMember(server.origin, `connections${c.count}`);
      c.member = member;
      // Both sides of each match, as a mutual yes makes them.
      serverDb.transaction(() => {
        for (const other of seeded.slice(0, c.count)) {
          insert.run(member.id, other, Date.now());
          insert.run(other, member.id, Date.now());
        }
      })();
    }
    serverDb.close();

    for (const c of cases) {
      const b = await launchFresh();
      c.browser = b;
      b.page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
      await b.page.addInitScript(installFrameRecorder);
      await b.page.addInitScript(installTapToRows);
      await signIn(b.page, server.origin, c.member as Member);
      await b.page.getByRole('tab', { name: 'Connections' }).click();
      await b.page.locator(rowSelector).first().waitFor({ timeout: 60_000 });
    }
    // Runs alternate between the two members, so that noise on the machine falls on both alike.
    for (let run = 0; run < runs; run++) {
      for (const c of run % 2 === 0 ? cases : [...cases].reverse()) {
        const taken = await visit(c.browser as FreshBrowser);
        c.taps.push(taken.tapToRows);
        c.profileWaits.push(taken.profileShown);
        console.log(
          `run ${run + 1}/${runs} ${c.name.padEnd(14)} tap → first rows ${ms(taken.tapToRows)} (profile tab shown after ${ms(
            taken.profileShown,
          )})`,
        );
      }
    }
    for (const c of cases) scrolls.set(c.name, await scrollFrames(c.browser as FreshBrowser));
    // Once more each way on the large list under traces: where the main thread's time goes.
    const large = cases[1].browser as FreshBrowser;
    const scrollUp = await scrollFrames(large, { up: true, traced: true });
    if (scrollUp.breakdown)
      breakdowns.push(`scroll up, ${fixed(scrollUp.frames.fps)} fps: ${formatBreakdown(scrollUp.breakdown)}`);

    const tracedVisit = await visit(large, true);
    if (tracedVisit.breakdown)
      breakdowns.push(`tap → rows ${ms(tracedVisit.tapToRows)}: ${formatBreakdown(tracedVisit.breakdown)}`);
    // The server's share of the wait: the same request from here, without the browser.
    for (const c of cases) {
      const times: number[] = [];
      for (let i = 0; i < 5; i++) {
        const started = performance.now();
        await myMatches(server.origin, (c.member as Member).token);
        times.push(performance.now() - started);
      }
      serverTimes.set(c.name, median(times));
    }
    statements = (await myMatches(server.origin, (cases[1].member as Member).token)).reduce(
      (n, p) => n + 2 + p.looking_for.length + p.specialties.length,
      0,
    );
  } finally {
    for (const c of cases) await c.browser?.close();
    await server.stop();
    build.remove();
  }

  const [small, big] = cases;
  const tapBig = median(big.taps);
  const tapSmall = median(small.taps);
  const scrollBig = scrolls.get(big.name);
  const scrollSmall = scrolls.get(small.name);
  printTable(`Connections tab at 1× CPU, median of ${runs} visits (baseline: ${small.name})`, [
    {
      what: `tap → first rows, ${big.name}`,
      value: ms(tapBig),
      baseline: ms(tapSmall),
      ratio: times(tapBig / tapSmall),
      goal: `< ${goalMs} ms`,
      met: tapBig < goalMs,
    },
    {
      what: `scroll fps, ${big.name}`,
      value: fixed(scrollBig?.frames.fps ?? NaN),
      baseline: fixed(scrollSmall?.frames.fps ?? NaN),
      ratio: times((scrollBig?.frames.fps ?? NaN) / (scrollSmall?.frames.fps ?? NaN)),
      goal: `≥ ${goalFps}`,
      met: (scrollBig?.frames.fps ?? 0) >= goalFps,
    },
    {
      what: 'scroll frame p95 / max',
      value: `${ms(scrollBig?.frames.p95 ?? NaN)} / ${ms(scrollBig?.frames.max ?? NaN)}`,
      baseline: `${ms(scrollSmall?.frames.p95 ?? NaN)} / ${ms(scrollSmall?.frames.max ?? NaN)}`,
      ratio: '',
      goal: '',
      met: null,
    },
    {
      what: 'scrolled / rows on screen after',
      value: `${scrollBig?.scrolled.toFixed(0)} px / ${scrollBig?.rowsOnScreen}`,
      baseline: `${scrollSmall?.scrolled.toFixed(0)} px / ${scrollSmall?.rowsOnScreen}`,
      ratio: '',
      goal: '',
      met: null,
    },
    {
      what: 'of which the server answers in',
      value: ms(serverTimes.get(big.name) ?? NaN),
      baseline: ms(serverTimes.get(small.name) ?? NaN),
      ratio: times((serverTimes.get(big.name) ?? NaN) / (serverTimes.get(small.name) ?? NaN)),
      goal: '',
      met: null,
    },
    {
      what: 'profile tab shown after the list (median)',
      value: ms(median(big.profileWaits)),
      baseline: ms(median(small.profileWaits)),
      ratio: times(median(big.profileWaits) / median(small.profileWaits)),
      goal: '',
      met: null,
    },
  ]);
  console.log(
    `local writes queued by one visit of the ${big.name} list: ${statements} (≈ ${ms(
      median(big.profileWaits) / statements,
    )} each before the next local read is served)`,
  );
  for (const line of breakdowns) console.log(`main thread, ${big.name}, ${line}`);
  saveResult('connections', {
    runs,
    matches,
    taps: Object.fromEntries(cases.map((c) => [c.name, c.taps])),
    profileWaits: Object.fromEntries(cases.map((c) => [c.name, c.profileWaits])),
    scrolls: Object.fromEntries(scrolls),
    statements,
    serverTimes: Object.fromEntries(serverTimes),
    breakdowns,
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
