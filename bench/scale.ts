// How the app's reads grow with the data: every read of SCALE_READS over a town of size 1 and over
// one ten times as big, each on a backend of its own, both up at once and asked in turn, so that
// the machine's changes of speed weigh on both alike. Each read's p99 at the large size stands
// against its p99 at the small one; the plans of what REST ran are checked for sequential scans
// on the tables that grow.
import { startOfToday } from '../core/entregasHoy';
import { dayStart, localDate } from '../core/localDays';
import { BARRIOS } from '../core/records';
import { nuevoCadete } from '../supabase/tests/fixtures';

import { planFacts, plansOf, planText, requestsOf, type PlanNode } from './plans';
import { showLatency, type BenchRow } from './report';
import { SCALE_READS, type ScaleRead, type Today } from './scale-reads';
import { inBatches, merchants, onFreshBackend, type BenchBackend, type Usuario } from './setup';
import { latency, timed } from './stats';
import { NAMES, seedTown, showTown, townOfSize } from './town';

export interface ScaleOptions {
  /** The two town sizes compared, the small one first. */
  sizes: [number, number];
  /** Calls of each read at each size. */
  calls: number;
  /** Signed-up users who make the reads, in turn. */
  couriers: number;
  shops: number;
}

export const SCALE_FULL: ScaleOptions = { sizes: [1, 10], calls: 500, couriers: 10, shops: 5 };

const GROWTH_GOAL = 1.3;
const TODAY_PER_SHOP = 12;
const TRIP_PINGS = 60;
const OPEN_PER_BARRIO = 6;

interface Town {
  backend: BenchBackend;
  couriers: Usuario[];
  shops: Usuario[];
  today: Today;
}

/**
 * The day as the sampled users find it, the same at every size: each shop's deliveries since
 * midnight and its trip on the road with its trail, each courier's offer on screen, and a few
 * open deliveries in every neighbourhood's pool. Written as the triggers would leave it.
 */
async function seedToday(backend: BenchBackend, shops: Usuario[], couriers: Usuario[]): Promise<Today> {
  // The dashboard counts from the phone's midnight, the history from the town's: on a machine kept
  // in another time zone the two differ by hours, and the shops' day starts at the later of them,
  // so that both reads count all of it.
  const since = [startOfToday(), dayStart(localDate())].sort().at(-1)!;
  const client = await backend.db.connect();
  try {
    await client.query('begin');
    await client.query('set local session_replication_role = replica');
    const base = `insert into public.entregas (comercio_id, cadete_id, direccion_retiro, direccion_destino, cliente_whatsapp, pago,
                                                items, estado_entrega, estado_preparacion, zona, ofrecido_a_id, ofrecido_en, creado_en)`;
    // Delivered since midnight, spread between it and now.
    await client.query(
      `${base} select s, (select id from public.cadetes where id <> all($4::uuid[]) order by id limit 1), 'Sabattini 233', 'Rivadavia ' || k, '+54 9 3548 55-0000', 1800, 'Pedido ' || k, 'entregada', 'listo',
              'Centro', null, null, $2::timestamptz + (now() - $2::timestamptz) * k / ($3::int + 1)
         from unnest($1::uuid[]) s, generate_series(1, $3::int - 1) k`,
      [shops.map((s) => s.userId), since, TODAY_PER_SHOP, couriers.map((c) => c.userId)],
    );
    // Each trip is held by a town courier of its own (one trip at a time each).
    const trips = await client.query<{ id: string; comercio_id: string }>(
      `${base} select s, c.id, 'Sabattini 233', 'Rivadavia 420', '+54 9 3548 55-0000', 1800, 'Pedido en camino', 'en_camino', 'listo',
              'Centro', null, null, $3::timestamptz + (now() - $3::timestamptz) / 2
         from unnest($1::uuid[]) with ordinality as t(s, k)
         join (select id, row_number() over (order by id) as k from public.cadetes where id <> all($2::uuid[])) c using (k)
       returning id, comercio_id`,
      [shops.map((s) => s.userId), couriers.map((c) => c.userId), since],
    );
    const pings = await client.query<{ entrega_id: string; newest: Date }>(
      `with p as (
         insert into public.historial_ubicaciones (entrega_id, ubicacion, creado_en, tomado_en)
         select t, 'POINT(-64.52 -30.86)', now() - k * interval '5 seconds', now() - k * interval '5 seconds'
           from unnest($1::uuid[]) t, generate_series(1, $2::int) k
         returning entrega_id, tomado_en)
       select entrega_id, max(tomado_en) as newest from p group by entrega_id`,
      [trips.rows.map((t) => t.id), TRIP_PINGS],
    );
    // From a town shop, so that the sampled shops' day stays as counted. Offered "in an hour" on
    // the backend's clock, so that the schedule does not pass the offers on while the run reads them.
    const townShop = `(select id from public.comercios where id <> all($2::uuid[]) order by id limit 1)`;
    const offers = await client.query<{ id: string; ofrecido_a_id: string }>(
      `${base} select ${townShop}, null, 'Sabattini 233', 'Rivadavia 77',
              '+54 9 3548 55-0000', 1800, 'Pedido ofrecido', 'ofrecida', 'listo', 'Centro', c, now() + interval '1 hour', now()
         from unnest($1::uuid[]) c
       returning id, ofrecido_a_id`,
      [couriers.map((c) => c.userId), shops.map((s) => s.userId)],
    );
    await client.query(
      `${base} select ${townShop}, null, 'Sabattini 233', 'Rivadavia ' || k,
              '+54 9 3548 55-0000', 1800, 'Pedido abierto ' || k, 'creada', 'listo', z, null, null, now() - k * interval '1 minute'
         from unnest($1::text[]) z, generate_series(1, $3::int) k`,
      [BARRIOS, shops.map((s) => s.userId), OPEN_PER_BARRIO],
    );
    await client.query('commit');
    const newest = new Map(pings.rows.map((p) => [p.entrega_id, p.newest.toISOString()]));
    return {
      deliveriesToday: TODAY_PER_SHOP,
      tripOf: new Map(trips.rows.map((t) => [t.comercio_id, { id: t.id, newestPing: newest.get(t.id)! }])),
      offerOf: new Map(offers.rows.map((o) => [o.ofrecido_a_id, o.id])),
      searchText: `${NAMES.given[0]} ${NAMES.family[0]}`,
    };
  } catch (err) {
    await client.query('rollback').catch(() => undefined);
    throw err;
  } finally {
    client.release();
  }
}

