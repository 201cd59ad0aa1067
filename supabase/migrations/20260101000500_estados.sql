-- The delivery state machine. The app (role authenticated) may make only the moves its screens
-- offer; every other app write is refused with a message the screens show as it stands.
-- Backend procedures write as the table's owner and are bound by the table's checks only.

-- Moves --------------------------------------------------------------------------------------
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

revoke all on function interno.validar_movimiento() from public;

drop trigger if exists entregas_10_validar_movimiento on public.entregas;
create trigger entregas_10_validar_movimiento
  before update on public.entregas
  for each row execute function interno.validar_movimiento();

-- Writes that reach no row -----------------------------------------------------------------------
-- The app updates one delivery by id. When its row rules leave nothing to update (the offer went
-- to another courier, the trip is someone else's), say so instead of reporting a silent success.
create or replace function interno.exigir_entrega_actualizada()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user = 'authenticated' and not exists (select 1 from nuevas) then
    raise exception 'No podés modificar esta entrega: no existe, ya no está a tu cargo o fue reasignada.';
  end if;
  return null;
end
$$;

revoke all on function interno.exigir_entrega_actualizada() from public;

drop trigger if exists entregas_99_exigir_actualizada on public.entregas;
create trigger entregas_99_exigir_actualizada
  after update on public.entregas
  referencing new table as nuevas
  for each statement execute function interno.exigir_entrega_actualizada();
