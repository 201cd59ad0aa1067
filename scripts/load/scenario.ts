// A town's worth of phones against one devserver: merchants publishing, couriers competing for
// each delivery and running their trips with pings, every screen's change feed open. Everything
// goes through real supabase-js clients, and every timer of the run stops by itself.
import type { RealtimeChannel, RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';

import { insertPing } from '../../core/ping';
import { toPostgisPoint } from '../../core/places';
import { BARRIOS } from '../../core/records';
import { signUpAndSignIn, type TestBackend } from '../../devserver/testing';
import { POOL_FEED } from '../../screens/CadeteHome/queries';

import { checkDeliveries, storedStates } from './checker';
import { Ledger, type Version } from './ledger';

export interface LoadOptions {
  couriers: number;
  merchants: number;
  /** How long new deliveries are published; the trips under way are then carried to the end. */
  durationMs: number;
  /** Publishing goes on past durationMs (up to four times it) until this many are in: a slow machine still gives the run its load. */
  minDeliveries?: number;
  publishEveryMs: number;
  /** Each trip pings and takes its next step this often; an idle courier looks at the pool as often. */
  tripTickMs: number;
  /** Share of trips released at the shop, which go back to the pool for another courier. */
  releaseRate: number;
  /** How long the run may take after publishing stops for the last trips and events to land. */
  settleMs: number;
  log?: (line: string) => void;
}

/** The devserver under load, and the run's database as its owner. */
export type LoadTarget = Pick<TestBackend, 'url' | 'anonKey' | 'serviceKey' | 'db'> & { heapMb(): Promise<number> };

export interface LoadResult {
  seconds: number;
  published: number;
  delivered: number;
  released: number;
  claims: { won: number; lost: number };
  pings: number;
  errors: { count: number; first: string[] };
  /** Change events owed to a subscriber who may see the row, and heard; lost and unexpected ones with a few examples. */
  events: { expected: number; heard: number; lost: number; unexpected: number; examples: string[] };
  /** From commit to the phone, over the whole run, and the p95 of each tenth of it. */
  latencyMs: { p50: number; p95: number; max: number; p95ByTenth: number[] };
  /** The server's heap in use after a collection, in MB, sampled through the run. */
  heapMb: number[];
  /** Database connections of the run's database at the start and at the end. */
  connections: { start: number; end: number };
  violations: string[];
  /** Deliveries whose stored state is not the one the run's own writes left. */
  mismatched: string[];
}

type Row = Record<string, unknown>;
interface Delivery {
  id: string;
  comercioId: string;
  zona: string;
  /** The state the run's last write left. */
  estado: string;
  /** Settles once the merchant's tracking feed of this delivery is joined (or failed to). */
  tracked: Promise<void>;
  trackingJoined: () => void;
}
interface Phone {
  id: string;
  client: SupabaseClient;
  zona: string;
}
interface CourierPhone extends Phone {
  trip: Delivery | null;
  claiming: boolean;
  released: Set<string>;
  timer?: NodeJS.Timeout;
}

const NEXT: Record<string, string> = {
  asignada: 'en_comercio',
  en_comercio: 'en_camino',
  en_camino: 'en_destino',
  en_destino: 'entregada',
};
const JOIN_MS = 20_000;

function joined(channel: RealtimeChannel): Promise<void> {
  return new Promise((resolve, reject) => {
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status !== 'CLOSED') reject(err ?? new Error(`channel ${channel.topic}: ${status}`));
    }, JOIN_MS);
  });
}

async function inBatches<T, R>(items: T[], size: number, fn: (item: T, i: number) => Promise<R>): Promise<R[]> {
  const out: R[] = [];
  for (let i = 0; i < items.length; i += size)
    out.push(...(await Promise.all(items.slice(i, i + size).map((item, j) => fn(item, i + j)))));
  return out;
}

const percentile = (sorted: number[], p: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] : 0;

