/**
 * Lighthouse (12.2.3, its default mobile preset: simulated slow 4G, 4× CPU slow-down, a phone's
 * screen) on the first screen a new visitor sees, the register/login page, served as `npm start`
 * serves it: the web build from dist/ by the development server, reached at the origin the build
 * on a free port (the web app calls its own origin).
 * Reports the performance, accessibility and best-practices scores, largest contentful paint and
 * the script bytes sent, with what Lighthouse holds against each score.
 *
 * Goals: performance ≥ 98, accessibility ≥ 95, best practices 100, LCP ≤ 1.5 s, total blocking
 * time ≤ 100 ms. The goals are
 * absolute scores of one page, so there is no baseline app; the median of the runs is reported
 * (`npm run bench:lighthouse -- --runs N`, default 3).
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Flags, Result, RunnerResult } from 'lighthouse';

import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { cacheDir } from './lib/blank_app';
import { startBenchServer } from './lib/dev_server';
import { kb, ms, printTable, saveResult } from './lib/report';
import { median } from './lib/stats';
import { webBuild } from './lib/web_build';

const categories = ['performance', 'accessibility', 'best-practices'] as const;
const goals: Record<(typeof categories)[number], number> = {
  performance: 98,
  accessibility: 95,
  'best-practices': 100,
};
const lcpGoalMs = 1500;
const tbtGoalMs = 100;

interface Run {
  scores: Record<(typeof categories)[number], number>;
  lcpMs: number;
  totalBlockingMs: number;
  scriptTransferBytes: number;
  scriptResourceBytes: number;
  /** Audits that cost points, per category: "id (score: the first addresses it names)". */
  held: Record<string, string[]>;
  consoleErrors: string[];
}

interface NetworkItem {
  resourceType?: string;
  transferSize?: number;
  resourceSize?: number;
}

/** Headless Chromium with a fresh profile and a DevTools port. */
async function launchChromium(): Promise<{ port: number; close(): Promise<void> }> {
  const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velt-bench-lighthouse-'));
  const child = spawn(
    chromiumPath(),
    [
      '--headless=new',
      '--remote-debugging-port=0',
      `--user-data-dir=${userDataDir}`,
      // Chromium's sandbox refuses to start as root; other users keep it.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ...chromiumArgs,
      'about:blank',
    ],
    // Its own process group, so that closing it ends its helper processes too.
    { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const port = await new Promise<number>((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`chromium did not start:\n${output}`)), 30_000);
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      output = (output + chunk).slice(-10_000);
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    });
    child.once('exit', (code) => reject(new Error(`chromium exited with ${code}:\n${output}`)));
  });
  return {
    port,
    async close() {
      if (child.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
      await exited;
      // Helper processes may still be writing to the profile for a moment.
      fs.rmSync(userDataDir, { recursive: true, force: true, maxRetries: 50, retryDelay: 100 });
    },
  };
}

function readRun(lhr: Result): Run {
  const score = (id: (typeof categories)[number]) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
  const network =
    (lhr.audits['network-requests']?.details as { items?: NetworkItem[] } | undefined)?.items ?? [];
  const scripts = network.filter((r) => r.resourceType === 'Script');
  const held: Record<string, string[]> = {};
  for (const id of categories) {
    held[id] = (lhr.categories[id]?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0)
      .map((ref) => lhr.audits[ref.id])
      .filter((a) => a.score !== null && a.score < 1)
      .map((a) => {
        const items = (a.details as { items?: { url?: unknown }[] } | undefined)?.items ?? [];
        const urls = items.map((i) => i.url).filter((u): u is string => typeof u === 'string');
        return `${a.id} (${a.score}${urls.length ? `: ${urls.slice(0, 3).join(', ')}` : ''})`;
      });
  }
  const consoleItems =
    (lhr.audits['errors-in-console']?.details as { items?: { description?: string }[] } | undefined)?.items ??
    [];
  return {
    scores: {
      performance: score('performance'),
      accessibility: score('accessibility'),
      'best-practices': score('best-practices'),
    },
    lcpMs: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
    totalBlockingMs: lhr.audits['total-blocking-time']?.numericValue ?? NaN,
    scriptTransferBytes: scripts.reduce((s, r) => s + (r.transferSize ?? 0), 0),
    scriptResourceBytes: scripts.reduce((s, r) => s + (r.resourceSize ?? 0), 0),
    held,
    consoleErrors: consoleItems.map((i) => i.description ?? '').filter((d) => d !== ''),
  };
}

