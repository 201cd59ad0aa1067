// Pool read at scale: couriers ask pool_para_cadete through REST over a town's worth of past
// deliveries. Floor: the procedure's own query over a direct connection, as the owner (no row
// rules), with the courier as a parameter, planned on every call as a plain statement is. The
// plan of the procedure's query is checked for index use.
import { BARRIOS } from '../core/records';
import type { TestBackend } from '../devserver/testing';

import { scans, type PlanNode } from './plan-scans';
import { showLatency, type BenchRow } from './report';
import { interleaved, serverShare } from './rest-phases';
import { restShare } from './rest-share';
import { couriers, merchants, onFreshBackend, procedureSource, seededRandom, type Usuario } from './setup';
import { latency } from './stats';

export interface PoolOptions {
  pastDeliveries: number;
  couriers: number;
  /** Open deliveries per neighbourhood. */
  openPerBarrio: number;
  calls: number;
}

export const POOL_FULL: PoolOptions = { pastDeliveries: 20_000, couriers: 300, openPerBarrio: 6, calls: 1000 };

/**
 * Shops are created in runs of three per neighbourhood, in the order of BARRIOS, and `seed` counts
 * on that order to open deliveries at one shop of each run. It has to stay above 1: with 1, the
 * test `k % 1 = 1` in `seed` would hold for no shop and the pool would be empty.
 */
const MERCHANTS_PER_BARRIO = 3;

/** 1 to 3 neighbourhoods per courier, the same ones every run. */
function zonasOf(random: () => number): string[] {
  // Two draws per courier, so the order in which couriers are made decides their zones. A first
  // draw of 0.5 gives 1 + floor(1.5) = 2 neighbourhoods; a start of 4 then takes positions 4 and
  // 7, wrapping round at the end of the list.
  const count = 1 + Math.floor(random() * 3);
  const start = Math.floor(random() * BARRIOS.length);
  return Array.from({ length: count }, (_, k) => BARRIOS[(start + k * 3) % BARRIOS.length]);
}

/**
 * Months of deliveries, mostly delivered, some cancelled by the shop, each delivered one with its
 * claim in the offer history and every seventh also released once by a courier; then the open
 * pool, with a few releases in it.
 */