async function buildTown(backend: BenchBackend, size: number, opts: ScaleOptions): Promise<Town> {
  const shops = await merchants(backend, opts.shops);
  // Named as the town's couriers are: the first one is the courier the shops search for.
  const couriers = await inBatches(opts.couriers, 10, (i) =>
    nuevoCadete(backend, {
      zonas: [BARRIOS[i % BARRIOS.length], BARRIOS[(i + 3) % BARRIOS.length]],
      nombre: `${NAMES.given[i % NAMES.given.length]} ${NAMES.family[(i * 3) % NAMES.family.length]}`,
    }),
  );
  await seedTown(backend.db, townOfSize(size));
  const today = await seedToday(backend, shops, couriers);
  return { backend, couriers, shops, today };
}

const usersOf = (town: Town, read: ScaleRead) => (read.by === 'courier' ? town.couriers : town.shops);

/** Every sampled user's answer to the read holds, at this size. */
async function allHold(town: Town, read: ScaleRead): Promise<boolean> {
  for (const u of usersOf(town, read)) {
    const { data, error } = await read.read(u, town.today);
    if (error || !read.holds(data, u, town.today)) return false;
  }
  return true;
}

async function planOfRead(town: Town, read: ScaleRead): Promise<PlanNode[]> {
  const [user] = usersOf(town, read);
  const sent = await town.backend.statementsOf(async () => read.read(user, town.today));
  return plansOf(town.backend.databaseUrl, requestsOf(sent, user.userId));
}

/** Both towns, each on a backend of its own, up at the same time. */
async function withTowns<T>(opts: ScaleOptions, run: (towns: Town[]) => Promise<T>): Promise<T> {
  const [small, large] = opts.sizes;
  // Each town seeds its own history, after its sampled users signed up.
  return onFreshBackend(
    (a) => onFreshBackend(async (b) => run(await Promise.all([buildTown(a, small, opts), buildTown(b, large, opts)])), 0),
    0,
  );
}

export function scaleBenchmark(opts: ScaleOptions = SCALE_FULL): Promise<BenchRow[]> {
  return withTowns(opts, async (towns) => {
    const held = await Promise.all(SCALE_READS.map(async (r) => (await allHold(towns[0], r)) && allHold(towns[1], r)));
    const samples = SCALE_READS.map(() => towns.map(() => [] as number[]));
    // Read after read and size after size, so that both sizes see the same machine.
    for (let i = 0; i < opts.calls; i++) {
      for (const [k, read] of SCALE_READS.entries()) {
        for (const [s, town] of towns.entries()) {
          const users = usersOf(town, read);
          samples[k][s].push((await timed(async () => read.read(users[i % users.length], town.today))).ms);
        }
      }
    }
    const rows: BenchRow[] = [];
    for (const [k, read] of SCALE_READS.entries()) {
      const plans = await planOfRead(towns[1], read);
      const { indexes, seqScans } = planFacts(plans);
      const [small, large] = samples[k].map(latency);
      const ratio = large.p99 / small.p99;
      const correct = held[k] && plans.length > 0;
      rows.push({
        name: `${read.name} at 10×`,
        size: `${opts.sizes[1]}× against ${opts.sizes[0]}× (${read.screen})`,
        measured: showLatency(large),
        floor: showLatency(small),
        ratio,
        goal: `p99 ≤ ${GROWTH_GOAL}× the small town's; no sequential scan on a large table`,
        correct,
        met: correct && seqScans.length === 0 && ratio <= GROWTH_GOAL,
        notes: [
          `every sampled user's answer ${held[k] ? 'right' : '**wrong**'} at both sizes`,
          `plans at ${opts.sizes[1]}×: ${indexes.length ? `index scans on ${indexes.join(', ')}` : 'no index scan'}` +
            (seqScans.length ? `; sequential scans on ${seqScans.join(', ')}` : '; no sequential scan on a large table'),
        ],
        details: {
          caption: `Plans of "${read.name}" at ${opts.sizes[1]}× (each statement REST ran, and those inside it)`,
          text: plans.map((p) => planText(p)).join('\n\n'),
        },
      });
    }
    const [t0, t1] = opts.sizes.map((s) => showTown(townOfSize(s)));
    rows[0].notes.push(`the small town: ${t0}; the large: ${t1}`);
    return rows;
  });
}
