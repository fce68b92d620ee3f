/**
 * Web cold start: time from navigation to the first screen being usable, in a browser with a
 * fresh profile each run (no HTTP cache, no stored data): for Velt, the register/login screen's
 * "Get Started" button on screen with the fonts it uses loaded; for the baseline, a blank Expo
 * SDK 56 app's text on screen. Both are served by the development server (same static files
 * handling, same headers), runs alternating between them.
 *
 * Beside it, "first screen interactive": the first frame at which a character typed into the
 * email field (typed at the first frame the field is on screen, as a keystroke would: the
 * field's text set and an `input` event sent) has reached the app's state (the field's props,
 * as React holds them, carry it). The blank app has no field; its screen is React's from its
 * first frame, so its mark is the first frame whose text element carries React's props.
 *
 * Goal: Velt's medians at most 1.0 × the blank app's. Run with `npm run bench:coldstart`
 * (`-- --runs N`, default 12).
 */
import type { Page } from '@playwright/test';

import { blankApp } from './lib/blank_app';
import { launchFresh } from './lib/browser';
import { type BenchServer, startBenchServer } from './lib/dev_server';
import { ms, printTable, saveResult, times } from './lib/report';
import { median } from './lib/stats';
import { formatBreakdown, traceMainThread } from './lib/trace';
import { webBuild } from './lib/web_build';

const goal = 1.0;

interface Probe {
  /** performance.now() (ms since navigation start) at the first frame with the screen ready. */
  readyMs: number;
  firstContentfulPaintMs: number | null;
  responseEndMs: number;
  font: string;
}

/** When the first screen first took input into the app's state (ms since navigation start). */
interface Interactive {
  interactiveMs: number;
}

/**
 * Installed before the page's scripts: on every frame, looks for a visible element holding
 * `text` whose font faces (if any are declared for its family) are loaded, and notes the time.
 */
