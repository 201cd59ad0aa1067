// The app-weight benchmark with few page loads: both builds are made, measured and drawn.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { appWeightBenchmark } from './app-weight';

test('app weight: both web builds have JavaScript and draw their start screen', async () => {
  const rows = await appWeightBenchmark({ loads: 1 });
  assert.deepEqual(
    rows.map((r) => [r.name, r.correct]),
    [
      ['App bundle (gzip)', true],
      ['App start screen drawn', true],
    ],
    rows.flatMap((r) => r.notes).join('; '),
  );
  assert.ok(rows.every((r) => Number.isFinite(r.ratio)));
});
