-- Deliveries: the opportunity written before each one, the delivery itself, its offer history
-- and its trail of location pings; who sees and writes them; and the change feed (which carries
-- the couriers' records too).

-- Opportunities ----------------------------------------------------------------------------
create table if not exists public.oportunidades (
  id uuid primary key default gen_random_uuid(),
  autor_id uuid not null references public.perfiles (id) on delete cascade,
  titulo text not null,
  descripcion text not null,
  tipo text not null,
  categoria text not null,
  ciudad text not null,
  estado text not null default 'creada',
  creado_en timestamptz not null default now()
);

comment on table public.oportunidades is
  'An opportunity, written by the app just before each delivery, which keeps its id; it stays when the delivery insert fails.';

create index if not exists oportunidades_autor_idx on public.oportunidades (autor_id);

-- Deliveries ---------------------------------------------------------------------------------
-- comercio_id names a perfiles row, not a shop: a self-dispatched trip carries its courier there.
-- zona is the shop's neighbourhood, worked out once at insert (none for a self-dispatch).
-- cascada_prioridad is where the cascade over the trusted couriers stands; salio_del_pool_en
-- lets the couriers of the zone see, for a short while, that a pool delivery was taken.
create table if not exists public.entregas (
  id uuid primary key default gen_random_uuid(),
  oportunidad_id uuid references public.oportunidades (id) on delete set null,
  comercio_id uuid not null references public.perfiles (id) on delete cascade,
  cadete_id uuid references public.perfiles (id) on delete set null,
  direccion_retiro text,
  direccion_destino text not null,
  destino_ubicacion text check (interno.es_punto(destino_ubicacion)),
  destino_aproximado boolean not null default false,
  retiro_ubicacion text check (interno.es_punto(retiro_ubicacion)),
  cliente_whatsapp text not null,
  cliente_nombre text,
  tiempo_preparacion_estimado integer not null default 0 check (tiempo_preparacion_estimado >= 0),
  estado_preparacion text not null default 'preparando' check (estado_preparacion in ('preparando', 'listo')),
  pago numeric,
  monto_cobrar numeric,
  pago_tipo text not null default 'efectivo' check (pago_tipo in ('efectivo', 'digital')),
  items text,
  estado_entrega text not null default 'creada' check (estado_entrega in (
    'creada', 'ofrecida', 'asignada', 'en_comercio', 'en_camino', 'en_destino',
    'entregada', 'cancelada_cadete', 'cancelada_comercio')),
  es_propio boolean not null default false,
  ofrecido_a_id uuid references public.perfiles (id) on delete set null,
  ofrecido_en timestamptz,
  zona text check (zona = any (interno.barrios())),
  cascada_prioridad integer,
  salio_del_pool_en timestamptz,
  disponible_previo boolean,
  creado_en timestamptz not null default now(),
  constraint entregas_viaje_con_cadete check (
    estado_entrega <> all (interno.estados_en_curso() || 'entregada'::text) or cadete_id is not null),
  constraint entregas_oferta_con_cadete check (
    estado_entrega <> 'ofrecida' or (ofrecido_a_id is not null and ofrecido_en is not null)),
  constraint entregas_zona_de_comercio check (es_propio = (zona is null)),
  -- numeric also takes 'NaN' and the two infinities as input, which no amount can be and which
  -- neither the screens nor the notification texts can show.
  constraint entregas_importes_finitos check (
    pago not in ('NaN', 'Infinity', '-Infinity') and monto_cobrar not in ('NaN', 'Infinity', '-Infinity'))
);

comment on table public.entregas is
  'A delivery, from its publication through the cascade or the pool to its end. After the insert the app writes only estado_entrega and estado_preparacion; the rest is the backend''s.';
comment on column public.entregas.comercio_id is
  'Who published it: the shop, or for a self-dispatch the courier who registered it.';
comment on column public.entregas.cadete_id is
  'The courier who holds the trip.';
comment on column public.entregas.pago is
  'A shop''s delivery: the courier''s fee. A self-dispatch: the amount to collect.';
comment on column public.entregas.monto_cobrar is
  'What the courier collects from the customer in cash, where the shop gave it.';
comment on column public.entregas.tiempo_preparacion_estimado is
  'The kitchen''s estimated preparation time, in minutes.';
comment on column public.entregas.es_propio is
  'A self-dispatch: a trip a courier registered as their own, outside the cascade and the pool.';
comment on column public.entregas.ofrecido_a_id is
  'The trusted courier whose exclusive offer is on screen (estado_entrega ''ofrecida'').';
comment on column public.entregas.ofrecido_en is
  'When that offer was made; it passes on two minutes later.';
comment on column public.entregas.destino_aproximado is
  'True when the geocoder could not place the customer''s address and destino_ubicacion is the town centre it fell back to.';
comment on column public.entregas.retiro_ubicacion is
  'The shop''s position, copied from comercios.ubicacion at insert, so that whoever may read the delivery sees where it is picked up; empty for a self-dispatch.';
comment on column public.entregas.zona is
  'The shop''s neighbourhood, set at insert: whose pool the delivery is in. Null for a self-dispatch.';
comment on column public.entregas.cascada_prioridad is
  'The prioridad of the trusted courier offered it last; the cascade goes on from there.';
comment on column public.entregas.salio_del_pool_en is
  'When it left the pool, so that the couriers of the zone see for two minutes that it was taken.';
comment on column public.entregas.disponible_previo is
  'A self-dispatcher''s availability when the trip started, given back when it ends.';

-- A courier holds at most one trip in progress; this also settles two claims of different
-- deliveries by the same courier at the same moment.
create unique index if not exists entregas_un_viaje_por_cadete
  on public.entregas (cadete_id)
  where estado_entrega = any (interno.estados_en_curso());

-- The merchant's deliveries of today, newest first.
create index if not exists entregas_comercio_creado_idx on public.entregas (comercio_id, creado_en desc);
-- A courier's trips: the trip in progress, the counters, the row rules.
create index if not exists entregas_cadete_estado_idx on public.entregas (cadete_id, estado_entrega);
-- A courier's pending offer.
create index if not exists entregas_ofrecido_a_idx on public.entregas (ofrecido_a_id) where ofrecido_a_id is not null;
-- The pool of a neighbourhood, longest waiting first.
create index if not exists entregas_pool_idx on public.entregas (zona, creado_en) where estado_entrega = 'creada';
-- Deliveries that just left the pool of a neighbourhood.
create index if not exists entregas_salida_pool_idx on public.entregas (zona, salio_del_pool_en) where salio_del_pool_en is not null;
-- Offers that the schedule expires.
create index if not exists entregas_ofertas_idx on public.entregas (ofrecido_en) where estado_entrega = 'ofrecida';
create index if not exists entregas_oportunidad_idx on public.entregas (oportunidad_id);

-- Offer history --------------------------------------------------------------------------------
-- One row per courier who was offered a delivery by the cascade (via 'red') or claimed it from
-- the pool (via 'pool'), with the outcome. A released trip keeps its row as 'liberada'; 'anulada'
-- is an offer passed on because its courier took a trip while it was on their screen.
create table if not exists public.historial_ofertas (
  id bigint generated always as identity primary key,
  entrega_id uuid not null references public.entregas (id) on delete cascade,
  cadete_id uuid not null references public.perfiles (id) on delete cascade,
  via text not null check (via in ('red', 'pool')),
  ofrecido_en timestamptz not null default now(),
  resultado text not null default 'pendiente'
    check (resultado in ('pendiente', 'aceptada', 'rechazada', 'expirada', 'liberada', 'cancelada', 'anulada')),
  resuelto_en timestamptz
);

comment on table public.historial_ofertas is
  'Every offer of the cascade (via ''red'') and every pool claim (via ''pool'') of a delivery, one row per courier, with its outcome.';
comment on column public.historial_ofertas.resultado is
  '''pendiente'' while on screen; ''aceptada'', ''rechazada'', ''expirada'', ''liberada'' (the trip released later), ''anulada'' (passed on because the courier took another trip) or ''cancelada''.';

create unique index if not exists historial_ofertas_una_pendiente_idx
  on public.historial_ofertas (entrega_id)
  where resultado = 'pendiente';
create index if not exists historial_ofertas_entrega_cadete_idx on public.historial_ofertas (entrega_id, cadete_id);
create index if not exists historial_ofertas_cadete_idx on public.historial_ofertas (cadete_id);

-- Location pings -------------------------------------------------------------------------------
create table if not exists public.historial_ubicaciones (
  id bigint generated always as identity primary key,
  entrega_id uuid not null references public.entregas (id) on delete cascade,
  ubicacion text not null check (interno.es_punto(ubicacion)),
  creado_en timestamptz not null default now()
);

comment on table public.historial_ubicaciones is
  'The trail of a trip: the position pings its courier''s phone reports, as point text.';

create index if not exists historial_ubicaciones_entrega_idx on public.historial_ubicaciones (entrega_id, creado_en desc);

-- Values typed in the forms ----------------------------------------------------------------------
-- Refused in Spanish before the table's checks, as the accounts' values are. Before
-- entregas_10_preparar, which already offers the delivery to a courier.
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

-- The caller's neighbourhoods ----------------------------------------------------------------
-- Security definer: the deliveries' row rules need the caller's zones, and reading cadetes under
-- its own row rules from inside them would recurse through perfiles back to the deliveries.
-- The row rules ask for it once per statement, and the change feed once per subscriber and
-- change: as plpgsql the lookup keeps its plan for the session, where a sql function with its
-- own search_path is parsed and planned on every call.
create or replace function interno.zonas_actuales()
returns text[]
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  return coalesce((select c.zonas from public.cadetes c where c.id = (select auth.uid())), '{}');
end
$$;

revoke all on function interno.zonas_actuales() from public;
grant execute on function interno.zonas_actuales() to authenticated;

-- Row rules: deliveries --------------------------------------------------------------------------
alter table public.oportunidades enable row level security;
alter table public.entregas enable row level security;
alter table public.historial_ofertas enable row level security;
alter table public.historial_ubicaciones enable row level security;

drop policy if exists "Users see their own opportunities" on public.oportunidades;
create policy "Users see their own opportunities" on public.oportunidades
  for select to authenticated
  using (autor_id = (select auth.uid()));

drop policy if exists "Users write opportunities in their own name" on public.oportunidades;
create policy "Users write opportunities in their own name" on public.oportunidades
  for insert to authenticated
  with check (autor_id = (select auth.uid()));

drop policy if exists "Merchants see their own deliveries" on public.entregas;
create policy "Merchants see their own deliveries" on public.entregas
  for select to authenticated
  using (comercio_id = (select auth.uid()));

drop policy if exists "Couriers see the deliveries they hold" on public.entregas;
create policy "Couriers see the deliveries they hold" on public.entregas
  for select to authenticated
  using (cadete_id = (select auth.uid()));

drop policy if exists "Couriers see the deliveries offered to them" on public.entregas;
create policy "Couriers see the deliveries offered to them" on public.entregas
  for select to authenticated
  using (ofrecido_a_id = (select auth.uid()));

drop policy if exists "Couriers see the open deliveries of their zones" on public.entregas;
create policy "Couriers see the open deliveries of their zones" on public.entregas
  for select to authenticated
  using (estado_entrega = 'creada' and zona = any ((select interno.zonas_actuales())::text[]));

-- The change feed shows a change only to those who may see the row afterwards; this is how the
-- couriers of the zone learn that a delivery they had in their pool was taken. The row is the one
-- the pool showed them, now with its courier and its new state, and only until the trip moves on.
drop policy if exists "Couriers see for two minutes the deliveries of their zones that left the pool" on public.entregas;
create policy "Couriers see for two minutes the deliveries of their zones that left the pool" on public.entregas
  for select to authenticated
  using (
    estado_entrega in ('asignada', 'cancelada_comercio')
    and salio_del_pool_en > now() - interval '2 minutes'
    and zona = any ((select interno.zonas_actuales())::text[])
  );

-- Inserts are checked in words by the delivery's preparation trigger; this is the backstop.
drop policy if exists "Users publish deliveries in their own name" on public.entregas;
create policy "Users publish deliveries in their own name" on public.entregas
  for insert to authenticated
  with check (
    comercio_id = (select auth.uid())
    and (case when es_propio then 'cadete' else 'comercio' end) = (select interno.tipo_usuario_actual())
    and (oportunidad_id is null
         or exists (select 1 from public.oportunidades o where o.id = oportunidad_id and o.autor_id = (select auth.uid())))
  );

-- Which moves each of them may make is the state machine's (a trigger), which also explains a
-- refusal. A courier writes only the delivery they hold or the one offered to them: a courier of
-- the zone who may see a delivery has nothing to write on it (the pool is taken through
-- aceptar_entrega), and a write that changes nothing would still reach everyone who sees the row
-- through the change feed.
drop policy if exists "Users move the deliveries they take part in" on public.entregas;
create policy "Users move the deliveries they take part in" on public.entregas
  for update to authenticated
  using (
    comercio_id = (select auth.uid())
    or cadete_id = (select auth.uid())
    or ofrecido_a_id = (select auth.uid())
  );

drop policy if exists "Both sides of a delivery see its location pings" on public.historial_ubicaciones;
create policy "Both sides of a delivery see its location pings" on public.historial_ubicaciones
  for select to authenticated
  using (exists (
    select 1 from public.entregas e
     where e.id = entrega_id
       and (e.comercio_id = (select auth.uid()) or e.cadete_id = (select auth.uid()))));

drop policy if exists "Couriers report positions for the trip they hold" on public.historial_ubicaciones;
create policy "Couriers report positions for the trip they hold" on public.historial_ubicaciones
  for insert to authenticated
  with check (exists (
    select 1 from public.entregas e
     where e.id = entrega_id
       and e.cadete_id = (select auth.uid())
       and e.estado_entrega = any (interno.estados_en_curso())));

-- Row rules that follow the deliveries ---------------------------------------------------------
drop policy if exists "Couriers see the profiles of merchants whose deliveries they see" on public.perfiles;
create policy "Couriers see the profiles of merchants whose deliveries they see" on public.perfiles
  for select to authenticated
  using (tipo_usuario = 'comercio' and exists (select 1 from public.entregas e where e.comercio_id = perfiles.id));

drop policy if exists "Couriers see the shops whose deliveries they see" on public.comercios;
create policy "Couriers see the shops whose deliveries they see" on public.comercios
  for select to authenticated
  using (exists (select 1 from public.entregas e where e.comercio_id = comercios.id));

drop policy if exists "The two sides of a delivery see each other's contact number" on public.perfiles_contacto;
create policy "The two sides of a delivery see each other's contact number" on public.perfiles_contacto
  for select to authenticated
  using (exists (
    select 1 from public.entregas e
     where (e.comercio_id = (select auth.uid()) and e.cadete_id = perfiles_contacto.id)
        or (e.cadete_id = (select auth.uid()) and e.comercio_id = perfiles_contacto.id)));

-- Grants -------------------------------------------------------------------------------------
-- The app changes a delivery only through its two state fields; everything else is the backend's.
revoke all on public.oportunidades, public.entregas, public.historial_ofertas, public.historial_ubicaciones from anon, authenticated;
grant select on public.oportunidades, public.entregas, public.historial_ubicaciones to authenticated;
grant insert (autor_id, titulo, descripcion, tipo, categoria, ciudad, estado) on public.oportunidades to authenticated;
grant insert (oportunidad_id, comercio_id, direccion_retiro, direccion_destino, destino_ubicacion, destino_aproximado, cliente_whatsapp,
              cliente_nombre, tiempo_preparacion_estimado, estado_preparacion, pago, monto_cobrar, pago_tipo, items,
              estado_entrega, es_propio)
  on public.entregas to authenticated;
grant update (estado_entrega, estado_preparacion) on public.entregas to authenticated;
grant insert (entrega_id, ubicacion) on public.historial_ubicaciones to authenticated;

-- Change feed ----------------------------------------------------------------------------------
-- The courier's dashboard follows its own courier record as well, so that the delivered count and
-- the reputation change on screen when a trip ends or a shop rates the courier. The row rules of
-- each table decide who hears a change, as they decide who reads the row.
do $$
declare
  v_tabla text;
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
  foreach v_tabla in array array['entregas', 'historial_ubicaciones', 'cadetes'] loop
    if not exists (select 1 from pg_publication_tables
                    where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = v_tabla) then
      execute format('alter publication supabase_realtime add table public.%I', v_tabla);
    end if;
  end loop;
end
$$;
