-- Settling cash: a courier collects cash from the shop's customers and hands it over to the shop
-- later. The shop records what it received, naming the deliveries it covers; the courier confirms
-- it or disputes it. Amounts are the database's own sum of those deliveries, never a typed number.

-- Cash a courier holds for a shop -------------------------------------------------------------
-- A delivered cash order of a shop (never a self-dispatch), counted for the courier in cadete_id:
-- the one who delivered it, also when another courier had taken and released the trip before.
create or replace function interno.es_efectivo_a_rendir(e public.entregas)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select e.estado_entrega = 'entregada'
     and e.pago_tipo = 'efectivo'
     and not e.es_propio
     and e.cadete_id is not null
     and coalesce(e.monto_cobrar, 0) > 0
$$;

revoke all on function interno.es_efectivo_a_rendir(public.entregas) from public;
grant execute on function interno.es_efectivo_a_rendir(public.entregas) to authenticated;

-- Settlements -------------------------------------------------------------------------------
create table if not exists public.rendiciones (
  id uuid primary key default gen_random_uuid(),
  comercio_id uuid not null references public.perfiles (id) on delete cascade,
  cadete_id uuid not null references public.perfiles (id) on delete cascade,
  monto numeric not null check (monto > 0),
  entregas integer not null check (entregas > 0),
  estado text not null default 'registrada' check (estado in ('registrada', 'confirmada', 'disputada')),
  motivo text check (char_length(motivo) between 1 and 200),
  creado_en timestamptz not null default now(),
  respondido_en timestamptz,
  constraint rendiciones_respuesta check ((estado = 'registrada') = (respondido_en is null))
);

comment on table public.rendiciones is
  'Cash a courier handed over to a shop, as the shop recorded it: the sum of the deliveries it names, then confirmed or disputed by the courier.';
comment on column public.rendiciones.monto is
  'The sum of monto_cobrar of the deliveries covered, computed when the shop recorded it.';
comment on column public.rendiciones.entregas is
  'How many deliveries it covers.';
