/*
 * Queues jobs of different lengths, one of them failing, and reads the order from a shared event
 * log.
 */
import { createSerialQueue } from './serialQueue';

const later = <T>(value: T, ms: number) => new Promise<T>((resolve) => setTimeout(() => resolve(value), ms));

describe('createSerialQueue', () => {
  it('starts each job only after the one before has finished, even a slower one', async () => {
    const enqueue = createSerialQueue();
    const events: string[] = [];
    const job =
      (name: string, ms: number, fails = false) =>
      async () => {
        events.push(`${name} start`);
        await later(null, ms);
        events.push(`${name} end`);
        if (fails) throw new Error(name);
        return name;
      };
    // All three are queued before any finishes. Run side by side, b (1 ms) would end before a (30
    // ms).
    const results = await Promise.allSettled([enqueue(job('a', 30)), enqueue(job('b', 1, true)), enqueue(job('c', 10))]);
    expect(events).toEqual(['a start', 'a end', 'b start', 'b end', 'c start', 'c end']);
    // The failure reaches b's own caller, yet c still runs and returns its value.
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((results[2] as PromiseFulfilledResult<string>).value).toBe('c');
  });
});
