// The cheap-phone benchmark with one load of each kind: both exports are built, served compressed,
// and drawn under the throttling, the cold loads fetching every script and the warm ones none.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { cheapPhoneBenchmark } from './cheap-phone';

test('cheap phone: both web builds draw their start screen cold and warm under the throttling', async () => {
  const rows = await cheapPhoneBenchmark({ loads: 1 });
  assert.deepEqual(
    rows.map((r) => [r.name, r.correct]),
    [
      ['Cheap phone, cold cache', true],
      ['Cheap phone, warm cache', true],
    ],
    rows.flatMap((r) => r.notes).join('; '),
  );
  assert.ok(rows.every((r) => Number.isFinite(r.ratio)));
});