function coldStartProbe({ text, field }: { text: string; field: string | null }): void {
  const w = window as unknown as { __coldStart: Probe | null; __interactive: Interactive | null };
  w.__coldStart = null;
  w.__interactive = null;
  const reactProps = (el: Element): Record<string, unknown> | undefined => {
    const key = Object.keys(el).find((k) => k.startsWith('__reactProps$'));
    return key === undefined ? undefined : (el as unknown as Record<string, Record<string, unknown>>)[key];
  };
  const typed = 'a';
  let typedInto: HTMLInputElement | null = null;
  // Types one character into the field once it is on screen; then watches for it in the
  // field's props. Without a field, the screen's text element carrying React's props.
  const interactiveTick = () => {
    if (field === null) {
      const el = find();
      if (el && reactProps(el)) {
        w.__interactive = { interactiveMs: performance.now() };
        return;
      }
    } else if (typedInto === null) {
      const input = document.querySelector<HTMLInputElement>(`input[aria-label="${field}"]`);
      if (input && shown(input)) {
        typedInto = input;
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(input, typed);
        input.dispatchEvent(new Event('input', { bubbles: true }));
      }
    } else {
      // The field may have been drawn again by then: the one in the page now counts.
      const input = document.querySelector<HTMLInputElement>(`input[aria-label="${field}"]`);
      if (input && reactProps(input)?.value === typed) {
        w.__interactive = { interactiveMs: performance.now() };
        return;
      }
    }
    requestAnimationFrame(interactiveTick);
  };
  const unquote = (family: string) => family.trim().replace(/^["']|["']$/g, '');
  const shown = (el: Element): boolean => {
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= window.innerHeight) return false;
    for (let e: Element | null = el; e !== null; e = e.parentElement) {
      const style = getComputedStyle(e);
      if (style.visibility === 'hidden' || style.display === 'none' || Number(style.opacity) === 0)
        return false;
    }
    return true;
  };
  const find = (): Element | null => {
    if (!document.body) return null;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n !== null; n = walker.nextNode()) {
      const el = n.parentElement;
      if (el && n.nodeValue?.includes(text) && shown(el)) return el;
    }
    return null;
  };
  // A family may be cut into faces by unicode range: only the faces that draw the element's own
  // text must be loaded (`check` answers for exactly those).
  const fontsLoaded = (el: Element): string | null => {
    if (document.fonts.status !== 'loaded') return null;
    const style = getComputedStyle(el);
    const family = unquote(style.fontFamily.split(',')[0]);
    const font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} "${family}"`;
    return document.fonts.check(font, el.textContent ?? '') ? family : null;
  };
  const tick = () => {
    const el = find();
    const font = el && fontsLoaded(el);
    if (el && font) {
      const readyMs = performance.now();
      const paint = performance.getEntriesByName('first-contentful-paint')[0];
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
      w.__coldStart = {
        readyMs,
        firstContentfulPaintMs: paint ? paint.startTime : null,
        responseEndMs: nav?.responseEnd ?? NaN,
        font,
      };
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  requestAnimationFrame(interactiveTick);
}

/** Milestones of one start (ms since navigation start), read from the page's timing entries. */
async function milestones(page: Page): Promise<string> {
  return page.evaluate(() => {
    const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
    const latest = (values: number[]) => (values.length ? Math.max(...values) : NaN);
    const end = (pattern: RegExp) =>
      latest(resources.filter((r) => pattern.test(r.name)).map((r) => r.responseEnd));
    const images = resources.filter((r) => r.initiatorType === 'img').map((r) => r.startTime);
    const firstImage = images.length ? Math.min(...images) : NaN;
    const parts: [string, number][] = [
      ['main chunk loaded', end(/\/index-[0-9a-f]+\.js$/)],
      ['main chunk run (DOMContentLoaded)', nav?.domContentLoadedEventEnd ?? NaN],
      ['font files loaded', end(/\.(ttf|otf|woff2?)$/)],
      ['database chunk loaded', end(/\/sql_expo-[0-9a-f]+\.js$/)],
      ['first screen rendered (its images requested)', firstImage],
    ];
    return parts
      .filter(([, t]) => Number.isFinite(t))
      .map(([what, t]) => `${what} ${t.toFixed(0)}`)
      .join(', ');
  });
}

async function coldStart(
  server: BenchServer,
  text: string,
  field: string | null,
  traced = false,
): Promise<{ probe: Probe; interactive: Interactive; detail: string | null }> {
  const browser = await launchFresh();
  try {
    const { page } = browser;
    await page.addInitScript(coldStartProbe, { text, field });
    const start = async () => {
      await page.goto(`${server.origin}/`, { waitUntil: 'commit' });
      await page.waitForFunction(
        () => {
          const w = window as unknown as { __coldStart: Probe | null; __interactive: Interactive | null };
          return w.__coldStart !== null && w.__interactive !== null;
        },
        null,
        { timeout: 60_000, polling: 250 },
      );
    };
    const breakdown = traced ? (await traceMainThread(browser.cdp, start)).breakdown : (await start(), null);
    const probe = await page.evaluate(() => (window as unknown as { __coldStart: Probe }).__coldStart);
    const interactive = await page.evaluate(
      () => (window as unknown as { __interactive: Interactive }).__interactive,
    );
    // First contentful paint is reported after the frame that showed it.
    probe.firstContentfulPaintMs = await page.evaluate(
      () =>
        new Promise<number | null>((resolve) => {
          new PerformanceObserver((list) => resolve(list.getEntries()[0]?.startTime ?? null)).observe({
            type: 'paint',
            buffered: true,
          });
          setTimeout(() => resolve(null), 2000);
        }),
    );
    const detail = breakdown ? `${await milestones(page)}; main thread: ${formatBreakdown(breakdown)}` : null;
    return { probe, interactive, detail };
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const runsArg = process.argv.indexOf('--runs');
  const runs = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 12;
  const velt = webBuild();
  const blank = blankApp();
  const apps = [
    {
      name: 'Velt',
      text: 'Get Started',
      field: 'Enter your email' as string | null,
      server: await startBenchServer({ webRoot: velt.root, seedProfiles: 0 }),
    },
    {
      name: 'blank Expo app',
      text: 'Open up App.tsx to start working on your app!',
      field: null,
      server: await startBenchServer({ webRoot: blank.webRoot, seedProfiles: 0 }),
    },
  ];
  const samples = new Map<string, Probe[]>(apps.map((a) => [a.name, []]));
  const interactiveSamples = new Map<string, number[]>(apps.map((a) => [a.name, []]));
  const details = new Map<string, string>();
  try {
    // One unmeasured start each warms the servers and the file cache.
    for (const app of apps) await coldStart(app.server, app.text, app.field);
    for (let round = 0; round < runs; round++) {
      const order = round % 2 === 0 ? apps : [...apps].reverse();
      for (const app of order) {
        const { probe, interactive } = await coldStart(app.server, app.text, app.field);
        samples.get(app.name)?.push(probe);
        interactiveSamples.get(app.name)?.push(interactive.interactiveMs);
        console.log(
          `run ${round + 1}/${runs} ${app.name.padEnd(15)} ready ${ms(probe.readyMs)}  interactive ${ms(interactive.interactiveMs)}  (first paint ${
            probe.firstContentfulPaintMs === null ? 'n/a' : ms(probe.firstContentfulPaintMs)
          }, font ${probe.font})`,
        );
      }
    }
    // One more start of each under a trace (not counted): what the time is spent on.
    for (const app of apps)
      details.set(app.name, (await coldStart(app.server, app.text, app.field, true)).detail ?? '');
  } finally {
    for (const app of apps) await app.server.stop();
    velt.remove();
    blank.remove();
  }
  const veltReady = median((samples.get('Velt') ?? []).map((p) => p.readyMs));
  const blankReady = median((samples.get('blank Expo app') ?? []).map((p) => p.readyMs));
  const fcp = (name: string) => median((samples.get(name) ?? []).map((p) => p.firstContentfulPaintMs ?? NaN));
  const ratio = veltReady / blankReady;
  const veltInteractive = median(interactiveSamples.get('Velt') ?? []);
  const blankInteractive = median(interactiveSamples.get('blank Expo app') ?? []);
  const interactiveRatio = veltInteractive / blankInteractive;
  printTable(
    `Web cold start, median of ${runs} fresh-profile runs each (baseline ${blank.versions.split('\n')[0]})`,
    [
      {
        what: 'navigation → first screen ready',
        value: ms(veltReady),
        baseline: ms(blankReady),
        ratio: times(ratio),
        goal: `≤ ×${goal}`,
        met: ratio <= goal,
      },
      {
        what: 'navigation → first screen interactive',
        value: ms(veltInteractive),
        baseline: ms(blankInteractive),
        ratio: times(interactiveRatio),
        goal: `≤ ×${goal}`,
        met: interactiveRatio <= goal,
      },
      {
        what: 'first contentful paint',
        value: ms(fcp('Velt')),
        baseline: ms(fcp('blank Expo app')),
        ratio: times(fcp('Velt') / fcp('blank Expo app')),
        goal: '',
        met: null,
      },
    ],
  );
  for (const [name, detail] of details) console.log(`traced start, ${name}: ${detail}`);
  saveResult('cold_start', {
    runs,
    veltReady,
    blankReady,
    ratio,
    veltInteractive,
    blankInteractive,
    interactiveRatio,
    goal,
    samples: Object.fromEntries(samples),
    interactiveSamples: Object.fromEntries(interactiveSamples),
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
