// Latency samples and their percentiles.
import { performance } from 'node:perf_hooks';

export interface Latency {
  p50: number;
  p99: number;
  samples: number;
}

/** Nearest-rank percentile of samples in milliseconds. */
export function percentile(samples: number[], p: number): number {
  if (samples.length === 0) return NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

export function latency(samples: number[]): Latency {
  return { p50: percentile(samples, 50), p99: percentile(samples, 99), samples: samples.length };
}

/** Runs fn and gives its result with when it started (ms since the epoch) and the milliseconds it took. */
export async function timed<T>(fn: () => Promise<T>): Promise<{ value: T; at: number; ms: number }> {
  const start = performance.now();
  const value = await fn();
  return { value, at: performance.timeOrigin + start, ms: performance.now() - start };
}
