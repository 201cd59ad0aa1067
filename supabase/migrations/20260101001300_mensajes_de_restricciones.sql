-- The screens show the backend's message when a write is refused. The checks of the tables put
-- a refused value in PostgreSQL's English words ("new row for relation ... violates check
-- constraint ..."), so the values that people type or pick are checked first here and refused in
-- Spanish, naming the field, with the same error code the check would give. The table checks
-- stay the guarantee.

-- Shops ----------------------------------------------------------------------------------------
create or replace function interno.validar_valores_de_comercio()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.nombre_fantasia is null or new.nombre_fantasia = '' then
    raise exception 'Completá el nombre de fantasía del local.'
      using errcode = case when new.nombre_fantasia is null then 'not_null_violation' else 'check_violation' end,
            column = 'nombre_fantasia';
  elsif new.rubro is null or new.rubro not in ('Rotisería', 'Almacén', 'Farmacia', 'Kiosco', 'Verdulería', 'Otro') then
    raise exception 'Elegí el rubro del local de la lista.'
      using errcode = case when new.rubro is null then 'not_null_violation' else 'check_violation' end, column = 'rubro';
  elsif new.direccion_por_defecto is null or interno.barrio_de(new.direccion_por_defecto) is null then
    raise exception 'La dirección del local tiene que terminar en uno de los barrios del pueblo, por ejemplo "Belgrano 405, Centro".'
      using errcode = case when new.direccion_por_defecto is null then 'not_null_violation' else 'check_violation' end,
            column = 'direccion_por_defecto';
  elsif not interno.es_punto(new.ubicacion) then
    raise exception 'La ubicación del local no es un punto válido.' using errcode = 'check_violation', column = 'ubicacion';
  end if;
  return new;
end
$$;

revoke all on function interno.validar_valores_de_comercio() from public;

-- After comercios_validar (names sort), so that a profile of the wrong kind is told so first.
drop trigger if exists comercios_validar_valores on public.comercios;
create trigger comercios_validar_valores
  before insert on public.comercios
  for each row execute function interno.validar_valores_de_comercio();

-- Couriers ---------------------------------------------------------------------------------------
create or replace function interno.validar_valores_de_cadete()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.vehiculo is null or new.vehiculo not in ('moto', 'bici', 'auto', 'pie') then
    raise exception 'Elegí tu vehículo de la lista.'
      using errcode = case when new.vehiculo is null then 'not_null_violation' else 'check_violation' end, column = 'vehiculo';
  elsif new.zonas is null or cardinality(new.zonas) = 0 then
    raise exception 'Seleccioná al menos un barrio donde repartís.'
      using errcode = case when new.zonas is null then 'not_null_violation' else 'check_violation' end, column = 'zonas';
  elsif not new.zonas <@ interno.barrios() then
    raise exception 'Los barrios donde repartís tienen que ser barrios del pueblo.' using errcode = 'check_violation', column = 'zonas';
  end if;
  return new;
end
$$;

revoke all on function interno.validar_valores_de_cadete() from public;

drop trigger if exists cadetes_validar_valores on public.cadetes;
create trigger cadetes_validar_valores
  before insert on public.cadetes
  for each row execute function interno.validar_valores_de_cadete();

-- Deliveries -------------------------------------------------------------------------------------
-- Before entregas_10_preparar, which already offers the delivery to a courier.
create or replace function interno.validar_valores_de_entrega()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.direccion_destino is null then
    raise exception 'Completá la dirección del cliente.' using errcode = 'not_null_violation', column = 'direccion_destino';
  elsif new.cliente_whatsapp is null then
    raise exception 'Completá el WhatsApp del cliente.' using errcode = 'not_null_violation', column = 'cliente_whatsapp';
  elsif not interno.es_punto(new.destino_ubicacion) then
    raise exception 'La ubicación del cliente no es un punto válido.' using errcode = 'check_violation', column = 'destino_ubicacion';
  elsif new.tiempo_preparacion_estimado is null or new.tiempo_preparacion_estimado < 0 then
    raise exception 'La demora de cocina tiene que ser de 0 minutos o más.'
      using errcode = case when new.tiempo_preparacion_estimado is null then 'not_null_violation' else 'check_violation' end,
            column = 'tiempo_preparacion_estimado';
  elsif new.pago_tipo is null or new.pago_tipo not in ('efectivo', 'digital') then
    raise exception 'El medio de pago tiene que ser efectivo o digital.'
      using errcode = case when new.pago_tipo is null then 'not_null_violation' else 'check_violation' end, column = 'pago_tipo';
  elsif new.pago in ('NaN', 'Infinity', '-Infinity') then
    raise exception 'La tarifa del cadete tiene que ser un número.' using errcode = 'check_violation', column = 'pago';
  elsif new.monto_cobrar in ('NaN', 'Infinity', '-Infinity') then
    raise exception 'El monto a cobrar tiene que ser un número.' using errcode = 'check_violation', column = 'monto_cobrar';
  end if;
  return new;
end
$$;

revoke all on function interno.validar_valores_de_entrega() from public;

drop trigger if exists entregas_05_validar_valores on public.entregas;
create trigger entregas_05_validar_valores
  before insert on public.entregas
  for each row execute function interno.validar_valores_de_entrega();