export async function runLoad(backend: LoadTarget, opts: LoadOptions): Promise<LoadResult> {
  const log = opts.log ?? (() => undefined);
  const errors: string[] = [];
  const fail = (what: string, err: unknown): void => {
    errors.push(`${what}: ${(err as { message?: string })?.message ?? String(err)}`);
  };
  const connections = async () =>
    Number((await backend.db.query('select count(*) from pg_stat_activity where datname = current_database()')).rows[0].count);

  // Phones ---------------------------------------------------------------------------------
  const phone = async (tipo: 'comercio' | 'cadete', i: number): Promise<Phone> => {
    const zona = BARRIOS[i % BARRIOS.length];
    const u = await signUpAndSignIn(backend, { nombre: `${tipo} ${i}`, whatsapp: `3548 ${i}`, tipo_usuario: tipo });
    const { error } =
      tipo === 'comercio'
        ? await u.client.from('comercios').insert({
            id: u.userId,
            nombre_fantasia: `Local ${i}`,
            rubro: 'Rotisería',
            direccion_por_defecto: `Calle ${i}, ${zona}`,
          })
        : await u.client
            .from('cadetes')
            .insert({ id: u.userId, zonas: [zona], disponible: true, reputacion: 5, entregas_completas: 0 });
    if (error) throw new Error(`profile of ${tipo} ${i}: ${error.message}`);
    return { id: u.userId, client: u.client, zona };
  };
  const merchants = await inBatches([...Array(opts.merchants).keys()], 20, (i) => phone('comercio', i));
  const couriers: CourierPhone[] = (await inBatches([...Array(opts.couriers).keys()], 20, (i) => phone('cadete', i))).map(
    (p) => ({
      ...p,
      trip: null,
      claiming: false,
      released: new Set<string>(),
    }),
  );
  const ledger = new Ledger(couriers.map((c) => ({ id: c.id, zonas: [c.zona] })));
  const deliveries = new Map<string, Delivery>();
  /** When each event arrived, and how long after its commit. */
  const latency: [at: number, ms: number][] = [];
  const counts = { published: 0, delivered: 0, released: 0, won: 0, lost: 0, pings: 0 };
  let stopping = false;
  const pending = new Set<Promise<unknown>>();
  const track = <T>(p: Promise<T>) => {
    pending.add(p);
    void p.finally(() => pending.delete(p));
    return p;
  };

  const heard = (who: string) => (p: RealtimePostgresChangesPayload<Row>) => {
    const row = p.new as Row;
    if (!row?.id) return;
    latency.push([Date.now(), Date.now() - Date.parse(p.commit_timestamp)]);
    ledger.heardVersion(who, {
      entregaId: row.id as string,
      estado: row.estado_entrega as string,
      cadeteId: (row.cadete_id as string | null) ?? null,
    });
    return row;
  };
  const version = (d: Delivery, estado: string, cadeteId: string | null): Version => ({
    entregaId: d.id,
    comercioId: d.comercioId,
    zona: d.zona,
    estado,
    cadeteId,
  });
  const write = (d: Delivery, estado: string, cadeteId: string | null) => {
    d.estado = estado;
    ledger.wrote(version(d, estado, cadeteId));
  };
  // A courier may hear of a delivery, and win it, before its merchant's insert has answered.
  const delivery = (id: string, comercioId: string, zona: string): Delivery => {
    let d = deliveries.get(id);
    if (!d) {
      let trackingJoined = () => {};
      const tracked = new Promise<void>((resolve) => (trackingJoined = resolve));
      d = { id, comercioId, zona, estado: 'creada', tracked, trackingJoined };
      deliveries.set(id, d);
    }
    return d;
  };

  // Couriers -------------------------------------------------------------------------------
  async function tick(c: CourierPhone): Promise<void> {
    const d = c.trip;
    if (!d) return;
    await d.tracked;
    const posicion = { lat: -30.86 - counts.pings / 1e6, lng: -64.52 };
    const ping = await insertPing(c.client, d.id, posicion);
    if (ping.error) fail(`ping of ${d.id}`, ping.error);
    else {
      counts.pings++;
      ledger.pinged(d.comercioId, d.id, toPostgisPoint(posicion));
    }
    // A delivery is released at most once: the pool never offers it again to a courier who let it
    // go, so with a few couriers per zone repeated releases could leave it with nobody to take it.
    const releasedBefore = couriers.some((k) => k.released.has(d.id));
    const next =
      d.estado === 'en_comercio' && !releasedBefore && Math.random() < opts.releaseRate ? 'cancelada_cadete' : NEXT[d.estado];
    const step = await c.client.from('entregas').update({ estado_entrega: next }).eq('id', d.id);
    if (step.error) return fail(`step of ${d.id} to ${next}`, step.error);
    if (next === 'cancelada_cadete') {
      // Released: routed back to the pool in the same transaction.
      write(d, 'cancelada_cadete', c.id);
      write(d, 'creada', null);
      c.released.add(d.id);
      counts.released++;
      c.trip = null;
    } else {
      write(d, next, c.id);
      if (next === 'entregada') {
        counts.delivered++;
        c.trip = null;
      }
    }
  }

  async function claim(c: CourierPhone, row: Row): Promise<void> {
    const id = row.id as string;
    if (stopping || c.trip || c.claiming || c.released.has(id)) return;
    c.claiming = true;
    try {
      const { data, error } = await c.client.rpc('aceptar_entrega', { p_entrega_id: id });
      if (error) return fail(`claim of ${id}`, error);
      if (data !== true) {
        counts.lost++;
        return;
      }
      counts.won++;
      c.trip = delivery(id, row.comercio_id as string, row.zona as string);
      write(c.trip, 'asignada', c.id);
    } finally {
      c.claiming = false;
    }
  }

  /** Every tick: the trip's ping and step, or a look at the pool when there is no trip. */
  function schedule(c: CourierPhone, delay = opts.tripTickMs): void {
    const work = async () => {
      if (c.trip) return tick(c);
      const { data, error } = await c.client.rpc('pool_para_cadete');
      if (error) return fail('pool', error);
      const open = (data as Row[]).find((r) => !c.released.has(r.id as string));
      if (open) await claim(c, open);
    };
    c.timer = setTimeout(
      () => void track(work().catch((err) => fail('courier', err))).finally(() => !stopping && schedule(c)),
      delay,
    );
  }

  // Feeds ----------------------------------------------------------------------------------
  const trackingFeeds = new Map<string, RealtimeChannel>();
  await inBatches(merchants, 20, (m) =>
    joined(
      m.client
        .channel(`entregas-comercio-${m.id}`)
        .on(
          'postgres_changes',
          { event: '*', schema: 'public', table: 'entregas', filter: `comercio_id=eq.${m.id}` },
          (p: RealtimePostgresChangesPayload<Row>) => {
            const row = heard(m.id)(p);
            const feed = row?.estado_entrega === 'entregada' ? trackingFeeds.get(row.id as string) : undefined;
            if (feed) {
              trackingFeeds.delete(row!.id as string);
              void track(m.client.removeChannel(feed));
            }
          },
        ),
    ),
  );
  await inBatches(couriers, 20, (c) =>
    joined(
      c.client.channel(POOL_FEED.name).on('postgres_changes', POOL_FEED.binding, (p: RealtimePostgresChangesPayload<Row>) => {
        const row = heard(c.id)(p);
        // The pool detail's "Aceptar", a moment after the change reaches the phone.
        if (row?.estado_entrega === 'creada') setTimeout(() => void track(claim(c, row)), Math.random() * opts.tripTickMs * 0.2);
      }),
    ),
  );
  log(`${merchants.length} merchants and ${couriers.length} couriers signed in, every feed joined`);

  // Publishing -----------------------------------------------------------------------------
  async function publish(m: Phone, n: number): Promise<void> {
    const op = await m.client
      .from('oportunidades')
      .insert({
        autor_id: m.id,
        titulo: `Envío a Calle ${n}`,
        descripcion: 'Pedido sin descripción',
        tipo: 'Necesidad',
        categoria: 'Delivery',
        ciudad: 'Capilla del Monte',
        estado: 'creada',
      })
      .select('id')
      .single();
    if (op.error) return fail('opportunity', op.error);
    const { data, error } = await m.client
      .from('entregas')
      .insert({
        oportunidad_id: op.data.id,
        comercio_id: m.id,
        direccion_retiro: `Calle 1, ${m.zona}`,
        direccion_destino: `Destino ${n}, ${m.zona}`,
        destino_ubicacion: 'POINT(-64.5242 -30.8626)',
        cliente_whatsapp: '3548 000000',
        tiempo_preparacion_estimado: 10,
        estado_preparacion: 'preparando',
        pago: 1800,
        pago_tipo: 'efectivo',
        items: 'Sin especificar',
        estado_entrega: 'creada',
      })
      .select('id, zona')
      .single();
    if (error) return fail('delivery', error);
    counts.published++;
    // The merchant follows it on the tracking screen, whose ping feed joins now.
    const feed = m.client
      .channel(`ubicacion-seguimiento-${data.id}`)
      .on(
        'postgres_changes',
        { event: 'INSERT', schema: 'public', table: 'historial_ubicaciones', filter: `entrega_id=eq.${data.id}` },
        (p: RealtimePostgresChangesPayload<Row>) => {
          const row = p.new as Row;
          latency.push([Date.now(), Date.now() - Date.parse(p.commit_timestamp)]);
          ledger.heardPing(m.id, row.entrega_id as string, row.ubicacion as string);
        },
      );
    trackingFeeds.set(data.id, feed);
    const d = delivery(data.id, m.id, data.zona);
    ledger.wrote(version(d, 'creada', null));
    await joined(feed).catch((err) => fail('tracking feed', err));
    d.trackingJoined();
  }

  const startConnections = await connections();
  const heapMb: number[] = [];
  const sample = () =>
    track(
      backend.heapMb().then(
        (mb) => heapMb.push(mb),
        (err) => fail('heap sample', err),
      ),
    );
  const sampler = setInterval(() => void sample(), Math.max(1000, opts.durationMs / 20));
  const started = Date.now();
  for (const c of couriers) schedule(c, Math.random() * opts.tripTickMs);
  let n = 0;
  const publisher = setInterval(
    () => void track(publish(merchants[n % merchants.length], ++n).catch((err) => fail('publish', err))),
    opts.publishEveryMs,
  );
  const progress = setInterval(
    () => log(`${Math.round((Date.now() - started) / 1000)} s: ${JSON.stringify(counts)}, ${errors.length} errors`),
    30_000,
  );
  try {
    await new Promise((r) => setTimeout(r, opts.durationMs));
    const latest = started + 4 * opts.durationMs;
    while (counts.published < (opts.minDeliveries ?? 0) && Date.now() < latest) await new Promise((r) => setTimeout(r, 250));
    clearInterval(publisher);
    // Until every delivery is delivered and every owed event heard, or the time is up.
    const until = Date.now() + opts.settleMs;
    while (Date.now() < until) {
      const open = [...deliveries.values()].some((d) => d.estado !== 'entregada');
      if (!open && pending.size === 0 && ledger.compare().lost.length === 0) break;
      await new Promise((r) => setTimeout(r, 250));
    }
  } finally {
    stopping = true;
    clearInterval(publisher);
    clearInterval(progress);
    clearInterval(sampler);
    for (const c of couriers) clearTimeout(c.timer);
    await Promise.allSettled([...pending]);
  }
  await sample();
  const seconds = Math.round((Date.now() - started) / 1000);
  const events = ledger.compare();
  const stored = await storedStates(backend.db);
  const mismatched = [...deliveries.values()]
    .filter((d) => stored.get(d.id) !== d.estado)
    .map((d) => `${d.id}: ${stored.get(d.id)} stored, ${d.estado} written`);
  const violations = await checkDeliveries(backend.db);
  await Promise.all([...merchants, ...couriers].map((p) => p.client.removeAllChannels()));
  const sorted = latency.map(([, ms]) => ms).sort((a, b) => a - b);
  const tenth = (Date.now() - started) / 10;
  const p95ByTenth = [...Array(10).keys()].map((i) =>
    percentile(
      latency
        .filter(([at]) => at >= started + i * tenth && at < started + (i + 1) * tenth)
        .map(([, ms]) => ms)
        .sort((a, b) => a - b),
      0.95,
    ),
  );
  return {
    seconds,
    published: counts.published,
    delivered: counts.delivered,
    released: counts.released,
    claims: { won: counts.won, lost: counts.lost },
    pings: counts.pings,
    errors: { count: errors.length, first: errors.slice(0, 20) },
    events: {
      expected: events.expected,
      heard: events.heard,
      lost: events.lost.length,
      unexpected: events.unexpected.length,
      examples: [
        ...events.lost.slice(0, 10).map((e) => `lost ${e}`),
        ...events.unexpected.slice(0, 10).map((e) => `unexpected ${e}`),
      ],
    },
    latencyMs: { p50: percentile(sorted, 0.5), p95: percentile(sorted, 0.95), max: sorted.at(-1) ?? 0, p95ByTenth },
    heapMb,
    connections: { start: startConnections, end: await connections() },
    violations,
    mismatched,
  };
}
