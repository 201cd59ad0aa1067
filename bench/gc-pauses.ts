// The benchmark's own process stops for garbage collection now and then; a call in flight then takes
// the pause as its own. Recorded beside the judged calls, so that the notes can say how much of a
// tail was this process collecting rather than the request's path.
import { PerformanceObserver, performance } from 'node:perf_hooks';

/** A pause of this process, in ms since the epoch, as `timed` gives a call's start. */
export interface Pause {
  start: number;
  end: number;
}

/** Runs fn and gives its result with the collections this process made meanwhile. */
export async function pausesDuring<T>(fn: () => Promise<T>): Promise<{ value: T; pauses: Pause[] }> {
  const pauses: Pause[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const start = performance.timeOrigin + e.startTime;
      pauses.push({ start, end: start + e.duration });
    }
  });
  observer.observe({ entryTypes: ['gc'] });
  try {
    const value = await fn();
    // Entries reach the observer a turn after the collection that made them.
    await new Promise((resolve) => setImmediate(resolve));
    return { value, pauses };
  } finally {
    observer.disconnect();
  }
}

/** Whether a call that started at `at` and took `ms` was in flight during one of the pauses. */
export function pausedIn(pauses: Pause[], at: number, ms: number): boolean {
  return pauses.some((p) => p.start < at + ms && p.end > at);
}
