// A town's year of history, made in SQL in seconds rather than through the app: shops, couriers,
// past deliveries with their offer history and their trails of pings. At size 1 it is today's
// town (20,000 past deliveries, about 200,000 pings, 300 couriers, 30 shops); `size` multiplies
// all four, so that what each shop and courier has of its own stays the same while the tables grow.
import pg from 'pg';

import { BARRIOS } from '../core/records';

export interface TownSize {
  pastDeliveries: number;
  pings: number;
  couriers: number;
  shops: number;
}

export const townOfSize = (size: number): TownSize => ({
  pastDeliveries: Math.round(20_000 * size),
  pings: Math.round(200_000 * size),
  couriers: Math.round(300 * size),
  shops: Math.round(30 * size),
});

export const showTown = (t: TownSize) =>
  `${t.pastDeliveries.toLocaleString('en-US')} past deliveries, ${t.pings.toLocaleString('en-US')} pings, ` +
  `${t.couriers.toLocaleString('en-US')} couriers, ${t.shops.toLocaleString('en-US')} shops`;

const NOMBRES = ['Lucía', 'Martín', 'Sofía', 'Juan', 'Valentina', 'Mateo', 'Camila', 'Santiago', 'Julieta', 'Tomás'];
const APELLIDOS = ['Gómez', 'Fernández', 'Rodríguez', 'López', 'Martínez', 'González', 'Pérez', 'Sánchez', 'Romero', 'Díaz'];
const MORE_NOMBRES = ['Florencia', 'Lucas', 'Agustina', 'Nicolás', 'Micaela', 'Facundo', 'Carla', 'Franco', 'Rocío', 'Joaquín'];
const MORE_APELLIDOS = ['Sosa', 'Álvarez', 'Torres', 'Ruiz', 'Ramírez', 'Flores', 'Acosta', 'Benítez', 'Medina', 'Herrera'];
/** Given and family names whose pairs make the couriers' names, so that a search finds a few of each. */
export const NAMES = { given: [...NOMBRES, ...MORE_NOMBRES], family: [...APELLIDOS, ...MORE_APELLIDOS] };

/** Our own constant lists as SQL literals: the statements below go out as one, without parameters. */
const textArray = (values: readonly string[]) => `array[${values.map((v) => pg.escapeLiteral(v)).join(', ')}]::text[]`;
const GIVEN = textArray(NAMES.given);
const FAMILY = textArray(NAMES.family);
const ZONAS = textArray(BARRIOS);

/** Accounts as sign-up leaves them (user, profile, contact number), then each one's role record. */
const accounts = (t: TownSize) => `
  create temp table pueblo_cuentas on commit drop as
  select md5('pueblo-' || tipo || '-' || n)::uuid as id, tipo, n,
         case when tipo = 'comercio' then 'Comercio ' || n
              else (${GIVEN})[1 + n % cardinality(${GIVEN})] || ' ' ||
                   (${FAMILY})[1 + (n / cardinality(${GIVEN})) % cardinality(${FAMILY})] end as nombre
    from (select 'comercio' as tipo, n from generate_series(1, ${t.shops}) n
          union all select 'cadete', n from generate_series(1, ${t.couriers}) n) t;
  insert into auth.users (id, email, email_confirmed_at, raw_user_meta_data)
  select id, tipo || '-' || n || '@pueblo.test', now(), jsonb_build_object('nombre', nombre, 'tipo_usuario', tipo)
    from pueblo_cuentas;
  insert into public.perfiles (id, nombre, tipo_usuario, creado_en)
  select id, nombre, tipo, now() - interval '400 days' from pueblo_cuentas;
  insert into public.perfiles_contacto (id, whatsapp) select id, '+54 9 3548 30-' || n from pueblo_cuentas;
  insert into public.comercios (id, nombre_fantasia, rubro, direccion_por_defecto, ubicacion)
  select id, nombre, 'Rotisería', 'Sabattini ' || n || ', ' || (${ZONAS})[1 + n % cardinality(${ZONAS})], 'POINT(-64.5242 -30.8626)'
    from pueblo_cuentas where tipo = 'comercio';
  insert into public.cadetes (id, vehiculo, zonas, disponible, reputacion, entregas_completas)
  select id, 'moto', array[(${ZONAS})[1 + n % cardinality(${ZONAS})], (${ZONAS})[1 + (n + 3) % cardinality(${ZONAS})]],
         n % 3 = 0, 4.5, 0
    from pueblo_cuentas where tipo = 'cadete'`;

