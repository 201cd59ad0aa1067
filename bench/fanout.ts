// Change-feed fan-out: couriers of one zone watch "entregas-pool" as their dashboard does; a pool
// delivery is taken, and the time runs until every one of them has heard. Floor: a NOTIFY heard by
// the same number of LISTEN connections on the same PostgreSQL.
import type { RealtimeChannel } from '@supabase/supabase-js';
import type pg from 'pg';

import type { TestBackend } from '../devserver/testing';
import { showLatency, type BenchRow } from './report';
import { couriers, merchants, newIds, onFreshBackend, openDeliveries, type Usuario } from './setup';
import { latency, now } from './stats';

export interface FanoutOptions {
  subscribers: number;
  updates: number;
}

export const FANOUT_FULL: FanoutOptions = { subscribers: 200, updates: 50 };

/** How long an event may take before it counts as lost. */
const LOST_AFTER_MS = 10_000;

/** Waits for one event at a set of listeners; events that match no wait are left alone. */
class Arrivals {
  private wanted: { key: string; remaining: Set<number>; last: number; done: () => void } | null = null;

  heard(listener: number, key: string): void {
    const w = this.wanted;
    if (w && w.key === key && w.remaining.delete(listener)) {
      w.last = now();
      if (w.remaining.size === 0) w.done();
    }
  }

  /** Runs cause and gives the time until the last of `listeners` heard `key`, and how many never did. */
  async expect(key: string, listeners: number[], cause: () => Promise<unknown>): Promise<{ ms: number; lost: number }> {
    let done = () => {};
    const all = new Promise<void>((resolve) => (done = resolve));
    const w = { key, remaining: new Set(listeners), last: 0, done };
    this.wanted = w;
    const start = now();
    await cause();
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([all, new Promise<void>((resolve) => (timer = setTimeout(resolve, LOST_AFTER_MS)))]);
    clearTimeout(timer);
    this.wanted = null;
    return { ms: w.last - start, lost: w.remaining.size };
  }
}

function subscribe(user: Usuario, index: number, arrivals: Arrivals): Promise<RealtimeChannel> {
  const channel = user.client.channel('entregas-pool').on('postgres_changes', { event: '*', schema: 'public', table: 'entregas' }, (e) => {
    const row = (e.eventType === 'DELETE' ? e.old : e.new) as { id?: string; estado_entrega?: string };
    arrivals.heard(index, `${e.eventType} ${row.id} ${row.estado_entrega}`);
  });
  return new Promise((resolve, reject) =>
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve(channel);
      else if (status !== 'CLOSED') reject(err ?? new Error(`subscription ${status}`));
    }),
  );
}

async function listen(clients: pg.Client[], channel: string, arrivals: Arrivals): Promise<void> {
  await Promise.all(
    clients.map(async (c, i) => {
      c.on('notification', (n) => arrivals.heard(i, `${n.channel} ${n.payload}`));
      await c.query(`listen ${channel}`);
    }),
  );
}

/** Every courier subscribed, and one more connection than listeners: the one that notifies. */
async function measure(backend: TestBackend, shopId: string, users: Usuario[], direct: pg.Client[], opts: FanoutOptions): Promise<BenchRow> {
  const feed = new Arrivals();
  for (let i = 0; i < users.length; i += 20) {
    await Promise.all(users.slice(i, i + 20).map((u, k) => subscribe(u, i + k, feed)));
  }
  const floor = new Arrivals();
  const [notifier, ...listeners] = direct;
  await listen(listeners, 'bench_fanout', floor);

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
    const published = await feed.expect(`INSERT ${id} creada`, everyone, () => openDeliveries(backend, shopId, [id]));
    const taken = await feed.expect(`UPDATE ${id} asignada`, everyone, () =>
      backend.db.query(
        `update public.entregas set estado_entrega = 'asignada', cadete_id = $2, ofrecido_a_id = null, ofrecido_en = null where id = $1`,
        [id, users[holder].userId],
      ),
    );
    const heard = await floor.expect(`bench_fanout ${round}`, everyone, () => notifier.query(`notify bench_fanout, '${round}'`));
    // The trip ends; only its courier still sees it.
    const ended = await feed.expect(`UPDATE ${id} entregada`, [holder], () =>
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
    try {
      return await measure(backend, shop.userId, users, await connect(opts.subscribers + 1), opts);
    } finally {
      for (const u of users) u.client.realtime.disconnect();
    }
  });
}
