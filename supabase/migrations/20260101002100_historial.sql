-- History and the shop's cancel: a shop may call off a delivery that no courier holds yet, and
-- both sides read their past days (the courier's finished trips, the shop's deliveries of a day)
-- with the day's totals, in the town's time.

-- The town's day ---------------------------------------------------------------------------------
-- The instant a local day starts, whatever the server's own time zone. Called by owner code only.
create or replace function interno.inicio_del_dia(p_dia date)
returns timestamptz
language sql
immutable
set search_path = ''
as $$
  select p_dia::timestamp at time zone 'America/Argentina/Cordoba'
$$;

revoke all on function interno.inicio_del_dia(date) from public;

create or replace function interno.hoy()
returns date
language sql
stable
set search_path = ''
as $$
  select (now() at time zone 'America/Argentina/Cordoba')::date
$$;

revoke all on function interno.hoy() from public;

-- The state machine, with the shop's cancel -------------------------------------------------------
-- As before, plus one move: the shop sets 'cancelada_comercio' on its own delivery while it is in
-- the pool or on an offer's screen. Once a courier holds it the courier may already be on the way,
-- so the shop is told to talk to them instead.
create or replace function interno.validar_movimiento()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_viaje constant text[] := interno.estados_en_curso() || 'entregada'::text;
  v_cerrada constant text[] := array['entregada', 'cancelada_cadete', 'cancelada_comercio'];
  v_paso int := array_position(v_viaje, old.estado_entrega);
begin
  -- For every writer: when a delivery leaves the pool, so that its zone may still see it go.
  if new.estado_entrega = 'creada' then
    new.salio_del_pool_en := null;
  elsif old.estado_entrega = 'creada' then
    new.salio_del_pool_en := now();
  end if;

  if current_user <> 'authenticated' then
    return new;
  end if;

  if new.estado_entrega <> old.estado_entrega then
    if old.estado_entrega = any (v_cerrada) then
      raise exception 'La entrega ya está cerrada ("%"): no admite más cambios de estado.', old.estado_entrega;
    elsif v_uid = old.cadete_id then
      if new.estado_entrega = 'cancelada_cadete' then
        if old.estado_entrega not in ('asignada', 'en_comercio') then
          raise exception 'Ya retiraste el pedido: desde "%" no se puede liberar.', old.estado_entrega;
        end if;
      elsif new.estado_entrega is distinct from v_viaje[v_paso + 1] then
        raise exception 'No se puede pasar de "%" a "%": el paso siguiente es "%".',
          old.estado_entrega, new.estado_entrega, v_viaje[v_paso + 1];
      end if;
    elsif v_uid = old.ofrecido_a_id and old.estado_entrega = 'ofrecida' then
      if new.estado_entrega <> 'cancelada_cadete' then
        raise exception 'Una oferta se acepta con "Aceptar"; como respuesta solo se puede rechazar.';
      end if;
    elsif v_uid = old.comercio_id and not old.es_propio and new.estado_entrega = 'cancelada_comercio' then
      if old.estado_entrega not in ('creada', 'ofrecida') then
        raise exception 'Un cadete ya tomó este envío: para cancelarlo, hablá con el cadete.';
      end if;
    elsif v_uid = old.comercio_id then
      raise exception 'El comercio no puede cambiar el estado de la entrega.';
    elsif old.cadete_id is not null then
      raise exception 'Esta entrega está a cargo de otro cadete.';
    else
      raise exception 'Esta oferta ya no está disponible: expiró o fue reasignada.';
    end if;
  end if;

  if new.estado_preparacion <> old.estado_preparacion then
    if v_uid is distinct from old.comercio_id or old.es_propio then
      raise exception 'Solo el comercio puede marcar el pedido como listo.';
    elsif old.estado_preparacion = 'listo' then
      raise exception 'El pedido ya está listo: no puede volver a "preparando".';
    elsif old.estado_entrega = any (v_cerrada) then
      raise exception 'La entrega ya está cerrada ("%"): no admite más cambios.', old.estado_entrega;
    elsif old.estado_entrega in ('en_camino', 'en_destino') then
      raise exception 'El pedido ya salió del local.';
    end if;
  end if;

  return new;
