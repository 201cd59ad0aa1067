// Each backend benchmark at a small size: it completes and its correctness conditions hold. The
// times it reports are not judged here; `npm run bench` is where they are read.
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import { claimBenchmark } from './claim';
import { fanoutBenchmark } from './fanout';
import { historyBenchmark } from './history';
import { pingsBenchmark } from './pings';
import { poolBenchmark } from './pool';
import type { BenchRow } from './report';
import { stopCluster } from './setup';

/**
 * Each entry holds a function, so building the table starts nothing; a benchmark begins inside its
 * own test. Warm-up scales too: claim with 3 rounds adds min(5, 3) = 3 unmeasured ones, opens 2 ×
 * (3 + 3) = 12 deliveries and times 6 × 3 = 18 calls a side.
 */
const cases: [name: string, run: () => Promise<BenchRow | BenchRow[]>][] = [
  ['claim: one winner holding each delivery, through REST and direct', () => claimBenchmark({ couriers: 6, rounds: 3 })],
  [
    'pool: every courier gets through REST what the plain query gives it',
    () => poolBenchmark({ pastDeliveries: 300, couriers: 8, openPerBarrio: 2, calls: 10 }),
  ],
  [
    'fan-out: every subscriber hears every event, and every change of a burst',
    () => fanoutBenchmark({ subscribers: 4, updates: 3, burst: 5 }),
  ],
  ['pings: every ping sent is stored', () => pingsBenchmark({ couriers: 4, perCourier: 4 })],
];

describe('backend benchmarks at small sizes', () => {
  // Runs once, after the suite's last test, whether or not the tests passed.
  after(() => stopCluster());

  it("history: every shop's day and courier's week through REST is what the plain query gives", async () => {
    const rows = await historyBenchmark({ pastDeliveries: 2000, merchants: 3, couriers: 3, calls: 10 });
    for (const row of rows) {
      assert.ok(row.correct, row.notes.join('; '));
      // Dividing by a zero floor gives Infinity, or NaN for 0/0; both stop here.
      assert.ok(Number.isFinite(row.ratio), `no ratio: ${row.measured} against ${row.floor}`);
    }
  });

  for (const [name, run] of cases) {
    it(name, async () => {
      // A run may resolve to one row or several: wrapping then flattening turns both row and [a,
      // b] into a flat list.
      for (const row of [await run()].flat()) {
        assert.ok(row.correct, row.notes.join('; '));
        assert.ok(Number.isFinite(row.ratio), `no ratio: ${row.measured} against ${row.floor}`);
      }
    });
  }
});
