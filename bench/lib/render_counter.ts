/**
 * Counts renders of chosen components in a production React build, from outside the app: a
 * minimal stand-in for the React DevTools global hook, installed before the app loads, is told
 * of every commit. A function component's fiber gets a new first hook object each time it
 * renders (a bail-out keeps the old one), so the number of distinct hook objects seen on its
 * two fibers (current and alternate) after each commit is its number of renders. Of those,
 * the ones whose output React went on to reconcile carry React's PerformedWork flag; the others
 * ran the component and then bailed out because its state had not changed.
 */
import type { Page } from '@playwright/test';

interface Fiber {
  type: unknown;
  memoizedProps: Record<string, unknown> | null;
  memoizedState: object | null;
  flags: number;
  alternate: Fiber | null;
  return: Fiber | null;
}

interface Tracked {
  fiber: Fiber;
  seen: WeakSet<object>;
  renders: number;
  /** Of `renders`, those that produced output: the rest ran the function and bailed out. */
  committed: number;
  /** performance.now() at the commits that rendered the component. */
  times: number[];
}

interface RenderCounter {
  commits: number;
  tracked: Map<string, Tracked>;
}

/** Init script: the hook that React DOM registers with when it loads. */
export function installRenderCounter(): void {
  const counter: RenderCounter = { commits: 0, tracked: new Map() };
  const w = window as unknown as { __benchRenders: RenderCounter; __REACT_DEVTOOLS_GLOBAL_HOOK__: unknown };
  w.__benchRenders = counter;
  const renderers = new Map<number, unknown>();
  w.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    isDisabled: false,
    supportsFiber: true,
    renderers,
    inject(renderer: unknown) {
      const id = renderers.size + 1;
      renderers.set(id, renderer);
      return id;
    },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onCommitFiberRoot() {
      counter.commits += 1;
      for (const t of counter.tracked.values()) {
        for (const f of [t.fiber, t.fiber.alternate]) {
          const hooks = f?.memoizedState;
          if (hooks && !t.seen.has(hooks)) {
            t.seen.add(hooks);
            t.renders += 1;
            // React's PerformedWork flag: set when the render's output was reconciled.
            if ((f.flags & 1) !== 0) t.committed += 1;
            t.times.push(performance.now());
          }
        }
      }
    },
  };
}

/**
 * Starts counting the components met walking up from the element `selector` finds: for each
 * name, the first function component whose props satisfy the test (a prop name it must have).
 * Counts start at 0.
 */
export async function trackComponents(
  page: Page,
  selector: string,
  propsByName: Record<string, string>,
): Promise<void> {
  const found = await page.evaluate(
    ([sel, wanted]) => {
      const counter = (window as unknown as { __benchRenders: RenderCounter }).__benchRenders;
      const element = document.querySelector(sel);
      if (!element) return `no element for ${sel}`;
      const key = Object.keys(element).find((k) => k.startsWith('__reactFiber$'));
      if (!key) return 'the element has no React fiber';
      counter.tracked.clear();
      for (let f = (element as unknown as Record<string, Fiber>)[key]; f; f = f.return as Fiber) {
        if (typeof f.type !== 'function' || !f.memoizedProps) continue;
        for (const [name, prop] of Object.entries(wanted)) {
          if (counter.tracked.has(name) || !(prop in f.memoizedProps)) continue;
          const seen = new WeakSet<object>();
          for (const g of [f, f.alternate]) if (g?.memoizedState) seen.add(g.memoizedState);
          counter.tracked.set(name, { fiber: f, seen, renders: 0, committed: 0, times: [] });
        }
      }
      const missing = Object.keys(wanted).filter((n) => !counter.tracked.has(n));
      return missing.length ? `not found: ${missing.join(', ')}` : null;
    },
    [selector, propsByName] as const,
  );
  if (found !== null) throw new Error(`render counter: ${found}`);
}

export interface RenderCounts {
  commits: number;
  renders: Record<string, number>;
  committed: Record<string, number>;
  /** When each tracked component rendered (performance.now() at the commit). */
  times: Record<string, number[]>;
}

/** Renders of each tracked component and commits since tracking began or the last reset. */
export async function renderCounts(page: Page, reset = true): Promise<RenderCounts> {
  return page.evaluate((doReset) => {
    const counter = (window as unknown as { __benchRenders: RenderCounter }).__benchRenders;
    const renders: Record<string, number> = {};
    const committed: Record<string, number> = {};
    const times: Record<string, number[]> = {};
    for (const [name, t] of counter.tracked) {
      renders[name] = t.renders;
      committed[name] = t.committed;
      times[name] = t.times;
      if (doReset) {
        t.renders = 0;
        t.committed = 0;
        t.times = [];
      }
    }
    const commits = counter.commits;
    if (doReset) counter.commits = 0;
    return { commits, renders, committed, times };
  }, reset);
}
