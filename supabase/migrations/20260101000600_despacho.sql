-- Dispatch: how a new delivery starts (its zone, the first offer of the cascade, a self-dispatched
-- trip), the offer history, the routing after a courier lets a delivery go, the claim, the pool,
-- and the schedule that expires offers.
--
-- What the rules promise one request at a time is kept when requests overlap: a cascade that waits
-- for a courier held for a moment instead of passing them over, and an offer that leaves a courier
-- as soon as they take a trip.
--
-- Lock order, so that nothing here waits in a circle:
-- * A claim and a self-dispatch first take the courier's turn (an advisory lock of their own), so
--   that two of one courier's requests run one after the other and the second sees the first's trip.
-- * A courier taking a trip (a claim won, a self-dispatch) holds the courier's trip lock, an
--   exclusive transaction-level advisory lock. The cascade only tries it, shared, and never waits
--   for it: held means "taking a trip right now", which is "on a trip". A claim takes it once won,
--   so the many who lose a delivery never look busy to the cascade.
-- * The cascade waits for the courier's row (a rating, an availability switch, another routing),
--   holding at most one courier it is still weighing; a courier it passes over is let go at once.
-- * A trip taken passes on the courier's offer only when no one else holds that delivery's row;
--   one that is held is moved by its holder or by the schedule a few seconds later.

-- A courier taking a trip ----------------------------------------------------------------------------
-- The courier's turn ('interno.turno') or trip lock ('interno.viaje'), held to the end of the
-- transaction; the first key names the lock, the second the courier.
create or replace function interno.bloquear_cadete(p_llave text, p_cadete_id uuid)
returns void
language sql
set search_path = ''
as $$
  select pg_advisory_xact_lock(hashtext(p_llave), hashtext(p_cadete_id::text))
$$;

revoke all on function interno.bloquear_cadete(text, uuid) from public;

-- Whether the courier is taking a trip right now, tried and never waited for. Once got, the shared
-- lock keeps the courier from taking a trip until the routing that weighs them has ended.
create or replace function interno.tomando_viaje(p_cadete_id uuid)
returns boolean
language sql
set search_path = ''
as $$
  select not pg_try_advisory_xact_lock_shared(hashtext('interno.viaje'), hashtext(p_cadete_id::text))
$$;

revoke all on function interno.tomando_viaje(uuid) from public;

create or replace function interno.en_viaje(p_cadete_id uuid)
returns boolean
language sql
stable
set search_path = ''
as $$
  select exists (select 1 from public.entregas t
                  where t.cadete_id = p_cadete_id and t.estado_entrega = any (interno.estados_en_curso()))
$$;

revoke all on function interno.en_viaje(uuid) from public;
-- A self-dispatch runs as its author, who takes their own trip lock and looks for their own trip.
grant execute on function interno.bloquear_cadete(text, uuid), interno.en_viaje(uuid) to authenticated;

-- Free for an offer of p_entrega_id: available, on no trip, with no other offer on screen.
create or replace function interno.cadete_libre(p_cadete_id uuid, p_entrega_id uuid)
returns boolean
language sql
stable
set search_path = ''
as $$
  select exists (select 1 from public.cadetes c where c.id = p_cadete_id and c.disponible)
     and not interno.en_viaje(p_cadete_id)
     and not exists (select 1 from public.entregas t
                      where t.id <> p_entrega_id and t.ofrecido_a_id = p_cadete_id and t.estado_entrega = 'ofrecida')
$$;

revoke all on function interno.cadete_libre(uuid, uuid) from public;

-- Next trusted courier -------------------------------------------------------------------------
-- The merchant's trusted couriers are offered a delivery one at a time in ascending prioridad,
-- from p_desde on, each at most once per delivery; a courier who is not available, holds a trip
-- or already has an offer on screen is passed over. What is seen committed decides first; a
-- courier who looks free is locked (waiting for whatever holds the row), and asked again. A
-- courier passed over after the lock is let go by rolling back the block that locked them, so the
-- cascade never holds one courier while it waits for the next.
-- Security definer: it weighs other couriers' availability, trips and offers, which the merchant
-- whose insert starts the cascade may not see.
create or replace function interno.siguiente_cadete(
  p_entrega_id uuid, p_comercio_id uuid, p_desde integer, out cadete_id uuid, out prioridad integer)
language plpgsql
security definer
set search_path = ''
as $$
declare
  v record;