end
$$;

-- What a cancel withdraws ------------------------------------------------------------------------
-- The offer's history row is closed as 'cancelada' by the history trigger. Announcements of the
-- delivery that no sender has handed over yet are dropped: a courier must not be called to a
-- delivery that is gone. One a sender holds right now may still go out.
alter table public.notificaciones_outbox drop constraint if exists notificaciones_outbox_estado_check;
alter table public.notificaciones_outbox add constraint notificaciones_outbox_estado_check
  check (estado in ('pendiente', 'enviada', 'error', 'token_invalido', 'descartada'));

comment on column public.notificaciones_outbox.estado is
  '''pendiente'' until sent; ''descartada'' when its delivery was cancelled before it went out.';

-- Security definer: the shop's own cancel reaches the outbox, which no app role may touch.
create or replace function interno.retirar_avisos_de_cancelada()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.notificaciones_outbox o
     set estado = 'descartada', ultimo_error = 'La entrega fue cancelada por el comercio.'
   where o.estado = 'pendiente'
     and o.datos ->> 'entrega_id' = new.id::text;
  return null;
end
$$;

revoke all on function interno.retirar_avisos_de_cancelada() from public;

drop trigger if exists entregas_60_retirar_avisos on public.entregas;
create trigger entregas_60_retirar_avisos
  after update of estado_entrega on public.entregas
  for each row
  when (new.estado_entrega = 'cancelada_comercio' and old.estado_entrega <> 'cancelada_comercio')
  execute function interno.retirar_avisos_de_cancelada();

-- The offered courier hears of the cancel ------------------------------------------------------------
-- A cancelled offer keeps ofrecido_a_id, so that its courier's change feed, which follows this
-- rule, carries the change and the offer window closes; two minutes later the delivery is no
-- longer the courier's to see, as a pool delivery that was taken stops being its zone's.
drop policy if exists "Couriers see the deliveries offered to them" on public.entregas;
create policy "Couriers see the deliveries offered to them" on public.entregas
  for select to authenticated
  using (
    ofrecido_a_id = (select auth.uid())
    and (estado_entrega <> 'cancelada_comercio' or finalizado_en > now() - interval '2 minutes')
  );

-- Indexes for the history ------------------------------------------------------------------------
-- The shop's day reads entregas_comercio_creado_idx (comercio_id, creado_en).
create index if not exists entregas_cadete_finalizado_idx
  on public.entregas (cadete_id, finalizado_en)
  where estado_entrega = 'entregada';

-- The courier's finished trips -------------------------------------------------------------------
-- Trips the caller delivered between two local days, both included. The cash of a trip is what the
-- courier collected for its shop: a cash order's amount; a self-dispatch's money is the courier's
-- own and is nobody's cash to hand over. A trip released by one courier and delivered by another
-- is the second one's: cadete_id is who delivered it.
-- Security definer with the caller as the only courier: the shop's name comes with each trip.
-- Names are looked up one row at a time by key, so a read costs the same however many users there are.
create or replace function public.viajes_del_cadete(p_desde date, p_hasta date)
returns table (
  entrega_id uuid,
  finalizado_en timestamptz,
  comercio_id uuid,
  comercio_nombre text,
  es_propio boolean,
  direccion_destino text,
  pago numeric,
  efectivo numeric
)
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  return query
  select e.id,
         e.finalizado_en,
         case when e.es_propio then null else e.comercio_id end,
         case when not e.es_propio then (select c.nombre_fantasia from public.comercios c where c.id = e.comercio_id) end,
         e.es_propio,
         e.direccion_destino,
         e.pago,
         case when e.pago_tipo = 'efectivo' and not e.es_propio and e.monto_cobrar > 0 then e.monto_cobrar end
    from public.entregas e
   where e.cadete_id = (select auth.uid())
     and e.estado_entrega = 'entregada'
     and e.finalizado_en >= interno.inicio_del_dia(coalesce(p_desde, interno.hoy()))
     and e.finalizado_en < interno.inicio_del_dia(coalesce(p_hasta, p_desde, interno.hoy()) + 1)
   order by e.finalizado_en desc, e.id;
end
$$;

comment on function public.viajes_del_cadete(date, date) is
  'The caller''s delivered trips finished between two local days (both included), newest first.';

-- Totals of the same trips: the cash per shop as a list of {comercio_id, nombre, efectivo}, the
-- shops with most cash first.
create or replace function public.totales_del_cadete(p_desde date, p_hasta date)
returns table (viajes integer, pagos numeric, efectivo numeric, por_comercio jsonb)
language sql
stable
security invoker
set search_path = ''
as $$
  with v as (select * from public.viajes_del_cadete(p_desde, p_hasta)),
  tiendas as (
    select v.comercio_id, max(v.comercio_nombre) as nombre, sum(v.efectivo) as efectivo
      from v
     where v.efectivo is not null
     group by v.comercio_id
  )
  select (select count(*) from v)::integer,
         (select coalesce(sum(v.pago), 0) from v),
         (select coalesce(sum(t.efectivo), 0) from tiendas t),
         (select coalesce(jsonb_agg(jsonb_build_object('comercio_id', t.comercio_id, 'nombre', t.nombre, 'efectivo', t.efectivo)
                                    order by t.efectivo desc, t.nombre), '[]'::jsonb)
            from tiendas t)
$$;

-- The shop's day -------------------------------------------------------------------------------------
-- Every delivery the caller published on one local day, in every state, newest first. The courier
-- named is the one holding or having delivered it; the cash is what that courier collected for the
-- shop, so only a delivered cash order has any.
-- Security definer with the caller as the only shop: the couriers' names and whether each delivery
-- was rated come along. A courier's self-dispatches carry the courier in comercio_id and are left out.
create or replace function public.historial_del_comercio(p_dia date)
returns table (
  entrega_id uuid,
  creado_en timestamptz,
  finalizado_en timestamptz,
  estado_entrega text,
  direccion_destino text,
  cliente_nombre text,
  cadete_id uuid,
  cadete_nombre text,
  pago numeric,
  pago_tipo text,
  efectivo numeric,
  calificada boolean
)
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  return query
  select e.id,
         e.creado_en,
         e.finalizado_en,
         e.estado_entrega,
         e.direccion_destino,
         e.cliente_nombre,
         e.cadete_id,
         (select nullif(split_part(btrim(p.nombre), ' ', 1), '') from public.perfiles p where p.id = e.cadete_id),
         e.pago,
         e.pago_tipo,
         case when e.estado_entrega = 'entregada' and e.pago_tipo = 'efectivo' and e.monto_cobrar > 0 then e.monto_cobrar end,
         exists (select 1 from public.calificaciones k where k.entrega_id = e.id)
    from public.entregas e
   where e.comercio_id = (select auth.uid())
     and not e.es_propio
     and e.creado_en >= interno.inicio_del_dia(coalesce(p_dia, interno.hoy()))
     and e.creado_en < interno.inicio_del_dia(coalesce(p_dia, interno.hoy()) + 1)
   order by e.creado_en desc, e.id;
end
$$;

comment on function public.historial_del_comercio(date) is
  'The caller''s deliveries published on one local day, in every state, newest first.';

-- Totals of the same day, which are also what the day's summary shares. Cancelled counts
-- 'cancelada_comercio', the only cancel a shop's delivery ends in ('cancelada_cadete' is routed on at
-- once). Fees are those of delivered ones. The cash per courier is a list of {cadete_id, nombre,
-- efectivo, entregas}, most cash first, by the settlements' rule: delivered, in cash, not a
-- self-dispatch, something collected (a cash order with nothing to collect puts no cash in a hand).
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

revoke all on function public.viajes_del_cadete(date, date), public.totales_del_cadete(date, date),
  public.historial_del_comercio(date), public.totales_del_comercio(date) from public, anon;
grant execute on function public.viajes_del_cadete(date, date), public.totales_del_cadete(date, date),
  public.historial_del_comercio(date), public.totales_del_comercio(date) to authenticated;
