// The state of the deliveries after a load run, as the database holds it: every delivery in a
// state of the state machine and consistent with it, held by at most one courier, and no courier
// holding two trips.
import type pg from 'pg';

const CHECKS = `
  with viaje as (select unnest(array['asignada', 'en_comercio', 'en_camino', 'en_destino']) as estado)
  select 'estado fuera de la máquina de estados: ' || e.estado_entrega as falla, e.id::text as que
    from public.entregas e
   where e.estado_entrega not in ('creada', 'ofrecida', 'asignada', 'en_comercio', 'en_camino', 'en_destino',
                                  'entregada', 'cancelada_cadete', 'cancelada_comercio')
  union all
  select 'en viaje o entregada sin cadete', e.id::text from public.entregas e
   where (e.estado_entrega in (select estado from viaje) or e.estado_entrega = 'entregada') and e.cadete_id is null
  union all
  select 'en el pool con cadete o con oferta', e.id::text from public.entregas e
   where e.estado_entrega = 'creada' and (e.cadete_id is not null or e.ofrecido_a_id is not null)
  union all
  select 'un cadete con dos viajes en curso', e.cadete_id::text from public.entregas e
   where e.estado_entrega in (select estado from viaje) group by e.cadete_id having count(*) > 1
  union all
  select 'más de un cadete la tiene aceptada', h.entrega_id::text from public.historial_ofertas h
   where h.resultado = 'aceptada' group by h.entrega_id having count(*) > 1
  union all
  select 'en manos de un cadete que no la aceptó', e.id::text from public.entregas e
   where e.cadete_id is not null and not e.es_propio
     and not exists (select 1 from public.historial_ofertas h
                      where h.entrega_id = e.id and h.cadete_id = e.cadete_id and h.resultado = 'aceptada')
  union all
  select 'un cadete que liberó la entrega la volvió a tomar', e.id::text from public.entregas e
   where exists (select 1 from public.historial_ofertas h
                  where h.entrega_id = e.id and h.cadete_id = e.cadete_id and h.resultado = 'liberada')
  union all
  select 'contador de entregas desparejo', c.id::text from public.cadetes c
   where c.entregas_completas <> (select count(*) from public.entregas e where e.cadete_id = c.id and e.estado_entrega = 'entregada')
  union all
  select 'ping de una entrega que nunca tuvo cadete', u.entrega_id::text from public.historial_ubicaciones u
   where not exists (select 1 from public.historial_ofertas h where h.entrega_id = u.entrega_id and h.resultado in ('aceptada', 'liberada'))
   group by u.entrega_id`;

/** Every inconsistency found, as "what: which row"; none when the run left the data sound. */
export async function checkDeliveries(db: pg.Pool): Promise<string[]> {
  const { rows } = await db.query<{ falla: string; que: string }>(CHECKS);
  return rows.map((r) => `${r.falla}: ${r.que}`);
}

/** The stored state of each delivery, to compare with what the run's own writes say it must be. */
export async function storedStates(db: pg.Pool): Promise<Map<string, string>> {
  const { rows } = await db.query<{ id: string; estado_entrega: string }>('select id, estado_entrega from public.entregas');
  return new Map(rows.map((r) => [r.id, r.estado_entrega]));
}