begin
  for v in
    select p.cadete_id, p.prioridad
      from public.comercios_cadetes_preferidos p
     where p.comercio_id = p_comercio_id
       and p.prioridad >= coalesce(p_desde, 1)
       and not exists (select 1 from public.historial_ofertas h
                        where h.entrega_id = p_entrega_id and h.cadete_id = p.cadete_id)
     order by p.prioridad, p.cadete_id
  loop
    continue when not interno.cadete_libre(v.cadete_id, p_entrega_id);
    begin
      if not interno.tomando_viaje(v.cadete_id) then
        perform 1 from public.cadetes c where c.id = v.cadete_id for no key update;
        if interno.cadete_libre(v.cadete_id, p_entrega_id) then
          cadete_id := v.cadete_id;
          prioridad := v.prioridad;
          return;
        end if;
      end if;
      raise sqlstate 'RT001';
    exception
      when sqlstate 'RT001' then null;
    end;
  end loop;
end
$$;

revoke all on function interno.siguiente_cadete(uuid, uuid, integer) from public;
grant execute on function interno.siguiente_cadete(uuid, uuid, integer) to authenticated, service_role;

-- A new delivery -------------------------------------------------------------------------------
-- Runs as the writer, so that an app insert is checked as the caller. A merchant's delivery gets
-- its zone and, with an available trusted courier, goes straight to the first offer (so it is never
-- in the pool meanwhile); a courier's self-dispatch becomes that courier's trip at once. A
-- self-dispatch takes the author's turn and trip lock before it looks for the author's trip, so
-- that the cascade sees it as a trip from then on.
create or replace function interno.preparar_entrega()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_tipo text;
  v_direccion text;
  v_siguiente record;
begin
  if current_user = 'authenticated' then
    v_tipo := interno.tipo_usuario_actual();
    if new.comercio_id is distinct from auth.uid() then
      raise exception 'Solo podés registrar entregas a tu nombre.';
    elsif new.estado_entrega <> 'creada' then
      raise exception 'Una entrega nueva empieza en "creada".';
    elsif new.es_propio and v_tipo is distinct from 'cadete' then
      raise exception 'Solo un cadete puede registrar un auto-envío.';
    elsif not new.es_propio and v_tipo is distinct from 'comercio' then
      raise exception 'Solo un comercio puede publicar envíos.';
    end if;
  end if;
  new.cliente_nombre := nullif(new.cliente_nombre, '');

  if new.es_propio then
    new.zona := null;
    new.retiro_ubicacion := null;
    if new.estado_entrega = 'creada' then
      perform interno.bloquear_cadete('interno.turno', new.comercio_id);
      perform interno.bloquear_cadete('interno.viaje', new.comercio_id);
      -- Locked first, so that a second registration at the same moment sees the first one's trip.
      select c.disponible into new.disponible_previo from public.cadetes c where c.id = new.comercio_id for update;
      if interno.en_viaje(new.comercio_id) then
        raise exception 'Ya tenés un viaje en curso: terminalo antes de registrar un auto-envío.';
      end if;
      update public.cadetes c set disponible = false where c.id = new.comercio_id and c.disponible;
      new.cadete_id := new.comercio_id;
      new.estado_entrega := 'asignada';
    end if;
    return new;
  end if;

  select c.direccion_por_defecto, c.ubicacion into v_direccion, new.retiro_ubicacion
    from public.comercios c where c.id = new.comercio_id;
  if v_direccion is null then
    raise exception 'Completá el perfil de tu comercio antes de publicar envíos.';
  end if;
  new.zona := interno.barrio_de(v_direccion);
  if new.estado_entrega = 'creada' then
    select * into v_siguiente from interno.siguiente_cadete(new.id, new.comercio_id, null);
    if v_siguiente.cadete_id is not null then
      new.estado_entrega := 'ofrecida';
      new.ofrecido_a_id := v_siguiente.cadete_id;
      new.ofrecido_en := now();
      new.cascada_prioridad := v_siguiente.prioridad;
    end if;
  end if;
  return new;
end
$$;

revoke all on function interno.preparar_entrega() from public;

drop trigger if exists entregas_10_preparar on public.entregas;
create trigger entregas_10_preparar
  before insert on public.entregas
  for each row execute function interno.preparar_entrega();

