// History reads at scale: shops ask for one day of their deliveries and couriers for one week of
// their trips, through REST, over months of past deliveries. Floor: each procedure's own query
// over a direct connection as the owner (no row rules), with the caller and the days as
// parameters, planned on every call as a plain statement is. The plans are checked for index use
// on the deliveries.
import { addDays, localDate } from '../core/localDays';
import { BARRIOS } from '../core/records';
import type { TestBackend } from '../devserver/testing';

import { scans, type PlanNode } from './plan-scans';
import { showLatency, type BenchRow } from './report';
import { interleaved, serverShare } from './rest-phases';
import { restShare } from './rest-share';
import { couriers, merchants, onFreshBackend, procedureSource, seededRandom, type BenchBackend, type Usuario } from './setup';
import { latency } from './stats';

export interface HistoryOptions {
  pastDeliveries: number;
  merchants: number;
  couriers: number;
  calls: number;
}

export const HISTORY_FULL: HistoryOptions = { pastDeliveries: 200_000, merchants: 40, couriers: 120, calls: 500 };

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * A delivery every two minutes back from now: most delivered (a third paid by transfer), one in
 * ten cancelled by its shop, one in twenty a courier's own trip, one in five delivered ones rated.
 * Inserted with the triggers off: this is history as it stands, not the moves that made it.
 */
async function seed(backend: TestBackend, shops: Usuario[], zonas: string[], riders: Usuario[], opts: HistoryOptions) {
  const client = await backend.db.connect();
  try {
    await client.query(`set session_replication_role = replica`);
    await client.query(
      `insert into public.entregas (comercio_id, cadete_id, direccion_retiro, direccion_destino, cliente_whatsapp, pago,
                                    monto_cobrar, pago_tipo, items, estado_entrega, estado_preparacion, es_propio, zona,
                                    creado_en, finalizado_en)
       select case when x.propio then x.rider else x.shop end,
              case when x.cancelada then null else x.rider end,
              'Sabattini 233', 'Rivadavia ' || n, '+54 9 3548 55-0000', 1500 + n % 7 * 100, 3000 + n % 11 * 500,
              case when n % 3 = 0 then 'digital' else 'efectivo' end, 'Pedido ' || n,
              case when x.cancelada then 'cancelada_comercio' else 'entregada' end, 'listo', x.propio,
              case when x.propio then null else x.zona end, x.t, x.t + interval '35 minutes'
         from generate_series(1, $4::int) n,
              lateral (select n % 10 = 0 as cancelada, n % 20 = 7 as propio,
                              ($1::uuid[])[1 + n % cardinality($1::uuid[])] as shop,
                              ($2::text[])[1 + n % cardinality($1::uuid[])] as zona,
                              ($3::uuid[])[1 + (n * 7) % cardinality($3::uuid[])] as rider,
                              now() - n * interval '2 minutes' as t) x`,
      [shops.map((s) => s.userId), zonas, riders.map((r) => r.userId), opts.pastDeliveries],
    );
    await client.query(
      `insert into public.calificaciones (entrega_id, autor_id, destinatario_id, estrellas)
       select id, comercio_id, cadete_id, 4 from public.entregas
        where estado_entrega = 'entregada' and not es_propio and abs(hashtext(id::text)) % 5 = 0`,
    );
  } finally {
    await client.query(`reset session_replication_role`);
    client.release();
  }
  await backend.db.query('analyze public.entregas, public.calificaciones, public.perfiles, public.comercios');
}

/** A procedure's one query, and the same query with the caller and its arguments as $1, $2, ... */
async function queryOf(backend: TestBackend, name: string, args: string[]): Promise<{ body: string; floor: string }> {
  const body = /return query\s+(select[\s\S]*?);\s*end/i.exec(await procedureSource(backend, name))?.[1];
  if (!body) throw new Error(`${name} no longer returns one query: the floor needs rewriting`);
  let floor = body.replace(/\(select auth\.uid\(\)\)/g, '$1::uuid');
  args.forEach((arg, k) => {
    floor = floor.replace(new RegExp(`\\b${arg}\\b`, 'g'), `$${k + 2}::date`);
  });
  return { body, floor };
}

/** The plan of the query as it runs for this caller and these days: its scans, and as text. */
async function planOf(backend: TestBackend, floor: string, params: string[]) {
  const client = await backend.db.connect();
  try {
    const json = await client.query(`explain (format json) ${floor}`, params);
    const text = await client.query<{ 'QUERY PLAN': string }>(`explain (costs off) ${floor}`, params);
    const found = scans(json.rows[0]['QUERY PLAN'][0].Plan as PlanNode);
    return {
      seq: found.filter((n) => n['Node Type'] === 'Seq Scan').map((n) => n['Relation Name']),
      indexes: [...new Set(found.filter((n) => n['Index Name']).map((n) => n['Index Name']))],
      text: text.rows.map((r) => r['QUERY PLAN']).join('\n'),
    };
  } finally {
    client.release();
  }
}