async function seed(backend: TestBackend, shops: string[], riders: string[], opts: PoolOptions): Promise<void> {
  // SQL arrays count from 1, hence the `1 +` before each remainder. Row n = 20 is a multiple of
  // 10, so it has no courier and is cancelled; it pays 1500 + 6 × 100 = 2100 and was created 1 h +
  // 260 min ago. At 20,000 rows the history reaches back about 180 days.
  await backend.db.query(
    `insert into public.entregas (comercio_id, cadete_id, direccion_retiro, direccion_destino, cliente_whatsapp, pago, items,
                                  estado_entrega, estado_preparacion, creado_en)
     select ($1::uuid[])[1 + n % cardinality($1::uuid[])],
            case when n % 10 = 0 then null else ($2::uuid[])[1 + (n * 7) % cardinality($2::uuid[])] end,
            'Sabattini 233', 'Rivadavia ' || n, '+54 9 3548 55-0000', 1500 + n % 7 * 100, 'Pedido ' || n,
            case when n % 10 = 0 then 'cancelada_comercio' else 'entregada' end, 'listo',
            now() - interval '1 hour' - n * interval '13 minutes'
       from generate_series(1, $3::int) n`,
    [shops, riders, opts.pastDeliveries],
  );
  // Cancelled rows have no courier, so the filter on `entregada` also keeps null couriers out of
  // the claims.
  await backend.db.query(
    `insert into public.historial_ofertas (entrega_id, cadete_id, via, ofrecido_en, resultado, resuelto_en)
     select id, cadete_id, 'pool', creado_en, 'aceptada', creado_en from public.entregas where estado_entrega = 'entregada'`,
  );
  // A pay of 1500 marks the rows where n % 7 = 0, so this filter depends on the pay formula above.
  // Row 7 gets a release; row 70 does not, being cancelled.
  await backend.db.query(
    `insert into public.historial_ofertas (entrega_id, cadete_id, via, ofrecido_en, resultado, resuelto_en)
     select e.id, ($1::uuid[])[1 + (row_number() over ())::int * 11 % cardinality($1::uuid[])], 'pool', e.creado_en, 'liberada', e.creado_en
       from public.entregas e where e.estado_entrega = 'entregada' and e.pago = 1500`,
    [riders],
  );
  // `k % 3 = 1` takes the first shop of each neighbourhood's three, which makes `openPerBarrio` a
  // count per neighbourhood and not per shop. With 6, that shop's deliveries are 1 to 6 minutes
  // old.
  const open = await backend.db.query<{ id: string }>(
    `insert into public.entregas (comercio_id, direccion_retiro, direccion_destino, cliente_whatsapp, pago, items, creado_en)
     select s, 'Sabattini 233', 'Rivadavia ' || n, '+54 9 3548 55-0000', 1800, 'Pedido abierto ' || n, now() - n * interval '1 minute'
       from unnest($1::uuid[]) with ordinality as t(s, k), generate_series(1, $2::int) n
      where k % ${MERCHANTS_PER_BARRIO} = 1
     returning id`,
    [shops, opts.openPerBarrio],
  );
  // A quarter of the open deliveries, each given up by one courier. With 300 couriers the first
  // release goes to position 1 + 5 % 300 = 6.
  await backend.db.query(
    `insert into public.historial_ofertas (entrega_id, cadete_id, via, resultado, resuelto_en)
     select id, ($2::uuid[])[1 + (row_number() over ())::int * 5 % cardinality($2::uuid[])], 'pool', 'liberada', now()
       from unnest($1::uuid[]) with ordinality as t(id, k) where k % 4 = 0`,
    [open.rows.map((r) => r.id), riders],
  );
  // The tables were just filled in bulk. Without fresh statistics the planner could choose its
  // scans from outdated row counts, and both the timings and the index check would rest on that
  // choice.
  await backend.db.query('analyze public.entregas, public.historial_ofertas, public.cadetes');
}

/** The plan of the procedure's own query as it runs for this courier: its scans, and as text. */
async function planOf(backend: TestBackend, body: string, courierId: string): Promise<{ scans: PlanNode[]; text: string }> {
  const client = await backend.db.connect();
  try {
    // The claims below are set for the transaction only (the `true`), so without this begin they
    // would be gone before the explain is planned.
    await client.query('begin');
    await client.query(`select set_config('request.jwt.claims', $1, true)`, [
      JSON.stringify({ sub: courierId, role: 'authenticated' }),
    ]);
    // A plain explain plans the query without running it. The body keeps its `auth.uid()` calls
    // here, unlike the floor's query, so the plan is that of the procedure's own text.
    const json = await client.query(`explain (format json) ${body}`);
    const text = await client.query<{ 'QUERY PLAN': string }>(`explain (costs off) ${body}`);
    return {
      scans: scans(json.rows[0]['QUERY PLAN'][0].Plan as PlanNode),
      text: text.rows.map((r) => r['QUERY PLAN']).join('\n'),
    };
  } finally {
    // Ends the transaction even after a failed explain, so that the connection goes back to the
    // pool without this courier's claims.
    await client.query('rollback');
    client.release();
  }
}