-- Offer history ----------------------------------------------------------------------------------
-- Derived from each move, whoever makes it. An offer answered by the courier's phone counts as
-- rejected when it comes within the two minutes and as expired after them; one passed on because
-- its courier took a trip counts as 'anulada'.
-- Security definer: the app's own moves (a rejection, a release) write the history, which no app
-- role may write.
create or replace function interno.registrar_historial_ofertas()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op = 'UPDATE' then
    if old.estado_entrega = 'ofrecida'
       and (new.estado_entrega <> 'ofrecida' or new.ofrecido_a_id is distinct from old.ofrecido_a_id) then
      update public.historial_ofertas h
         set resultado = case
               when new.estado_entrega = 'asignada' and new.cadete_id = old.ofrecido_a_id then 'aceptada'
               when new.estado_entrega = 'cancelada_cadete' and now() < old.ofrecido_en + interval '2 minutes' then 'rechazada'
               when new.estado_entrega in ('ofrecida', 'creada') and interno.en_viaje(old.ofrecido_a_id) then 'anulada'
               when new.estado_entrega in ('cancelada_cadete', 'ofrecida', 'creada') then 'expirada'
               else 'cancelada'
             end,
             resuelto_en = now()
       where h.entrega_id = new.id
         and h.resultado = 'pendiente';
    elsif old.estado_entrega = 'creada' and new.estado_entrega = 'asignada' then
      insert into public.historial_ofertas (entrega_id, cadete_id, via, resultado, resuelto_en)
      values (new.id, new.cadete_id, 'pool', 'aceptada', now());
    elsif old.estado_entrega in ('asignada', 'en_comercio') and new.estado_entrega = 'cancelada_cadete' then
      update public.historial_ofertas h
         set resultado = 'liberada', resuelto_en = now()
       where h.entrega_id = new.id
         and h.cadete_id = old.cadete_id
         and h.resultado = 'aceptada';
    end if;
  end if;
  if new.estado_entrega = 'ofrecida'
     and (tg_op = 'INSERT' or old.estado_entrega <> 'ofrecida' or new.ofrecido_a_id is distinct from old.ofrecido_a_id) then
    insert into public.historial_ofertas (entrega_id, cadete_id, via, ofrecido_en)
    values (new.id, new.ofrecido_a_id, 'red', new.ofrecido_en);
  end if;
  return null;
end
$$;

revoke all on function interno.registrar_historial_ofertas() from public;

drop trigger if exists entregas_20_historial_ofertas on public.entregas;
create trigger entregas_20_historial_ofertas
  after insert or update of estado_entrega, ofrecido_a_id on public.entregas
  for each row execute function interno.registrar_historial_ofertas();

-- Routing onwards ----------------------------------------------------------------------------------
-- To the next trusted courier after the cascade's position, or else to the pool. Couriers already
-- in the history of the delivery (those who were offered it, rejected it or released it) are not
-- offered it again. Called by owner code only.
create or replace function interno.encaminar(p_entrega_id uuid)
returns void
language plpgsql
set search_path = ''
as $$
declare
  v_entrega public.entregas;
  v_siguiente record;
begin
  select * into v_entrega from public.entregas e where e.id = p_entrega_id for update;
  select * into v_siguiente from interno.siguiente_cadete(v_entrega.id, v_entrega.comercio_id, v_entrega.cascada_prioridad);
  if v_siguiente.cadete_id is not null then
    update public.entregas e
       set estado_entrega = 'ofrecida', cadete_id = null, ofrecido_a_id = v_siguiente.cadete_id,
           ofrecido_en = now(), cascada_prioridad = v_siguiente.prioridad
     where e.id = p_entrega_id;
  else
    update public.entregas e
       set estado_entrega = 'creada', cadete_id = null, ofrecido_a_id = null, ofrecido_en = null
     where e.id = p_entrega_id;
  end if;
end
$$;

revoke all on function interno.encaminar(uuid) from public;

-- A merchant's delivery let go by its courier ("cancelada_cadete") moves on at once; a released
-- self-dispatched trip stays cancelled.
-- Security definer: the courier's own rejection or release hands the delivery to someone else, a
-- write no app role may make.
create or replace function interno.encaminar_tras_cancelacion()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.estado_entrega = 'cancelada_cadete' and old.estado_entrega <> 'cancelada_cadete' and not new.es_propio then
    perform interno.encaminar(new.id);
  end if;
  return null;
end
$$;

revoke all on function interno.encaminar_tras_cancelacion() from public;

drop trigger if exists entregas_30_encaminar on public.entregas;
create trigger entregas_30_encaminar
  after update of estado_entrega on public.entregas
  for each row execute function interno.encaminar_tras_cancelacion();

-- Offers of a courier who took a trip ------------------------------------------------------------
-- Their pending offer goes on through the cascade at once. The trip lock comes first: a routing
-- that is offering this courier something right now finishes, and its offer is seen and passed on.
-- Security definer: the claim's or the self-dispatch's trip moves a delivery of another merchant.
create or replace function interno.pasar_ofertas_del_viaje()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_id uuid;
begin
  if tg_op = 'UPDATE' and old.estado_entrega = 'asignada' or new.cadete_id is null then
    return null;
  end if;
  perform interno.bloquear_cadete('interno.viaje', new.cadete_id);
  for v_id in
    select e.id from public.entregas e
     where e.ofrecido_a_id = new.cadete_id and e.estado_entrega = 'ofrecida'
       for update skip locked
  loop
    perform interno.encaminar(v_id);
  end loop;
  return null;
end
$$;

revoke all on function interno.pasar_ofertas_del_viaje() from public;

