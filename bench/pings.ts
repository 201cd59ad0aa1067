// Ping ingestion: couriers on a trip send location pings through REST, all at once, as the trip
// screen does. Floor: plain inserts of the same rows, one after another, over one direct
// connection; for scale, the rate of one direct connection per courier is noted too.
import { aceptar, publicar } from '../supabase/tests/fixtures';

import { clock, startFleet } from './fleet';
import { insertRawPing } from './ping-rows';
import { showRate, type BenchRow } from './report';
import { couriers, inBatches, merchants, onFreshBackend } from './setup';

export interface PingsOptions {
  couriers: number;
  /** Pings each courier sends, one after the other. */
  perCourier: number;
}

export const PINGS_FULL: PingsOptions = { couriers: 100, perCourier: 50 };

/** Pings per second of `send`, which sends `count` pings. */
async function rate(count: number, send: () => Promise<void>): Promise<number> {
  const start = clock();
  await send();
  return count / ((clock() - start) / 1000);
}

export function pingsBenchmark(opts: PingsOptions = PINGS_FULL): Promise<BenchRow> {
  return onFreshBackend(async (backend, connect) => {
    const [shop] = await merchants(backend, 1);
    const riders = await couriers(backend, opts.couriers);
    // Each courier holds a trip of its own, the only deliveries it may report positions for.
    const trips = await inBatches(riders.length, 20, async (i) => {
      const id = await publicar(shop);
      if (!(await aceptar(riders[i], id))) throw new Error('a courier could not take its trip');
      return id;
    });
    const [direct] = await connect(1);
    const fleet = await startFleet(backend, riders, trips);
    try {
      const viaRest = (pings: number) => rate(opts.couriers * pings, () => fleet.ping('rest', pings));
      // One connection sends every courier's pings in turn.
      const viaOneConnection = (pings: number) =>
        rate(opts.couriers * pings, async () => {
          for (let k = 0; k < opts.couriers * pings; k++)
            await insertRawPing(direct, trips[k % opts.couriers], Math.floor(k / opts.couriers));
        });

      const warm = Math.min(5, opts.perCourier);
      await viaRest(warm);
      await viaOneConnection(warm);
      // Taking turns, twice, so that a change in the machine's speed weighs on both sides alike.
      const half = Math.ceil(opts.perCourier / 2);
      const restRates = [await viaRest(half)];
      const rawRates = [await viaOneConnection(half), await viaOneConnection(half)];
      restRates.push(await viaRest(half));
      const parallelRate = await rate(opts.couriers * half, () => fleet.ping('direct', half));
      const restRate = (restRates[0] + restRates[1]) / 2;
      const rawRate = (rawRates[0] + rawRates[1]) / 2;

      const expected = opts.couriers * (2 * warm + 5 * half);
      const { rows } = await backend.db.query<{ n: number }>(
        `select count(*)::int as n from public.historial_ubicaciones where entrega_id = any($1::uuid[])`,
        [trips],
      );
      const stored = rows[0].n;
      const ratio = restRate / rawRate;
      return {
        name: 'Ping ingestion',
        size: `${opts.couriers} couriers × ${opts.perCourier} pings`,
        measured: showRate(restRate),
        floor: showRate(rawRate),
        ratio,
        goal: 'rate ≥ 1/3 of floor',
        correct: stored === expected,
        met: stored === expected && ratio >= 1 / 3,
        notes: [`${stored} of ${expected} pings stored`, `one direct connection per courier reaches ${showRate(parallelRate)}`],
      };
    } finally {
      await fleet.stop();
    }
  });
}