async function main(): Promise<void> {
  const runsArg = process.argv.indexOf('--runs');
  const runs = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 3;
  // Lighthouse is an ES module; the benchmarks run as CommonJS.
  const { default: lighthouse } = (await import('lighthouse')) as {
    default: (url: string, flags: Flags) => Promise<RunnerResult | undefined>;
  };
  const build = webBuild();
  const server = await startBenchServer({ webRoot: build.root, seedProfiles: 0 });
  const results: Run[] = [];
  const failures: string[] = [];
  let lastReport: Result | null = null;
  try {
    // Lighthouse 12 with this Chromium now and then fails to record a page load's trace
    // (NO_NAVSTART); such a run says nothing about the page, so it is reported and made again.
    while (results.length < runs) {
      if (failures.length > runs)
        throw new Error(`Lighthouse failed ${failures.length} times:\n${failures.join('\n')}`);
      const chromium = await launchChromium();
      try {
        const result = await lighthouse(`${server.origin}/`, {
          port: chromium.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: [...categories],
        });
        if (!result) throw new Error('Lighthouse gave no result');
        const { runtimeError } = result.lhr;
        if (runtimeError) {
          failures.push(`${runtimeError.code}: ${runtimeError.message}`);
          console.log(`attempt failed, made again: ${runtimeError.code}`);
          continue;
        }
        const run = readRun(result.lhr);
        results.push(run);
        lastReport = result.lhr;
        console.log(
          `run ${results.length}/${runs}: ${categories.map((c) => `${c} ${run.scores[c]}`).join(', ')}, LCP ${ms(run.lcpMs)}, TBT ${ms(run.totalBlockingMs)}`,
        );
      } finally {
        await chromium.close();
      }
    }
  } finally {
    await server.stop();
    build.remove();
  }

  const med = (pick: (r: Run) => number) => median(results.map(pick));
  const rows = [
    ...categories.map((c) => {
      const value = med((r) => r.scores[c]);
      return {
        what: `${c} score`,
        value: String(value),
        baseline: '–',
        ratio: '–',
        goal: goals[c] === 100 ? '100' : `≥ ${goals[c]}`,
        met: value >= goals[c],
      };
    }),
    {
      what: 'largest contentful paint',
      value: ms(med((r) => r.lcpMs)),
      baseline: '–',
      ratio: '–',
      goal: `≤ ${ms(lcpGoalMs)}`,
      met: med((r) => r.lcpMs) <= lcpGoalMs,
    },
    {
      what: 'total blocking time',
      value: ms(med((r) => r.totalBlockingMs)),
      baseline: '–',
      ratio: '–',
      goal: `≤ ${ms(tbtGoalMs)}`,
      met: med((r) => r.totalBlockingMs) <= tbtGoalMs,
    },
    {
      what: 'scripts sent (transferred / decoded)',
      value: `${kb(med((r) => r.scriptTransferBytes))} / ${kb(med((r) => r.scriptResourceBytes))}`,
      baseline: '–',
      ratio: `×${(med((r) => r.scriptResourceBytes) / med((r) => r.scriptTransferBytes)).toFixed(2)} smaller`,
      goal: '–',
      met: null,
    },
  ];
  printTable(
    `Lighthouse ${runs === 1 ? '(one run)' : `(median of ${runs} runs)`}, mobile preset, first screen`,
    rows,
  );
  const last = results[results.length - 1];
  for (const c of categories) {
    if (last.held[c].length > 0) console.log(`${c}: points lost in ${last.held[c].join(', ')}`);
  }
  for (const e of last.consoleErrors) console.log(`console error: ${e}`);
  saveResult('lighthouse', { runs: results, failedAttempts: failures });
  // The whole report of the last run, for Lighthouse's own viewer.
  fs.writeFileSync(path.join(cacheDir, 'results', 'lighthouse.lhr.result'), JSON.stringify(lastReport));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
