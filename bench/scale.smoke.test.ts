// The scale run and the town under the backend benchmarks, at a small size: every read answers
// each sampled user rightly at both sizes and its plans are read. Times are not judged here.
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import { poolBenchmark } from './pool';
import { scaleBenchmark } from './scale';
import { SCALE_READS } from './scale-reads';
import { setTownSize, stopCluster } from './setup';

// The shops' day must hold for both the dashboard (the phone's midnight) and the history (the
// town's): half a day from the town's time, the two midnights differ by twelve hours.
process.env.TZ = 'Asia/Tokyo';

describe('the app’s reads at two sizes of town', () => {
  after(() => stopCluster());

  it('answers every read rightly at both sizes, with the plans of what REST ran', async () => {
    const rows = await scaleBenchmark({ sizes: [0.02, 0.1], calls: 3, couriers: 3, shops: 2 });
    assert.deepEqual(
      rows.map((r) => r.name),
      SCALE_READS.map((r) => `${r.name} at 10×`),
    );
    for (const row of rows) {
      assert.ok(row.correct, `${row.name}: ${row.notes.join('; ')}`);
      assert.match(row.details?.text ?? '', /Scan/, `${row.name}: no plan read`);
    }
  });

  it('keeps a backend benchmark right over a town’s history', async () => {
    setTownSize(0.02);
    try {
      const row = await poolBenchmark({ pastDeliveries: 100, couriers: 4, openPerBarrio: 2, calls: 4 });
      assert.ok(row.correct, row.notes.join('; '));
    } finally {
      setTownSize(0);
    }
  });
});
