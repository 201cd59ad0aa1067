-- Dispatch: how a new delivery starts (its zone, the first offer of the cascade, a self-dispatched
-- trip), the offer history, the routing after a courier lets a delivery go, the claim, the pool,
-- and the schedule that expires offers.

-- Next trusted courier -------------------------------------------------------------------------
-- The merchant's trusted couriers are offered a delivery one at a time in ascending prioridad,
-- from p_desde on, each at most once per delivery; a courier who is not available, holds a trip
-- or already has an offer on screen is passed over.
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
    -- Locking the courier makes two deliveries routed at the same moment see each other's offer;
    -- one locked by another routing is about to get an offer and is passed over.
    perform 1 from public.cadetes c where c.id = v.cadete_id for update skip locked;
    continue when not found;
    if exists (select 1 from public.cadetes c where c.id = v.cadete_id and c.disponible)
       and not exists (select 1 from public.entregas t
                        where t.id <> p_entrega_id
                          and (t.cadete_id = v.cadete_id and t.estado_entrega in ('asignada', 'en_comercio', 'en_camino', 'en_destino')
                               or t.ofrecido_a_id = v.cadete_id and t.estado_entrega = 'ofrecida')) then
      cadete_id := v.cadete_id;
      prioridad := v.prioridad;
      return;
    end if;
  end loop;
end
$$;

revoke all on function interno.siguiente_cadete(uuid, uuid, integer) from public;
grant execute on function interno.siguiente_cadete(uuid, uuid, integer) to authenticated, service_role;

-- A new delivery -------------------------------------------------------------------------------
-- Runs as the writer, so that an app insert is checked as the caller. A merchant's delivery gets
-- its zone and, with an available trusted courier, goes straight to the first offer (so it is never
-- in the pool meanwhile); a courier's self-dispatch becomes that courier's trip at once.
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
    if new.estado_entrega = 'creada' then
      -- Locked first, so that a second registration at the same moment sees the first one's trip.
      select c.disponible into new.disponible_previo from public.cadetes c where c.id = new.comercio_id for update;
      if exists (select 1 from public.entregas t
                  where t.cadete_id = new.comercio_id
                    and t.estado_entrega in ('asignada', 'en_comercio', 'en_camino', 'en_destino')) then
        raise exception 'Ya tenés un viaje en curso: terminalo antes de registrar un auto-envío.';
      end if;
      update public.cadetes c set disponible = false where c.id = new.comercio_id and c.disponible;
      new.cadete_id := new.comercio_id;
      new.estado_entrega := 'asignada';
    end if;
    return new;
  end if;

  select c.direccion_por_defecto into v_direccion from public.comercios c where c.id = new.comercio_id;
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
-- rejected when it comes within the two minutes and as expired after them.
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

-- Offer expiry -------------------------------------------------------------------------------------
-- Offers older than two minutes pass to the next courier. The claim checks ofrecido_en itself, so
-- a late run of the schedule never lets a stale offer be accepted. Run by the schedule as owner.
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
     where e.estado_entrega = 'ofrecida' and e.ofrecido_en <= now() - interval '2 minutes'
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

-- The claim --------------------------------------------------------------------------------------
-- One atomic update: the delivery must still be open to the caller (in the pool of one of its zones
-- and not released by it, or offered to it less than two minutes ago) and the caller must hold no
-- trip. Under READ COMMITTED concurrent claims of one delivery queue on its row and only the first
-- finds it open; two claims by one courier collide on the one-trip index and the second loses.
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
  update public.entregas e
     set estado_entrega = 'asignada', cadete_id = v_uid, ofrecido_a_id = null, ofrecido_en = null
   where e.id = p_entrega_id
     and v_uid is not null
     and (
       (e.estado_entrega = 'creada'
        and e.zona = any (coalesce((select c.zonas from public.cadetes c where c.id = v_uid), '{}'))
        and not exists (select 1 from public.historial_ofertas h
                         where h.entrega_id = e.id and h.cadete_id = v_uid and h.resultado = 'liberada'))
       or (e.estado_entrega = 'ofrecida' and e.ofrecido_a_id = v_uid and e.ofrecido_en > now() - interval '2 minutes'))
     and not exists (select 1 from public.entregas t
                      where t.cadete_id = v_uid and t.estado_entrega in ('asignada', 'en_comercio', 'en_camino', 'en_destino'))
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
-- Security definer: leaving out what the caller released reads the offer history, which no app
-- role may read.
create or replace function public.pool_para_cadete()
returns setof public.entregas
language sql
stable
security definer
set search_path = ''
as $$
  select e.*
    from public.entregas e
   where e.estado_entrega = 'creada'
     and e.zona = any (coalesce((select c.zonas from public.cadetes c where c.id = (select auth.uid())), '{}'))
     and not exists (select 1 from public.historial_ofertas h
                      where h.entrega_id = e.id and h.cadete_id = (select auth.uid()) and h.resultado = 'liberada')
   order by e.creado_en, e.id
$$;

revoke all on function public.pool_para_cadete() from public, anon;
grant execute on function public.pool_para_cadete() to authenticated;
