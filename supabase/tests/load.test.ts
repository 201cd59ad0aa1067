// A short load run (the long one is `npm run load`): couriers competing for every delivery of
// their zone, trips with pings and releases, every feed open; nothing may fail or be lost.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startTestBackend, type TestBackend } from '../../devserver/testing';
import { runLoad } from '../../scripts/load/scenario';
import { startLoadServer, type LoadServer } from '../../scripts/load/server';

describe('load', () => {
  let backend: TestBackend;
  let server: LoadServer;

  before(async () => {
    backend = await startTestBackend({ scheduler: false });
    server = await startLoadServer(backend.databaseUrl, backend.jwtSecret);
  });

  after(async () => {
    await server?.stop();
    await backend?.stop();
  });

  it('loses no change event and leaves every delivery sound', async () => {
    const result = await runLoad(
      { ...server, db: backend.db },
      {
        couriers: 24,
        merchants: 4,
        durationMs: 12_000,
        minDeliveries: 30,
        publishEveryMs: 250,
        tripTickMs: 400,
        releaseRate: 0.15,
        settleMs: 15_000,
      },
    );
    assert.deepEqual(result.errors.first, []);
    assert.deepEqual(result.events.examples, []);
    assert.deepEqual(result.violations, []);
    assert.deepEqual(result.mismatched, []);
    assert.ok(result.published >= 30, `published ${result.published}`);
    assert.equal(result.delivered, result.published);
    assert.ok(result.released > 0 && result.claims.lost > 0, JSON.stringify(result.claims));
    assert.equal(result.events.heard, result.events.expected);
  });
});
