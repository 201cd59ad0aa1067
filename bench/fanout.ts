// Change-feed fan-out: couriers of one zone watch "entregas-pool" as their dashboard does; a pool
// delivery is taken, and the time runs until every one of them has heard. Floor: a NOTIFY heard by
// the same number of LISTEN connections on the same PostgreSQL, spread over the same threads.
import type pg from 'pg';

import type { TestBackend } from '../devserver/testing';

import { clock, startFleet, type Fleet } from './fleet';
import { showLatency, type BenchRow } from './report';
import { couriers, merchants, newIds, onFreshBackend, openDeliveries, type Usuario } from './setup';
import { latency } from './stats';

export interface FanoutOptions {
  subscribers: number;
  updates: number;
}

export const FANOUT_FULL: FanoutOptions = { subscribers: 200, updates: 50 };

/** How long an event may take before it counts as lost. */
const LOST_AFTER_MS = 10_000;

/** Waits for one event at a set of listeners; what matches no wait is left alone. */
class Arrivals {
  private wanted: { key: string; remaining: Set<number>; last: number; done: () => void } | null = null;

  heard(listener: number, key: string, at: number): void {
    const w = this.wanted;
    if (w && w.key === key && w.remaining.delete(listener)) {
      w.last = Math.max(w.last, at);
      if (w.remaining.size === 0) w.done();
    }
  }

  /** Runs cause and gives the time until the last of `listeners` heard `key`, and how many never did. */
  async expect(key: string, listeners: number[], cause: () => Promise<unknown>): Promise<{ ms: number; lost: number }> {
    let done = () => {};
    const all = new Promise<void>((resolve) => (done = resolve));
    const start = clock();
    const w = { key, remaining: new Set(listeners), last: start, done };
    this.wanted = w;
    await cause();
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([all, new Promise<void>((resolve) => (timer = setTimeout(resolve, LOST_AFTER_MS)))]);
    clearTimeout(timer);
    this.wanted = null;
    return { ms: w.last - start, lost: w.remaining.size };
  }
}

async function measure(
  backend: TestBackend,
  shopId: string,
  users: Usuario[],
  fleet: Fleet,
  notifier: pg.Client,
  opts: FanoutOptions,
): Promise<BenchRow> {
  const arrivals = new Arrivals();
  fleet.onHeard((listener, key, at) => arrivals.heard(listener, key, at));
  await fleet.subscribe();
  await fleet.listen('bench_fanout');

  const everyone = users.map((_, i) => i);
  const warm = 3;
  const feedMs: number[] = [];
  const floorMs: number[] = [];
  let lost = 0;
  let floorLost = 0;
  for (let round = 0; round < warm + opts.updates; round++) {
    const holder = round % users.length;
    const [id] = newIds(1);
    // The delivery enters the pool, and every courier has it on screen before it is taken.
    const published = await arrivals.expect(`INSERT ${id} creada`, everyone, () => openDeliveries(backend, shopId, [id]));
    const taken = await arrivals.expect(`UPDATE ${id} asignada`, everyone, () =>
      backend.db.query(
        `update public.entregas set estado_entrega = 'asignada', cadete_id = $2, ofrecido_a_id = null, ofrecido_en = null where id = $1`,
        [id, users[holder].userId],
      ),
    );
    const heard = await arrivals.expect(`bench_fanout ${round}`, everyone, () =>
      notifier.query(`notify bench_fanout, '${round}'`),
    );
    // The trip ends; only its courier still sees it.
    const ended = await arrivals.expect(`UPDATE ${id} entregada`, [holder], () =>
      backend.db.query(`update public.entregas set estado_entrega = 'entregada' where id = $1`, [id]),
    );
    if (round < warm) continue;
    feedMs.push(taken.ms);
    floorMs.push(heard.ms);
    lost += published.lost + taken.lost + ended.lost;
    floorLost += heard.lost;
  }
  const m = latency(feedMs);
  const f = latency(floorMs);
  const ratio = m.p99 / f.p99;
  return {
    name: 'Change-feed fan-out',
    size: `${opts.subscribers} subscribers × ${opts.updates} updates`,
    measured: showLatency(m),
    floor: showLatency(f),
    ratio,
    goal: 'p99 ≤ 3× floor; none lost',
    correct: lost === 0 && floorLost === 0,
    met: lost === 0 && floorLost === 0 && ratio <= 3,
    notes: [`${lost} events lost of ${opts.updates * (2 * opts.subscribers + 1)} (${floorLost} notifications lost on the floor)`],
  };
}

export function fanoutBenchmark(opts: FanoutOptions = FANOUT_FULL): Promise<BenchRow> {
  return onFreshBackend(async (backend, connect) => {
    const [shop] = await merchants(backend, 1);
    const users = await couriers(backend, opts.subscribers);
    const [notifier] = await connect(1);
    const fleet = await startFleet(backend, users);
    try {
      return await measure(backend, shop.userId, users, fleet, notifier, opts);
    } finally {
      await fleet.stop();
    }
  });
}
