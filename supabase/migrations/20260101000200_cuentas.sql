-- Accounts: the profile and contact number that every sign-up gets, the role profiles of
-- merchants (comercios) and couriers (cadetes), and the merchants' search of couriers by name.
-- Row rules that depend on deliveries are added with the deliveries.

-- Tables ---------------------------------------------------------------------------------
create table if not exists public.perfiles (
  id uuid primary key references auth.users (id) on delete cascade,
  nombre text not null,
  tipo_usuario text not null check (tipo_usuario in ('comercio', 'cadete')),
  creado_en timestamptz not null default now()
);

comment on table public.perfiles is
  'Every account''s profile, made from its sign-up: the name the other side sees and whether it is a shop or a courier.';
comment on column public.perfiles.tipo_usuario is
  'Fixed at sign-up: which role profile the account may create (comercios or cadetes) and which screens it gets.';

create table if not exists public.perfiles_contacto (
  id uuid primary key references public.perfiles (id) on delete cascade,
  whatsapp text not null
);

comment on table public.perfiles_contacto is
  'Each account''s WhatsApp number, apart from perfiles so that only the two sides of a delivery see each other''s.';

-- A shop's address ends in its neighbourhood, which decides the couriers of its deliveries.
create table if not exists public.comercios (
  id uuid primary key references public.perfiles (id) on delete cascade,
  nombre_fantasia text not null check (nombre_fantasia <> ''),
  rubro text not null check (rubro in ('Rotisería', 'Almacén', 'Farmacia', 'Kiosco', 'Verdulería', 'Otro')),
  direccion_por_defecto text not null check (interno.barrio_de(direccion_por_defecto) is not null),
  ubicacion text check (interno.es_punto(ubicacion)),
  creado_en timestamptz not null default now()
);

comment on table public.comercios is
  'A shop owner''s shop, one per merchant account, shown on its deliveries.';
comment on column public.comercios.direccion_por_defecto is
  'The pick-up address, "{street}, {neighbourhood}": the neighbourhood (interno.barrio_de) becomes the zona of each delivery.';
comment on column public.comercios.ubicacion is
  'The shop''s position as point text, "POINT({lng} {lat})".';

create table if not exists public.cadetes (
  id uuid primary key references public.perfiles (id) on delete cascade,
  vehiculo text not null default 'moto' check (vehiculo in ('moto', 'bici', 'auto', 'pie')),
  zonas text[] not null check (cardinality(zonas) >= 1 and zonas <@ interno.barrios()),
  disponible boolean not null default false,
  reputacion numeric(3, 2) not null default 5 check (reputacion between 0 and 5),
  entregas_completas integer not null default 0 check (entregas_completas >= 0),
  creado_en timestamptz not null default now()
);

comment on table public.cadetes is
  'A courier''s record, one per courier account: vehicle, the neighbourhoods served, the availability switch and what the backend counts.';
comment on column public.cadetes.zonas is
  'The neighbourhoods whose pool the courier sees and is notified of.';
comment on column public.cadetes.disponible is
  'The courier''s availability switch: offers and pool notifications go only to couriers who are on. A self-dispatch turns it off for its trip.';
comment on column public.cadetes.reputacion is
  'The backend''s: (15 + sum of stars received) / (3 + number of ratings), to two decimals.';
comment on column public.cadetes.entregas_completas is
  'The backend''s: the courier''s deliveries in ''entregada'', recounted at each one.';

-- Pool notifications look up the available couriers of one neighbourhood.
create index if not exists cadetes_zonas_idx on public.cadetes using gin (zonas);

-- Courier search -----------------------------------------------------------------------------
-- Merchants find couriers by name as they type it: "lucia" finds "Lucía". Only couriers who
-- finished their courier profile are found; what a merchant sees of each stays what the row
-- rules of perfiles and cadetes already show it (no contact number).

-- A name as it is compared: accents and letter case aside. unaccent is only stable because its
-- rules file could change; with the dictionary named the result depends on the text alone, so
-- an index may be built on it.
create or replace function interno.texto_de_busqueda(p_texto text)
returns text
language sql
immutable
parallel safe
set search_path = ''
as $$
  select lower(extensions.unaccent('extensions.unaccent'::regdictionary, p_texto))
$$;

