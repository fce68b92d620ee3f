/**
 * Where the page's main thread spends its time: a Chrome trace (CDP Tracing) of a stretch of
 * work, folded into exclusive time per kind of work (script, style, layout, paint, GC, image
 * decoding). Used to say what stands in the way when a goal is missed.
 */
import type { CDPSession } from '@playwright/test';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

const kinds: [string, RegExp][] = [
  [
    'script',
    /^(FunctionCall|EvaluateScript|TimerFire|FireAnimationFrame|EventDispatch|RunMicrotasks|v8\.run|v8\.compile|V8\.DeserializeContext|FireIdleCallback|HandlePostMessage)$/,
  ],
  ['style', /^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet)$/],
  ['layout', /^(Layout|UpdateLayerTree|IntersectionObserverController::computeIntersections)$/],
  ['paint', /^(Paint|PrePaint|Layerize|PaintImage|RasterTask|Commit|CompositeLayers)$/],
  [
    'gc',
    /^(MinorGC|MajorGC|V8\.GCScavenger|V8\.GCFinalizeMC|V8\.GC_MC_BACKGROUND_MARKING|BlinkGC\.AtomicPhase)$/,
  ],
  ['image decode', /^(Decode Image|ImageDecodeTask|Decode LazyPixelRef)$/],
];

function kindOf(name: string): string | null {
  for (const [kind, pattern] of kinds) if (pattern.test(name)) return kind;
  return null;
}

export interface Breakdown {
  /** Exclusive milliseconds per kind on the renderer's main thread. */
  main: Record<string, number>;
  /** The longest single tasks on the main thread (ms). */
  longestTasks: number[];
}

/** Runs `during` under a trace and gives the main thread's time per kind of work. */
export async function traceMainThread<T>(
  cdp: CDPSession,
  during: () => Promise<T>,
): Promise<{ breakdown: Breakdown; result: T }> {
  const events: TraceEvent[] = [];
  const onData = (e: { value: object[] }) => events.push(...(e.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: [
        'toplevel',
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'v8',
        'blink.user_timing',
        '__metadata',
      ],
    },
    transferMode: 'ReportEvents',
  });
  const result = await during();
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', onData);

  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const onMain = events
    .filter((e) => e.ph === 'X' && e.dur !== undefined && mains.has(`${e.pid}:${e.tid}`))
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const main: Record<string, number> = {};
  const longestTasks: number[] = [];
  // Exclusive time: an event's duration less that of the events nested in it.
  const stack: { end: number; kind: string | null; self: number }[] = [];
  const close = (entry: { kind: string | null; self: number }) => {
    if (entry.kind) main[entry.kind] = (main[entry.kind] ?? 0) + entry.self / 1000;
  };
  for (const e of onMain) {
    const end = e.ts + (e.dur ?? 0);
    while (stack.length && stack[stack.length - 1].end <= e.ts) close(stack.pop() as (typeof stack)[number]);
    if (stack.length) stack[stack.length - 1].self -= e.dur ?? 0;
    if (e.name === 'RunTask' && stack.length === 0) longestTasks.push((e.dur ?? 0) / 1000);
    stack.push({ end, kind: kindOf(e.name), self: e.dur ?? 0 });
  }
  while (stack.length) close(stack.pop() as (typeof stack)[number]);
  longestTasks.sort((a, b) => b - a);
  return { breakdown: { main, longestTasks: longestTasks.slice(0, 5) }, result };
}

export function formatBreakdown(b: Breakdown): string {
  const parts = Object.entries(b.main)
    .sort((x, y) => y[1] - x[1])
    .map(([kind, value]) => `${kind} ${value.toFixed(0)} ms`);
  return `${parts.join(', ')}; longest tasks ${b.longestTasks.map((t) => t.toFixed(0)).join(', ')} ms`;
}
