-- A merchant's trusted couriers (the cascade order of its offers), the couriers' last known
-- position while available, and each user's push token.

-- Trusted network ----------------------------------------------------------------------------
-- Priorities may tie for a moment: the screen swaps two of them with two separate updates.
-- Both sides reference perfiles: a key to comercios as well would make this table a second path
-- from perfiles to comercios, and the API could no longer embed a merchant's shop.
create table if not exists public.comercios_cadetes_preferidos (
  comercio_id uuid not null references public.perfiles (id) on delete cascade,
  cadete_id uuid not null references public.perfiles (id) on delete cascade,
  prioridad integer not null check (prioridad >= 1),
  creado_en timestamptz not null default now(),
  primary key (comercio_id, cadete_id)
);

comment on table public.comercios_cadetes_preferidos is
  'A merchant''s trusted network: the couriers offered its deliveries one at a time before the pool.';
comment on column public.comercios_cadetes_preferidos.prioridad is
  'The cascade''s order, lowest first.';

create index if not exists comercios_cadetes_preferidos_cascada_idx
  on public.comercios_cadetes_preferidos (comercio_id, prioridad);
create index if not exists comercios_cadetes_preferidos_cadete_idx
  on public.comercios_cadetes_preferidos (cadete_id);

-- The screen shows the backend's message when an add fails.
create or replace function interno.validar_preferido()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if not exists (select 1 from public.perfiles p where p.id = new.cadete_id and p.tipo_usuario = 'cadete') then
    raise exception 'Solo podés sumar cadetes a tu red de confianza.';
  end if;
  if exists (select 1 from public.comercios_cadetes_preferidos p
              where p.comercio_id = new.comercio_id and p.cadete_id = new.cadete_id) then
    raise exception 'Ese cadete ya está en tu red de confianza.';
  end if;
  return new;
end
$$;

revoke all on function interno.validar_preferido() from public;

drop trigger if exists comercios_cadetes_preferidos_validar on public.comercios_cadetes_preferidos;
create trigger comercios_cadetes_preferidos_validar
  before insert on public.comercios_cadetes_preferidos
  for each row execute function interno.validar_preferido();

-- Courier positions --------------------------------------------------------------------------
create table if not exists public.cadetes_ubicacion (
  cadete_id uuid primary key references public.cadetes (id) on delete cascade,
  ubicacion text not null check (interno.es_punto(ubicacion)),
  actualizado_en timestamptz not null default now()
);

comment on table public.cadetes_ubicacion is
  'The courier''s position when the availability switch was turned on; removed when it is turned off.';

-- Push tokens --------------------------------------------------------------------------------
create table if not exists public.push_tokens (
  user_id uuid primary key references auth.users (id) on delete cascade,
  expo_push_token text not null check (expo_push_token <> ''),
  actualizado_en timestamptz not null default now()
);

comment on table public.push_tokens is
  'The push token of the phone each account signed in on last; a token belongs to one account at a time.';

create index if not exists push_tokens_expo_push_token_idx on public.push_tokens (expo_push_token);

-- Security definer: a phone belongs to whoever signed in on it last, so registering its token
-- removes the same token from the account that used it before, a row its new user cannot see.
create or replace function interno.soltar_token_de_otras_cuentas()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  delete from public.push_tokens t
   where t.expo_push_token = new.expo_push_token
     and t.user_id <> new.user_id;
  return null;
end
$$;

revoke all on function interno.soltar_token_de_otras_cuentas() from public;

drop trigger if exists push_tokens_un_dueno on public.push_tokens;
create trigger push_tokens_un_dueno
  after insert or update of expo_push_token on public.push_tokens
  for each row execute function interno.soltar_token_de_otras_cuentas();

-- Row rules --------------------------------------------------------------------------------
alter table public.comercios_cadetes_preferidos enable row level security;
alter table public.cadetes_ubicacion enable row level security;
alter table public.push_tokens enable row level security;

-- One rule per command the grants below allow. The merchant's kind is checked where a row is
-- written, so that only a shop builds a trusted network.
drop policy if exists "Merchants see their own trusted network" on public.comercios_cadetes_preferidos;
create policy "Merchants see their own trusted network" on public.comercios_cadetes_preferidos
  for select to authenticated
  using (comercio_id = (select auth.uid()));

drop policy if exists "Merchants add to their own trusted network" on public.comercios_cadetes_preferidos;
create policy "Merchants add to their own trusted network" on public.comercios_cadetes_preferidos
  for insert to authenticated
  with check (comercio_id = (select auth.uid()) and (select interno.tipo_usuario_actual()) = 'comercio');

drop policy if exists "Merchants reorder their own trusted network" on public.comercios_cadetes_preferidos;
create policy "Merchants reorder their own trusted network" on public.comercios_cadetes_preferidos
  for update to authenticated
  using (comercio_id = (select auth.uid()))
  with check (comercio_id = (select auth.uid()) and (select interno.tipo_usuario_actual()) = 'comercio');

drop policy if exists "Merchants remove from their own trusted network" on public.comercios_cadetes_preferidos;
create policy "Merchants remove from their own trusted network" on public.comercios_cadetes_preferidos
  for delete to authenticated
  using (comercio_id = (select auth.uid()));

drop policy if exists "Couriers see their own position" on public.cadetes_ubicacion;
create policy "Couriers see their own position" on public.cadetes_ubicacion
  for select to authenticated
  using (cadete_id = (select auth.uid()));

drop policy if exists "Couriers report their own position" on public.cadetes_ubicacion;
create policy "Couriers report their own position" on public.cadetes_ubicacion
  for insert to authenticated
  with check (cadete_id = (select auth.uid()));

drop policy if exists "Couriers update their own position" on public.cadetes_ubicacion;
create policy "Couriers update their own position" on public.cadetes_ubicacion
  for update to authenticated
  using (cadete_id = (select auth.uid()))
  with check (cadete_id = (select auth.uid()));

drop policy if exists "Couriers remove their own position" on public.cadetes_ubicacion;
create policy "Couriers remove their own position" on public.cadetes_ubicacion
  for delete to authenticated
  using (cadete_id = (select auth.uid()));

-- No delete: the app replaces a phone's token with an upsert and never removes it.
drop policy if exists "Users see their own push token" on public.push_tokens;
create policy "Users see their own push token" on public.push_tokens
  for select to authenticated
  using (user_id = (select auth.uid()));

drop policy if exists "Users register their own push token" on public.push_tokens;
create policy "Users register their own push token" on public.push_tokens
  for insert to authenticated
  with check (user_id = (select auth.uid()));

drop policy if exists "Users replace their own push token" on public.push_tokens;
create policy "Users replace their own push token" on public.push_tokens
  for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

-- Grants -----------------------------------------------------------------------------------
-- An upsert updates every column it sends, the conflict key included.
revoke all on public.comercios_cadetes_preferidos, public.cadetes_ubicacion, public.push_tokens from anon, authenticated;
grant select, delete on public.comercios_cadetes_preferidos to authenticated;
grant insert (comercio_id, cadete_id, prioridad) on public.comercios_cadetes_preferidos to authenticated;
grant update (prioridad) on public.comercios_cadetes_preferidos to authenticated;
grant select, delete on public.cadetes_ubicacion to authenticated;
grant insert (cadete_id, ubicacion, actualizado_en), update (cadete_id, ubicacion, actualizado_en)
  on public.cadetes_ubicacion to authenticated;
grant select on public.push_tokens to authenticated;
grant insert (user_id, expo_push_token, actualizado_en), update (user_id, expo_push_token, actualizado_en)
  on public.push_tokens to authenticated;