/**
 * A year of deliveries of every shop and courier in the database, each delivered one with its
 * claim (and every seventh with an earlier release by another courier) and its trail of pings.
 */
const history = (t: TownSize, pingsPerTrip: number) => `
  create temp table pueblo_comercios on commit drop as
  select row_number() over (order by id) as k, id, interno.barrio_de(direccion_por_defecto) as zona from public.comercios;
  create temp table pueblo_cadetes on commit drop as
  select row_number() over (order by id) as k, id from public.cadetes;
  create temp table pueblo_entregas on commit drop as
  with t as (
    select n, s.id as comercio_id, s.zona, c.id as cadete_id, c2.id as liberada_por,
           now() - interval '1 day' - n * (interval '365 days' / ${t.pastDeliveries}) as creado_en
      from generate_series(1, ${t.pastDeliveries}) n
      join pueblo_comercios s on s.k = 1 + n % (select count(*) from pueblo_comercios)
      join pueblo_cadetes c on c.k = 1 + (n * 7) % (select count(*) from pueblo_cadetes)
      join pueblo_cadetes c2 on c2.k = 1 + (n * 11) % (select count(*) from pueblo_cadetes))
  select gen_random_uuid() as id, n, comercio_id, zona, creado_en,
         case when n % 10 = 0 then null else cadete_id end as cadete_id,
         case when n % 7 = 0 and liberada_por <> cadete_id then liberada_por end as liberada_por
    from t;
  insert into public.entregas (id, comercio_id, cadete_id, direccion_retiro, direccion_destino, cliente_whatsapp, pago,
                               items, estado_entrega, estado_preparacion, zona, salio_del_pool_en, finalizado_en, creado_en)
  select id, comercio_id, cadete_id, 'Sabattini 233, ' || zona, 'Rivadavia ' || n, '+54 9 3548 55-0000', 1500 + n % 7 * 100,
         'Pedido ' || n, case when cadete_id is null then 'cancelada_comercio' else 'entregada' end, 'listo', zona,
         case when cadete_id is not null then creado_en + interval '5 minutes' end, creado_en + interval '40 minutes', creado_en
    from pueblo_entregas;
  insert into public.historial_ofertas (entrega_id, cadete_id, via, ofrecido_en, resultado, resuelto_en)
  select id, liberada_por, 'pool', creado_en + interval '2 minutes', 'liberada', creado_en + interval '4 minutes'
    from pueblo_entregas where liberada_por is not null and cadete_id is not null
  union all
  select id, cadete_id, 'pool', creado_en + interval '5 minutes', 'aceptada', creado_en + interval '5 minutes'
    from pueblo_entregas where cadete_id is not null;
  insert into public.historial_ubicaciones (entrega_id, ubicacion, creado_en, tomado_en)
  select e.id, 'POINT(' || (-64.5242 - k * 1e-4) || ' ' || (-30.8626 + k * 1e-4) || ')',
         e.creado_en + k * interval '20 seconds', e.creado_en + k * interval '20 seconds'
    from pueblo_entregas e, generate_series(1, ${pingsPerTrip}) k
   where e.cadete_id is not null`;

/**
 * Adds the town's accounts and its history to the database: the accounts first, so that the
 * history is spread over them and over any shop or courier already signed up.
 */
export async function seedTown(db: pg.Pool, town: TownSize): Promise<void> {
  const client = await db.connect();
  try {
    await client.query('begin');
    // Setup, not behaviour: the rows are written as the triggers would leave them, without
    // running them a few million times.
    await client.query('set local session_replication_role = replica');
    await client.query(accounts(town));
    // Every tenth delivery was cancelled before a courier took it: no trail.
    const delivered = town.pastDeliveries - Math.floor(town.pastDeliveries / 10);
    await client.query(history(town, Math.max(1, Math.round(town.pings / delivered))));
    await client.query('commit');
  } catch (err) {
    await client.query('rollback').catch(() => undefined);
    throw err;
  } finally {
    client.release();
  }
  // A database that has run for a year has its statistics and its visibility map.
  await db.query(
    'vacuum analyze public.entregas, public.historial_ofertas, public.historial_ubicaciones, public.perfiles, public.cadetes, public.comercios',
  );
}
