/** Small statistics over samples: every benchmark reports medians, percentiles and ratios. */

export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The p-th percentile (0–100) by the nearest-rank method: a value that was actually measured. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(Math.max(rank, 1), sorted.length) - 1];
}

export function mean(values: readonly number[]): number {
  return values.length === 0 ? NaN : values.reduce((s, v) => s + v, 0) / values.length;
}

export function max(values: readonly number[]): number {
  return values.length === 0 ? NaN : Math.max(...values);
}

/** Frame-time summary of requestAnimationFrame deltas (ms). */
export interface FrameSummary {
  frames: number;
  p50: number;
  p95: number;
  max: number;
  /** Frames per second over the recorded span. */
  fps: number;
  /** Frames longer than 50 ms. */
  long: number;
}

export function summarizeFrames(deltas: readonly number[]): FrameSummary {
  const span = deltas.reduce((s, v) => s + v, 0);
  return {
    frames: deltas.length,
    p50: median(deltas),
    p95: percentile(deltas, 95),
    max: max(deltas),
    fps: span > 0 ? (1000 * deltas.length) / span : NaN,
    long: deltas.filter((d) => d > 50).length,
  };
}

export const fixed = (value: number, digits = 1): string =>
  Number.isFinite(value) ? value.toFixed(digits) : 'n/a';
