-- The shop's day, counted once: the history's totals are also what the day's summary shares, so
-- the cash per courier follows the settlements' rule (interno.es_efectivo_a_rendir: delivered, in
-- cash, not a self-dispatch, something collected) and says how many deliveries it is made of.
-- A cash order delivered with nothing to collect is no cash in the courier's hands: before, it gave
-- its courier a "$0" line that "Rendir" never showed.
create or replace function public.totales_del_comercio(p_dia date)
returns table (envios integer, entregadas integer, canceladas integer, pagos numeric, por_cadete jsonb)
language sql
stable
security invoker
set search_path = ''
as $$
  with h as (select * from public.historial_del_comercio(p_dia)),
  cadetes as (
    select h.cadete_id, max(h.cadete_nombre) as nombre, sum(h.efectivo) as efectivo, count(*)::integer as entregas
      from h
     where h.efectivo > 0
       and h.cadete_id is not null
     group by h.cadete_id
  )
  select (select count(*) from h)::integer,
         (select count(*) from h where h.estado_entrega = 'entregada')::integer,
         (select count(*) from h where h.estado_entrega = 'cancelada_comercio')::integer,
         (select coalesce(sum(h.pago), 0) from h where h.estado_entrega = 'entregada'),
         (select coalesce(jsonb_agg(jsonb_build_object('cadete_id', c.cadete_id, 'nombre', c.nombre,
                                                       'efectivo', c.efectivo, 'entregas', c.entregas)
                                    order by c.efectivo desc, c.nombre), '[]'::jsonb)
            from cadetes c)
$$;

revoke all on function public.totales_del_comercio(date) from public, anon;
grant execute on function public.totales_del_comercio(date) to authenticated;