revoke all on function interno.texto_de_busqueda(text) from public;
grant execute on function interno.texto_de_busqueda(text) to authenticated, service_role;

-- Merchants search couriers by a part of their name, read through the same function.
create index if not exists perfiles_cadetes_busqueda_trgm_idx
  on public.perfiles using gin (interno.texto_de_busqueda(nombre) extensions.gin_trgm_ops)
  where tipo_usuario = 'cadete';

-- Runs as the caller, so the row rules decide what is found: a merchant finds couriers, a
-- courier at most itself. What is typed is looked for as it stands: "%", "_" and "\" are
-- characters of the name, not patterns. As plpgsql its query keeps its plan for the session.
create or replace function public.buscar_cadetes(p_texto text)
returns setof public.perfiles
language plpgsql
stable
set search_path = ''
as $$
declare
  v_patron text := '%' || regexp_replace(interno.texto_de_busqueda(coalesce(p_texto, '')), '([\\%_])', '\\\1', 'g') || '%';
begin
  return query
  select p.*
    from public.perfiles p
   where p.tipo_usuario = 'cadete'
     and interno.texto_de_busqueda(p.nombre) like v_patron
     and exists (select 1 from public.cadetes c where c.id = p.id)
   order by p.nombre, p.id;
end
$$;

revoke all on function public.buscar_cadetes(text) from public, anon;
grant execute on function public.buscar_cadetes(text) to authenticated;

-- The caller -------------------------------------------------------------------------------
-- Security definer: row rules of several tables ask for the caller's kind, and reading perfiles
-- under its own row rules from inside them would recurse through the deliveries.
create or replace function interno.tipo_usuario_actual()
returns text
language sql
stable
security definer
set search_path = ''
as $$
  select p.tipo_usuario from public.perfiles p where p.id = (select auth.uid())
$$;

revoke all on function interno.tipo_usuario_actual() from public;
grant execute on function interno.tipo_usuario_actual() to authenticated;

-- Sign-up ----------------------------------------------------------------------------------
-- Security definer: it runs inside the auth service's insert into auth.users and writes the
-- profile and the contact number, which no API role may insert.
create or replace function interno.crear_perfil_desde_registro()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_datos jsonb := coalesce(new.raw_user_meta_data, '{}'::jsonb);
  v_tipo text := v_datos ->> 'tipo_usuario';
begin
  if v_tipo is null or v_tipo not in ('comercio', 'cadete') then
    raise exception 'Tipo de usuario inválido: la cuenta tiene que ser de "comercio" o de "cadete".';
  end if;
  insert into public.perfiles (id, nombre, tipo_usuario)
  values (new.id, coalesce(v_datos ->> 'nombre', ''), v_tipo);
  insert into public.perfiles_contacto (id, whatsapp)
  values (new.id, coalesce(v_datos ->> 'whatsapp', ''));
  return new;
end
$$;

revoke all on function interno.crear_perfil_desde_registro() from public;

drop trigger if exists perfiles_desde_registro on auth.users;
create trigger perfiles_desde_registro
  after insert on auth.users
  for each row execute function interno.crear_perfil_desde_registro();

-- Role profiles ----------------------------------------------------------------------------
-- The onboarding screens show the backend's message, so a second profile or one of the wrong
-- kind is refused in words before the key or the row rules refuse it.
create or replace function interno.validar_perfil_de_rol()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_tipo text := case tg_table_name when 'comercios' then 'comercio' else 'cadete' end;
begin
  if current_user = 'authenticated' and interno.tipo_usuario_actual() is distinct from v_tipo then
    raise exception 'Tu cuenta no es de %: no podés crear este perfil.', v_tipo;
  end if;
  if tg_table_name = 'comercios' and exists (select 1 from public.comercios c where c.id = new.id)
     or tg_table_name = 'cadetes' and exists (select 1 from public.cadetes c where c.id = new.id) then
    raise exception 'Tu perfil ya está creado.';
  end if;
  return new;
end
$$;

revoke all on function interno.validar_perfil_de_rol() from public;

drop trigger if exists comercios_validar on public.comercios;
create trigger comercios_validar
  before insert on public.comercios
  for each row execute function interno.validar_perfil_de_rol();

