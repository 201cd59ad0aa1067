// Change-feed fan-out: couriers of one zone watch "entregas-pool" as their dashboard does; a pool
// delivery is taken, and the time runs until every one of them has heard. Floor: a NOTIFY heard by
// the same number of LISTEN connections on the same PostgreSQL, spread over the same threads.
import type pg from 'pg';

import type { TestBackend } from '../devserver/testing';

import { clock, startFleet, type Fleet } from './fleet';
import { showLatency, showRate, type BenchRow } from './report';
import { couriers, merchants, newIds, onFreshBackend, openDeliveries, type Usuario } from './setup';
import { latency } from './stats';

export interface FanoutOptions {
  subscribers: number;
  updates: number;
  /** Pool deliveries published back to back after the updates, for the messages per second; none if absent. */
  burst?: number;
}

/**
 * Today's zone, a town's couriers on one feed, and twice that; the rate is read at five hundred.
 * At least a hundred rounds each: of fewer, the p99 is the slowest round alone.
 */
export const FANOUT_FULL: FanoutOptions[] = [
  { subscribers: 200, updates: 200 },
  { subscribers: 500, updates: 200, burst: 100 },
  { subscribers: 1000, updates: 100 },
];

/**
 * Hosted Realtime's published figure for row-checked change events on its smallest compute, 500
 * clients: 30 changes/s, 3,000 messages/s (supabase.com/docs/guides/realtime/benchmarks, its
 * throughput estimator).
 */
export const HOSTED_MESSAGES_PER_SECOND = 3_000;

/** How long an event may take before it counts as lost. */
const LOST_AFTER_MS = 10_000;

/** Counts the arrivals of a set of events at every listener, until all have arrived or time runs out. */
class Tally {
  private keys = new Set<string>();
  private need = 0;
  private count = 0;
  private last = 0;
  private done = () => {};

  heard(key: string, at: number): void {
    if (!this.keys.has(key)) return;
    this.count++;
    this.last = Math.max(this.last, at);
    if (this.count === this.need) this.done();
  }

  async expect(keys: string[], listeners: number, cause: () => Promise<unknown>) {
    this.keys = new Set(keys);
    this.need = keys.length * listeners;
    this.count = 0;
    const all = new Promise<void>((resolve) => (this.done = resolve));
    const start = clock();
    this.last = start;
    await cause();
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([all, new Promise<void>((resolve) => (timer = setTimeout(resolve, LOST_AFTER_MS)))]);
    clearTimeout(timer);
    this.keys = new Set();
    return { ms: this.last - start, heard: this.count, sent: this.need };
  }
}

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
): Promise<BenchRow[]> {
  const arrivals = new Arrivals();
  const tally = new Tally();
  fleet.onHeard((listener, key, at) => {
    arrivals.heard(listener, key, at);
    tally.heard(key, at);
  });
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
  const fanout: BenchRow = {
    name: 'Change-feed fan-out',
    size: `${opts.subscribers} subscribers × ${opts.updates} updates`,
    measured: showLatency(m),
    floor: showLatency(f),
    ratio,
    goal: 'p99 ≤ 3× floor; none lost',
    correct: lost === 0 && floorLost === 0,
    met: lost === 0 && floorLost === 0 && ratio <= 3,
    notes: [
      `at ${opts.subscribers}, ${lost} events lost of ${opts.updates * (2 * opts.subscribers + 1)} (${floorLost} notifications lost on the floor)`,
    ],
  };
  if (!opts.burst) return [fanout];
  const ids = newIds(opts.burst);
  // One commit per delivery, as shops publish them, sent faster than the feed can pass them on.
  const burst = await tally.expect(
    ids.map((id) => `INSERT ${id} creada`),
    users.length,
    async () => {
      for (const id of ids) await openDeliveries(backend, shopId, [id]);
    },
  );
  return [fanout, throughputRow(opts, burst)];
}

function throughputRow(opts: FanoutOptions, burst: { ms: number; heard: number; sent: number }): BenchRow {
  const seconds = burst.ms / 1000;
  const rate = burst.heard / seconds;
  return {
    name: 'Change-feed throughput',
    size: `${opts.subscribers} subscribers × ${opts.burst} new deliveries back to back`,
    measured: `messages ${showRate(rate)}, changes ${showRate(opts.burst! / seconds)}`,
    floor: `hosted: messages ${showRate(HOSTED_MESSAGES_PER_SECOND)}`,
    ratio: rate / HOSTED_MESSAGES_PER_SECOND,
    goal: '',
    correct: burst.heard === burst.sent,
    notes: [
      `${burst.heard} of ${burst.sent} messages delivered in ${burst.ms.toFixed(0)} ms, each change checked for every subscriber` +
        `; the floor is hosted Realtime's published figure with row rules at 500 clients on its smallest compute (30 changes/s), not a run here`,
    ],
  };
}

/** The fan-out at every size of FANOUT_FULL, each on a backend of its own. */
export async function fanoutBenchmarks(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  for (const opts of FANOUT_FULL) rows.push(...(await fanoutBenchmark(opts)));
  return rows;
}

export function fanoutBenchmark(opts: FanoutOptions): Promise<BenchRow[]> {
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