drop trigger if exists entregas_25_pasar_ofertas on public.entregas;
create trigger entregas_25_pasar_ofertas
  after insert or update of estado_entrega on public.entregas
  for each row when (new.estado_entrega = 'asignada')
  execute function interno.pasar_ofertas_del_viaje();

-- Offer expiry -------------------------------------------------------------------------------------
-- Offers older than two minutes pass to the next courier. The claim checks ofrecido_en itself, so
-- a late run of the schedule never lets a stale offer be accepted. Also the offers of couriers
-- already on a trip: those a trip could not pass on at once because someone else held the
-- delivery at that moment. Run by the schedule as owner.
create or replace function interno.expirar_ofertas()
returns integer
language plpgsql
set search_path = ''
as $$
declare
  v_id uuid;
  v_vencidas integer := 0;
begin
  for v_id in
    select e.id from public.entregas e
     where e.estado_entrega = 'ofrecida'
       and (e.ofrecido_en <= now() - interval '2 minutes' or interno.en_viaje(e.ofrecido_a_id))
     order by e.ofrecido_en
       for update skip locked
  loop
    perform interno.encaminar(v_id);
    v_vencidas := v_vencidas + 1;
  end loop;
  return v_vencidas;
end
$$;

revoke all on function interno.expirar_ofertas() from public;

do $$
begin
  if exists (select 1 from pg_available_extensions where name = 'pg_cron') then
    create extension if not exists pg_cron with schema pg_catalog;
  end if;
  perform cron.schedule('expirar-ofertas', '5 seconds', 'select interno.expirar_ofertas()');
end
$$;

-- The backend's clock ------------------------------------------------------------------------------
-- Read by the courier's phone to learn how far its own clock is off: an exclusive offer's two
-- minutes are counted on this clock (the claim and the schedule compare ofrecido_en with now()),
-- so the phone's countdown must end when they end here. Milliseconds since the epoch, as a
-- number: the transaction's start, the same instant those comparisons use.
create or replace function public.hora_servidor()
returns double precision
language sql
stable
set search_path = ''
as $$
  select (extract(epoch from now()) * 1000)::double precision
$$;

revoke all on function public.hora_servidor() from public, anon;
grant execute on function public.hora_servidor() to authenticated;

-- The claim --------------------------------------------------------------------------------------
-- One atomic update: the delivery must still be open to the caller (in the pool of one of its zones
-- and not released by it, or offered to it less than two minutes ago) and the caller must hold no
-- trip. Under READ COMMITTED concurrent claims of one delivery queue on its row and only the first
-- finds it open; two claims by one courier collide on the one-trip index and the second loses.
-- The caller's turn comes first.
-- Security definer: it writes cadete_id, which no app role may write, and reads the offer history.
create or replace function public.aceptar_entrega(p_entrega_id uuid)
returns boolean
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_ganada uuid;
begin
  if v_uid is null then
    return false;
  end if;
  perform interno.bloquear_cadete('interno.turno', v_uid);
  update public.entregas e
     set estado_entrega = 'asignada', cadete_id = v_uid, ofrecido_a_id = null, ofrecido_en = null
   where e.id = p_entrega_id
     and (
       (e.estado_entrega = 'creada'
        and e.zona = any (coalesce((select c.zonas from public.cadetes c where c.id = v_uid), '{}'))
        and not exists (select 1 from public.historial_ofertas h
                         where h.entrega_id = e.id and h.cadete_id = v_uid and h.resultado = 'liberada'))
       or (e.estado_entrega = 'ofrecida' and e.ofrecido_a_id = v_uid and e.ofrecido_en > now() - interval '2 minutes'))
     and not exists (select 1 from public.entregas t
                      where t.cadete_id = v_uid and t.estado_entrega = any (interno.estados_en_curso()))
  returning e.id into v_ganada;
  return v_ganada is not null;
exception
  when unique_violation then
    return false;
end
$$;

revoke all on function public.aceptar_entrega(uuid) from public, anon;
grant execute on function public.aceptar_entrega(uuid) to authenticated;

-- The pool ---------------------------------------------------------------------------------------
-- Asked for on every dashboard refresh. As plpgsql its query is planned once per session instead
-- of on every call.
-- Security definer: leaving out what the caller released reads the offer history, which no app
-- role may read.
create or replace function public.pool_para_cadete()
returns setof public.entregas
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  return query
  select e.*
    from public.entregas e
   where e.estado_entrega = 'creada'
     and e.zona = any (coalesce((select c.zonas from public.cadetes c where c.id = (select auth.uid())), '{}'))
     and not exists (select 1 from public.historial_ofertas h
                      where h.entrega_id = e.id and h.cadete_id = (select auth.uid()) and h.resultado = 'liberada')
   order by e.creado_en, e.id;
end
$$;

revoke all on function public.pool_para_cadete() from public, anon;
grant execute on function public.pool_para_cadete() to authenticated;