drop trigger if exists cadetes_validar on public.cadetes;
create trigger cadetes_validar
  before insert on public.cadetes
  for each row execute function interno.validar_perfil_de_rol();

-- Values typed in the forms ----------------------------------------------------------------
-- The screens show the backend's message when a write is refused. The checks of the tables put
-- a refused value in PostgreSQL's English words ("new row for relation ... violates check
-- constraint ..."), so the values that people type or pick are checked first here and refused in
-- Spanish, naming the field, with the same error code the check would give. The table checks
-- stay the guarantee. The deliveries' values are checked the same way with the deliveries.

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

-- Computed fields ----------------------------------------------------------------------------
-- A delivery embeds its merchant through perfiles, since a self-dispatched trip names a courier
-- there; the shop's name and address come from comercios and are empty for a courier. They run
-- as the caller, so the shop's own row rules decide.
create or replace function public.nombre_fantasia(public.perfiles)
returns text
language sql
stable
set search_path = ''
as $$
  select c.nombre_fantasia from public.comercios c where c.id = $1.id
$$;

create or replace function public.direccion_por_defecto(public.perfiles)
returns text
language sql
stable
set search_path = ''
as $$
  select c.direccion_por_defecto from public.comercios c where c.id = $1.id
$$;

revoke all on function public.nombre_fantasia(public.perfiles), public.direccion_por_defecto(public.perfiles) from public, anon;
grant execute on function public.nombre_fantasia(public.perfiles), public.direccion_por_defecto(public.perfiles) to authenticated, service_role;

-- Row rules --------------------------------------------------------------------------------
alter table public.perfiles enable row level security;
alter table public.perfiles_contacto enable row level security;
alter table public.comercios enable row level security;
alter table public.cadetes enable row level security;

drop policy if exists "Users see their own profile" on public.perfiles;
create policy "Users see their own profile" on public.perfiles
  for select to authenticated
  using (id = (select auth.uid()));

drop policy if exists "Merchants see the profiles of couriers" on public.perfiles;
create policy "Merchants see the profiles of couriers" on public.perfiles
  for select to authenticated
  using (tipo_usuario = 'cadete' and (select interno.tipo_usuario_actual()) = 'comercio');

drop policy if exists "Users see their own contact number" on public.perfiles_contacto;
create policy "Users see their own contact number" on public.perfiles_contacto
  for select to authenticated
  using (id = (select auth.uid()));

drop policy if exists "Merchants see their own shop" on public.comercios;
create policy "Merchants see their own shop" on public.comercios
  for select to authenticated
  using (id = (select auth.uid()));

drop policy if exists "Merchants create their own shop" on public.comercios;
create policy "Merchants create their own shop" on public.comercios
  for insert to authenticated
  with check (id = (select auth.uid()) and (select interno.tipo_usuario_actual()) = 'comercio');

drop policy if exists "Couriers see their own record" on public.cadetes;
create policy "Couriers see their own record" on public.cadetes
  for select to authenticated
  using (id = (select auth.uid()));

drop policy if exists "Merchants see the records of couriers" on public.cadetes;
create policy "Merchants see the records of couriers" on public.cadetes
  for select to authenticated
  using ((select interno.tipo_usuario_actual()) = 'comercio');

drop policy if exists "Couriers create their own record with the starting counters" on public.cadetes;
create policy "Couriers create their own record with the starting counters" on public.cadetes
  for insert to authenticated
  with check (
    id = (select auth.uid())
    and (select interno.tipo_usuario_actual()) = 'cadete'
    and reputacion = 5
    and entregas_completas = 0
  );

drop policy if exists "Couriers switch their own availability" on public.cadetes;
create policy "Couriers switch their own availability" on public.cadetes
  for update to authenticated
  using (id = (select auth.uid()));

-- Grants -----------------------------------------------------------------------------------
revoke all on public.perfiles, public.perfiles_contacto, public.comercios, public.cadetes from anon, authenticated;
grant select on public.perfiles, public.perfiles_contacto, public.comercios, public.cadetes to authenticated;
grant insert (id, nombre_fantasia, rubro, direccion_por_defecto, ubicacion) on public.comercios to authenticated;
grant insert (id, vehiculo, zonas, disponible, reputacion, entregas_completas) on public.cadetes to authenticated;
grant update (disponible) on public.cadetes to authenticated;