comment on column public.rendiciones.estado is
  '''registrada'' until the courier answers; then ''confirmada'' or ''disputada'' for good.';
comment on column public.rendiciones.motivo is
  'What the courier says does not match, when disputing; optional.';

create index if not exists rendiciones_comercio_idx on public.rendiciones (comercio_id, creado_en desc);
create index if not exists rendiciones_cadete_idx on public.rendiciones (cadete_id, creado_en desc);

-- The deliveries each settlement covers. A disputed settlement keeps its links as a record, no
-- longer in force: the cash is again unsettled and the shop can record it once more, so that a
-- dispute never locks a courier's cash for good. At most one link in force per delivery: no
-- delivery is ever settled twice, also when two settlements race for it.
create table if not exists public.rendiciones_entregas (
  rendicion_id uuid not null references public.rendiciones (id) on delete cascade,
  entrega_id uuid not null references public.entregas (id) on delete cascade,
  monto numeric not null,
  vigente boolean not null default true,
  primary key (rendicion_id, entrega_id)
);

comment on table public.rendiciones_entregas is
  'The deliveries a settlement covers, with the cash each one counted for; vigente turns false when the settlement is disputed.';

create unique index if not exists rendiciones_entregas_una_vigente_idx
  on public.rendiciones_entregas (entrega_id)
  where vigente;

-- The cash still to hand over, by shop and courier: the reads below filter on these.
create index if not exists entregas_efectivo_comercio_idx
  on public.entregas (comercio_id, cadete_id)
  where estado_entrega = 'entregada' and pago_tipo = 'efectivo' and not es_propio;
create index if not exists entregas_efectivo_cadete_idx
  on public.entregas (cadete_id, comercio_id)
  where estado_entrega = 'entregada' and pago_tipo = 'efectivo' and not es_propio;

-- The settlement's state machine ------------------------------------------------------------
-- For every writer, the procedures below included: a settlement only moves from 'registrada' to
-- an answer, and what it covers and for whom never changes.
create or replace function interno.validar_rendicion()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.comercio_id <> old.comercio_id or new.cadete_id <> old.cadete_id
     or new.monto <> old.monto or new.entregas <> old.entregas or new.creado_en <> old.creado_en then
    raise exception 'Una rendición registrada no cambia de comercio, cadete ni monto.';
  end if;
  if new.estado <> old.estado and (old.estado <> 'registrada' or new.estado not in ('confirmada', 'disputada')) then
    raise exception 'Esta rendición ya fue respondida: está "%".', old.estado;
  end if;
  return new;
end
$$;

revoke all on function interno.validar_rendicion() from public;

drop trigger if exists rendiciones_10_validar on public.rendiciones;
create trigger rendiciones_10_validar
  before update on public.rendiciones
  for each row execute function interno.validar_rendicion();

-- Row rules -----------------------------------------------------------------------------------
-- Only its shop and its courier see a settlement, in reads and on the change feed. Nobody writes
-- either table but the procedures below.
alter table public.rendiciones enable row level security;
alter table public.rendiciones_entregas enable row level security;

drop policy if exists "The shop and the courier of a settlement see it" on public.rendiciones;
create policy "The shop and the courier of a settlement see it" on public.rendiciones
  for select to authenticated
  using (comercio_id = (select auth.uid()) or cadete_id = (select auth.uid()));

drop policy if exists "The shop and the courier of a settlement see what it covers" on public.rendiciones_entregas;
create policy "The shop and the courier of a settlement see what it covers" on public.rendiciones_entregas
  for select to authenticated
  using (exists (
    select 1 from public.rendiciones r
     where r.id = rendicion_id
       and (r.comercio_id = (select auth.uid()) or r.cadete_id = (select auth.uid()))));

revoke all on public.rendiciones, public.rendiciones_entregas from anon, authenticated;
grant select on public.rendiciones, public.rendiciones_entregas to authenticated;

-- Reads ---------------------------------------------------------------------------------------
-- Under the caller's row rules: a shop sees its own deliveries and a courier the ones they hold,
-- so each side gets exactly its own pairs. One row per shop and courier with unsettled cash, with
-- the deliveries it is made of, so that a settlement records exactly what the screen showed.
create or replace function public.efectivo_sin_rendir()
returns table (
  comercio_id uuid,
  comercio_nombre text,
  cadete_id uuid,
  cadete_nombre text,
  monto numeric,
  entregas integer,
  entrega_ids uuid[]
)
language plpgsql
stable
set search_path = ''
as $$
begin
  return query
    select e.comercio_id,
           coalesce(nullif(btrim(c.nombre_fantasia), ''), pc.nombre),
           e.cadete_id,
           pk.nombre,
           sum(e.monto_cobrar),
           count(*)::integer,
           array_agg(e.id order by e.creado_en, e.id)
      from public.entregas e
      left join public.comercios c on c.id = e.comercio_id
      left join public.perfiles pc on pc.id = e.comercio_id
      left join public.perfiles pk on pk.id = e.cadete_id
     where (e.comercio_id = (select auth.uid()) or e.cadete_id = (select auth.uid()))
       and e.estado_entrega = 'entregada' and e.pago_tipo = 'efectivo' and not e.es_propio
       and interno.es_efectivo_a_rendir(e)
       and not exists (select 1 from public.rendiciones_entregas re where re.entrega_id = e.id and re.vigente)
     group by e.comercio_id, c.nombre_fantasia, pc.nombre, e.cadete_id, pk.nombre
     order by sum(e.monto_cobrar) desc, e.cadete_id, e.comercio_id;
end
$$;

comment on function public.efectivo_sin_rendir() is
  'The cash collected and not yet settled, per shop and courier, of the caller''s side: a shop gets one row per courier, a courier one per shop.';

-- Recording a settlement ------------------------------------------------------------------------
-- Security definer: the settlements are closed to the app's writes; the shop, the courier and
-- each delivery are checked here.
create or replace function public.registrar_rendicion(p_cadete_id uuid, p_entregas uuid[] default null)
returns public.rendiciones
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_comercio uuid := (select auth.uid());
  v_ids uuid[];
  v_validas integer;
  v_rendicion public.rendiciones;
begin
  if (select interno.tipo_usuario_actual()) is distinct from 'comercio' then
    raise exception 'Solo un comercio registra lo que recibió de un cadete.' using errcode = 'insufficient_privilege';
  end if;
  if p_cadete_id is null then
    raise exception 'Elegí el cadete que te entregó el efectivo.';
  end if;

  if p_entregas is null then
    select array_agg(e.id) into v_ids
      from public.entregas e
     where e.comercio_id = v_comercio and e.cadete_id = p_cadete_id
       and e.estado_entrega = 'entregada' and e.pago_tipo = 'efectivo' and not e.es_propio
       and interno.es_efectivo_a_rendir(e)
       and not exists (select 1 from public.rendiciones_entregas re where re.entrega_id = e.id and re.vigente);
    if v_ids is null then
      raise exception 'Este cadete no tiene efectivo sin rendir con tu local.';
    end if;
  else
    select array_agg(distinct x) into v_ids from unnest(p_entregas) x where x is not null;
    if v_ids is null then
      raise exception 'Elegí al menos un envío para rendir.';
    end if;
    select count(*) into v_validas
      from public.entregas e
     where e.id = any (v_ids) and e.comercio_id = v_comercio and e.cadete_id = p_cadete_id
       and interno.es_efectivo_a_rendir(e);
    if v_validas < cardinality(v_ids) then
      raise exception 'Uno de los envíos no es un cobro en efectivo de tu local entregado por este cadete.';
    end if;
    if exists (select 1 from public.rendiciones_entregas re where re.entrega_id = any (v_ids) and re.vigente) then
      raise exception 'Uno de los envíos ya está en otra rendición.';
    end if;
  end if;

  insert into public.rendiciones (comercio_id, cadete_id, monto, entregas)
  select v_comercio, p_cadete_id, sum(e.monto_cobrar), count(*)
    from public.entregas e where e.id = any (v_ids)
  returning * into v_rendicion;

  begin
    insert into public.rendiciones_entregas (rendicion_id, entrega_id, monto)
    select v_rendicion.id, e.id, e.monto_cobrar from public.entregas e where e.id = any (v_ids);
  exception when unique_violation then
    -- Another settlement of the same deliveries committed first.
    raise exception 'Uno de los envíos ya está en otra rendición.';
  end;
  return v_rendicion;
end
$$;

comment on function public.registrar_rendicion(uuid, uuid[]) is
  'The calling shop records the cash a courier handed over: every unsettled cash delivery of that courier, or exactly the ones listed. Gives the settlement.';

-- Answering a settlement ------------------------------------------------------------------------
-- Only the settlement's courier answers, once. Reached only through the two procedures below.
create or replace function interno.responder_rendicion(p_rendicion_id uuid, p_estado text, p_motivo text)
returns public.rendiciones
language plpgsql
volatile
set search_path = ''
as $$
declare
  v_rendicion public.rendiciones;
begin
  update public.rendiciones r
     set estado = p_estado, motivo = p_motivo, respondido_en = now()
   where r.id = p_rendicion_id and r.cadete_id = (select auth.uid()) and r.estado = 'registrada'
  returning * into v_rendicion;
  if not found then
    select * into v_rendicion from public.rendiciones r where r.id = p_rendicion_id and r.cadete_id = (select auth.uid());
    if not found then
      -- Whether someone else's settlement exists is not the caller's to learn.
      raise exception 'No encontramos esa rendición entre las tuyas.' using errcode = 'insufficient_privilege';
    end if;
    raise exception 'Esta rendición ya fue respondida: está %.',
      case v_rendicion.estado when 'confirmada' then 'confirmada' else 'en disputa' end;
  end if;
  if p_estado = 'disputada' then
    update public.rendiciones_entregas set vigente = false where rendicion_id = p_rendicion_id;
  end if;
  return v_rendicion;
end
$$;

revoke all on function interno.responder_rendicion(uuid, text, text) from public;

-- Security definer: as registrar_rendicion.
create or replace function public.confirmar_rendicion(p_rendicion_id uuid)
returns public.rendiciones
language sql
volatile
security definer
set search_path = ''
as $$
  select * from interno.responder_rendicion(p_rendicion_id, 'confirmada', null)
$$;

-- Security definer: as registrar_rendicion.
create or replace function public.disputar_rendicion(p_rendicion_id uuid, p_motivo text default null)
returns public.rendiciones
language sql
volatile
security definer
set search_path = ''
as $$
  select * from interno.responder_rendicion(p_rendicion_id, 'disputada',
                                             nullif(left(btrim(coalesce(p_motivo, '')), 200), ''))
$$;

comment on function public.confirmar_rendicion(uuid) is
  'The calling courier confirms having handed over the cash of their own settlement in ''registrada''.';
comment on function public.disputar_rendicion(uuid, text) is
  'The calling courier says their own settlement in ''registrada'' does not match; its deliveries are unsettled again.';

revoke all on function public.efectivo_sin_rendir(), public.registrar_rendicion(uuid, uuid[]),
  public.confirmar_rendicion(uuid), public.disputar_rendicion(uuid, text) from public, anon, authenticated;
grant execute on function public.efectivo_sin_rendir(), public.registrar_rendicion(uuid, uuid[]),
  public.confirmar_rendicion(uuid), public.disputar_rendicion(uuid, text) to authenticated;

-- Change feed -----------------------------------------------------------------------------------
-- Both sides follow a settlement's state live; the row rule above decides who hears a change.
do $$
begin
  if not exists (select 1 from pg_publication_tables
                  where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'rendiciones') then
    alter publication supabase_realtime add table public.rendiciones;
  end if;
end
$$;