interface Read {
  name: string;
  procedure: string;
  args: string[];
  /** The caller and the arguments of call `i`. */
  call: (i: number) => { who: Usuario; days: string[] };
}

async function measure(backend: BenchBackend, direct: import('pg').Client, read: Read, opts: HistoryOptions, size: string) {
  const { floor } = await queryOf(backend, read.procedure, read.args);
  const argsOf = (days: string[]) => Object.fromEntries(read.args.map((a, k) => [a, days[k]]));
  const viaRest = async (who: Usuario, days: string[]) => {
    const { data, error } = await who.client.rpc(read.procedure, argsOf(days));
    if (error) throw new Error(`${read.procedure} failed: ${error.message}`);
    return (data as { entrega_id: string }[]).map((r) => r.entrega_id);
  };
  // The query's own first column is the delivery's id, named entrega_id only by the procedure.
  const viaDirect = async (who: Usuario, days: string[]) =>
    (await direct.query<{ id: string }>(floor, [who.userId, ...days])).rows.map((r) => r.id);

  let agreeing = 0;
  let listed = 0;
  const checks = Math.min(opts.calls, 60);
  for (let i = 0; i < checks; i++) {
    const { who, days } = read.call(i);
    const [a, b] = [await viaRest(who, days), await viaDirect(who, days)];
    if (a.join() === b.join()) agreeing++;
    listed += a.length;
  }
  const judged = await interleaved(backend, opts.calls, (i) => {
    const { who, days } = read.call(i);
    return { caller: who.userId, viaRest: () => viaRest(who, days), viaDirect: () => viaDirect(who, days) };
  });
  const first = read.call(0);
  const share = await restShare(backend, direct, first.who, read.procedure, argsOf(first.days), Math.min(opts.calls, 300));
  const plan = await planOf(backend, floor, [first.who.userId, ...first.days]);
  const m = latency(judged.restCalls.map((c) => c.ms));
  const f = latency(judged.floorSamples);
  const ratio = m.p99 / f.p99;
  // What grows is the deliveries; a lookup table of a page or two may be read whole, as the planner likes.
  const indexed = !plan.seq.includes('entregas') && plan.indexes.length > 0;
  const row: BenchRow = {
    name: read.name,
    size,
    measured: showLatency(m),
    floor: showLatency(f),
    ratio,
    goal: 'p99 ≤ 2× floor; index scans on entregas',
    correct: agreeing === checks,
    met: indexed && agreeing === checks && ratio <= 2,
    notes: [
      `REST and the plain query agree for ${agreeing}/${checks} calls (${(listed / checks).toFixed(1)} rows each on average)`,
      `plan: ${plan.indexes.length ? `index scans on ${plan.indexes.join(', ')}` : 'no index scan'}` +
        (plan.seq.length ? `; sequential scans on ${plan.seq.join(', ')}` : '; no sequential scan'),
      serverShare(judged, f),
      share,
    ],
    details: { caption: `Plan of ${read.procedure}'s query for one caller`, text: plan.text },
  };
  return row;
}

export function historyBenchmark(opts: HistoryOptions = HISTORY_FULL): Promise<BenchRow[]> {
  return onFreshBackend(async (backend, connect) => {
    const random = seededRandom(23);
    const barrioOf = (i: number) => BARRIOS[i % BARRIOS.length];
    const shops = await merchants(backend, opts.merchants, barrioOf);
    const riders = await couriers(backend, opts.couriers);
    await seed(
      backend,
      shops,
      shops.map((_, i) => barrioOf(i)),
      riders,
      opts,
    );
    const [direct] = await connect(1);
    const today = localDate();
    // Days within the seeded months, the same ones every run.
    const spanDays = Math.max(1, Math.floor((opts.pastDeliveries * 2 * 60_000) / DAY_MS));
    const pastDay = () => localDate(Date.now() - Math.floor(random() * spanDays) * DAY_MS);
    const shopDays = Array.from({ length: opts.calls }, pastDay);
    const weekStarts = Array.from({ length: opts.calls }, pastDay);
    const size = `${opts.pastDeliveries.toLocaleString('en-US')} past deliveries, ${opts.merchants} shops, ${opts.couriers} couriers`;

    const shopRow = await measure(
      backend,
      direct,
      {
        name: "Shop's day",
        procedure: 'historial_del_comercio',
        args: ['p_dia'],
        call: (i) => ({ who: shops[i % shops.length], days: [i === 0 ? today : shopDays[i]] }),
      },
      opts,
      size,
    );
    const courierRow = await measure(
      backend,
      direct,
      {
        name: "Courier's week",
        procedure: 'viajes_del_cadete',
        args: ['p_desde', 'p_hasta'],
        call: (i) => ({ who: riders[i % riders.length], days: [weekStarts[i], addDays(weekStarts[i], 6)] }),
      },
      opts,
      size,
    );
    return [shopRow, courierRow];
  });
}