export function poolBenchmark(opts: PoolOptions = POOL_FULL): Promise<BenchRow> {
  return onFreshBackend(async (backend, connect) => {
    const random = seededRandom(11);
    const shops = await merchants(
      backend,
      BARRIOS.length * MERCHANTS_PER_BARRIO,
      (i) => BARRIOS[Math.floor(i / MERCHANTS_PER_BARRIO)],
    );
    const users: Usuario[] = await couriers(backend, opts.couriers, () => zonasOf(random));
    await seed(
      backend,
      shops.map((s) => s.userId),
      users.map((u) => u.userId),
      opts,
    );
    const [direct] = await connect(1);

    // The floor is cut out of the procedure's source, from the select after `return query` to the
    // first semicolon followed by `end`, so it follows later changes to the query. A procedure of
    // another shape stops the benchmark instead of being compared with the wrong floor.
    const body = /return query\s+(select[\s\S]*?);\s*end/i.exec(await procedureSource(backend, 'pool_para_cadete'))?.[1];
    if (!body) throw new Error('pool_para_cadete no longer returns one query: the floor needs rewriting');
    // Only this exact spelling is replaced, everywhere it occurs, and all occurrences share the
    // one parameter.
    const floorQuery = body.replace(/\(select auth\.uid\(\)\)/g, '$1::uuid');
    const viaRest = async (u: Usuario) => {
      // supabase-js hands back a failed call's error rather than throwing it; unchecked, a failure
      // could be timed as a quick answer.
      const { data, error } = await u.client.rpc('pool_para_cadete');
      if (error) throw new Error(`pool_para_cadete failed: ${error.message}`);
      return (data as { id: string }[]).map((r) => r.id);
    };
    const viaDirect = async (u: Usuario) => (await direct.query<{ id: string }>(floorQuery, [u.userId])).rows.map((r) => r.id);

    // Every courier gets through REST exactly what the plain query gives it.
    let agreeing = 0;
    let listed = 0;
    // Runs before the timed calls, so each courier has already read the pool once by both paths
    // when the judging starts.
    for (const u of users) {
      const [a, b] = [await viaRest(u), await viaDirect(u)];
      // The ids are joined in the order received, so the same deliveries in another order count as
      // a disagreement.
      if (a.join() === b.join()) agreeing++;
      listed += a.length;
    }

    // Couriers take turns: with 1,000 calls and 300 couriers, the first 100 are called four times
    // and the others three. `caller` is what later matches a timed call to its statements in the
    // devserver.
    const judged = await interleaved(backend, opts.calls, (i) => {
      const u = users[i % users.length];
      return { caller: u.userId, viaRest: () => viaRest(u), viaDirect: () => viaDirect(u) };
    });

    const share = await restShare(backend, direct, users[0], 'pool_para_cadete', {}, Math.min(opts.calls, 300));
    const plan = await planOf(backend, body, users[0].userId);
    // A sequential scan on any table counts here, small ones included, unlike `planFacts`, which
    // looks at the large tables only.
    const seqScans = plan.scans.filter((n) => n['Node Type'] === 'Seq Scan');
    const indexes = [...new Set(plan.scans.filter((n) => n['Index Name']).map((n) => n['Index Name']))];
    const m = latency(judged.restCalls.map((c) => c.ms));
    const f = latency(judged.floorSamples);
    // The goal compares the slow ends: a p99 of 12 ms over a floor of 8 ms gives 1.5, within the
    // limit of 2.
    const ratio = m.p99 / f.p99;
    // Both halves are needed: a plan without any scan has no sequential one either, and must not
    // pass as indexed.
    const indexed = seqScans.length === 0 && indexes.length > 0;
    // `correct` rests on the agreement alone, so a slow or unindexed run is still correct but
    // misses its goal.
    return {
      name: 'Pool read',
      size: `${opts.pastDeliveries.toLocaleString('en-US')} past deliveries, ${opts.couriers} couriers, ${BARRIOS.length} neighbourhoods`,
      measured: showLatency(m),
      floor: showLatency(f),
      ratio,
      goal: 'p99 ≤ 2× floor; index scans',
      correct: agreeing === users.length,
      met: indexed && agreeing === users.length && ratio <= 2,
      notes: [
        `REST and the plain query agree for ${agreeing}/${users.length} couriers (${(listed / users.length).toFixed(1)} open deliveries each on average)`,
        `plan: ${indexes.length ? `index scans on ${indexes.join(', ')}` : 'no index scan'}` +
          (seqScans.length
            ? `; sequential scans on ${seqScans.map((n) => n['Relation Name']).join(', ')}`
            : '; no sequential scan'),
        serverShare(judged, f),
        share,
      ],
      details: { caption: "Plan of pool_para_cadete's query for one courier", text: plan.text },
    };
  });
}
