-- The customer's public tracking link, the shop's view of its offer history, and when a position
-- was taken: the link a shop sends, the one procedure an anonymous page calls with it, when a
-- delivery ended (the link lasts two hours past that), and the phone's own time of each ping.

-- Tokens -------------------------------------------------------------------------------------
-- gen_random_bytes is pgcrypto's; a hosted project has it in the schema extensions already.
create extension if not exists pgcrypto with schema extensions;

-- When a delivery ended ---------------------------------------------------------------------
alter table public.entregas add column if not exists finalizado_en timestamptz;

comment on column public.entregas.finalizado_en is
  'When the delivery reached a final state (''entregada'' or ''cancelada_comercio''): the customer''s link lasts two hours from then.';

create or replace function interno.marcar_finalizacion()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.estado_entrega in ('entregada', 'cancelada_comercio')
     and (tg_op = 'INSERT' or old.estado_entrega is distinct from new.estado_entrega) then
    new.finalizado_en := now();
  end if;
  return new;
end
$$;

revoke all on function interno.marcar_finalizacion() from public;

drop trigger if exists entregas_30_finalizacion on public.entregas;
create trigger entregas_30_finalizacion
  before insert or update of estado_entrega on public.entregas
  for each row execute function interno.marcar_finalizacion();

-- When a position was taken -----------------------------------------------------------------
-- A phone sends its pings late when the signal comes back; tomado_en orders them, so that a late
-- one never stands for the courier's position. A phone whose clock runs ahead would otherwise
-- hold the marker still behind a ping "from the future": no position is taken after it arrives.
alter table public.historial_ubicaciones add column if not exists tomado_en timestamptz not null default now();

comment on column public.historial_ubicaciones.tomado_en is
  'When the phone took the position (its own clock), never later than creado_en, the time the ping arrived.';

create index if not exists historial_ubicaciones_entrega_tomado_idx
  on public.historial_ubicaciones (entrega_id, tomado_en desc, id desc);

create or replace function interno.acotar_tomado_en()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.tomado_en := least(coalesce(new.tomado_en, new.creado_en), new.creado_en);
  return new;
end
$$;

revoke all on function interno.acotar_tomado_en() from public;

drop trigger if exists historial_ubicaciones_10_tomado_en on public.historial_ubicaciones;
create trigger historial_ubicaciones_10_tomado_en
  before insert on public.historial_ubicaciones
  for each row execute function interno.acotar_tomado_en();

grant insert (tomado_en) on public.historial_ubicaciones to authenticated;

-- Tracking links -------------------------------------------------------------------------------
-- One per delivery. Reached only through the procedures below: no app role reads or writes it.
create table if not exists public.seguimientos_publicos (
  entrega_id uuid primary key references public.entregas (id) on delete cascade,
  token text not null check (token ~ '^[A-Za-z0-9_-]{32}$'),
  creado_en timestamptz not null default now(),
  revocado_en timestamptz
);

comment on table public.seguimientos_publicos is
  'The customer''s tracking link of a delivery: whoever holds the token sees the few fields seguimiento_publico gives, until two hours after the delivery ends or until the shop revokes it.';
comment on column public.seguimientos_publicos.token is
  '192 random bits, URL-safe base64 (32 characters): the last part of the link /seguir/{token}.';
comment on column public.seguimientos_publicos.revocado_en is
  'When the shop withdrew the link; a new request then makes a new token.';

create unique index if not exists seguimientos_publicos_token_idx on public.seguimientos_publicos (token);

alter table public.seguimientos_publicos enable row level security;
revoke all on public.seguimientos_publicos from anon, authenticated;

create or replace function interno.nuevo_token_de_seguimiento()
returns text
language sql
volatile
set search_path = ''
as $$
  select translate(encode(extensions.gen_random_bytes(24), 'base64'), '+/', '-_')
$$;

revoke all on function interno.nuevo_token_de_seguimiento() from public;

-- Security definer: the links table is closed to the app's roles; the shop's ownership of the
-- delivery is checked here instead.
create or replace function public.crear_seguimiento(p_entrega_id uuid)
returns text
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_token text;
begin
  if (select interno.tipo_usuario_actual()) is distinct from 'comercio'
     or not exists (select 1 from public.entregas e
                     where e.id = p_entrega_id and e.comercio_id = (select auth.uid()) and not e.es_propio) then
    raise exception 'Solo el comercio de la entrega puede compartir su seguimiento.' using errcode = 'insufficient_privilege';
  end if;
  -- One statement, so two requests at once get the same token rather than one replacing the other.
  insert into public.seguimientos_publicos as s (entrega_id, token)
  values (p_entrega_id, interno.nuevo_token_de_seguimiento())
  on conflict (entrega_id) do update
    set token = case when s.revocado_en is null then s.token else excluded.token end,
        creado_en = case when s.revocado_en is null then s.creado_en else now() end,
        revocado_en = null
  returning s.token into v_token;
  return v_token;
end
$$;

comment on function public.crear_seguimiento(uuid) is
  'The token of the delivery''s tracking link, made on the first call (or after a revocation); only for the shop''s own deliveries.';

-- Security definer: as crear_seguimiento.
create or replace function public.revocar_seguimiento(p_entrega_id uuid)
returns boolean
language plpgsql
volatile
security definer
set search_path = ''
as $$
begin
  update public.seguimientos_publicos s
     set revocado_en = now()
    from public.entregas e
   where s.entrega_id = p_entrega_id
     and e.id = s.entrega_id
     and e.comercio_id = (select auth.uid())
     and s.revocado_en is null;
  return found;
end
$$;

comment on function public.revocar_seguimiento(uuid) is
  'Withdraws the delivery''s tracking link; true when there was one to withdraw. Only for the shop''s own deliveries.';

-- Security definer: an anonymous caller reads nothing under the row rules; this gives the holder of
-- a valid token the listed fields of one delivery and nothing else. Any other text, of whatever
-- length or content, gets no row without reaching a table; a well-formed one costs one index lookup.
create or replace function public.seguimiento_publico(p_token text)
returns table (
  comercio_nombre text,
  estado text,
  entregado_en timestamptz,
  calle_destino text,
  cadete_nombre text,
  cadete_vehiculo text,
  ubicacion text,
  ubicacion_tomada_en timestamptz,
  efectivo_a_pagar numeric,
  consultado_en timestamptz
)
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  if p_token is null or length(p_token) <> 32 or p_token !~ '^[A-Za-z0-9_-]{32}$' then
    return;
  end if;
  return query
    select c.nombre_fantasia,
           e.estado_entrega,
           case when e.estado_entrega = 'entregada' then e.finalizado_en end,
           btrim(split_part(e.direccion_destino, ',', 1)),
           case when en_manos then split_part(btrim(p.nombre), ' ', 1) end,
           case when en_manos then k.vehiculo end,
           u.ubicacion,
           u.tomado_en,
           case when e.pago_tipo = 'efectivo' and e.monto_cobrar > 0 and e.estado_entrega <> 'cancelada_comercio'
                then e.monto_cobrar end,
           now()
      from public.seguimientos_publicos s
      join public.entregas e on e.id = s.entrega_id
      cross join lateral (select e.cadete_id is not null
                                 and e.estado_entrega = any (interno.estados_en_curso() || 'entregada'::text) as en_manos) m
      left join public.comercios c on c.id = e.comercio_id
      left join public.perfiles p on p.id = e.cadete_id
      left join public.cadetes k on k.id = e.cadete_id
      left join lateral (select h.ubicacion, h.tomado_en
                           from public.historial_ubicaciones h
                          where h.entrega_id = e.id
                            and e.estado_entrega = any (interno.estados_en_curso())
                          order by h.tomado_en desc, h.id desc
                          limit 1) u on true
     where s.token = p_token
       and s.revocado_en is null
       and (e.estado_entrega not in ('entregada', 'cancelada_comercio') or e.finalizado_en > now() - interval '2 hours');
end
$$;

comment on function public.seguimiento_publico(text) is
  'The customer''s tracking page: one row for a valid, unexpired, unrevoked token, no row for any other text.';

revoke all on function public.crear_seguimiento(uuid), public.revocar_seguimiento(uuid), public.seguimiento_publico(text) from public, anon, authenticated;
grant execute on function public.crear_seguimiento(uuid), public.revocar_seguimiento(uuid) to authenticated;
grant execute on function public.seguimiento_publico(text) to anon, authenticated;

-- The offer history, for the delivery's shop ----------------------------------------------------
grant select on public.historial_ofertas to authenticated;

drop policy if exists "Merchants see the offer history of their own deliveries" on public.historial_ofertas;
create policy "Merchants see the offer history of their own deliveries" on public.historial_ofertas
  for select to authenticated
  using (exists (select 1 from public.entregas e where e.id = entrega_id and e.comercio_id = (select auth.uid())));

-- The shop's tracking screen follows it live; the row rule above decides who hears a change.
do $$
begin
  if not exists (select 1 from pg_publication_tables
                  where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'historial_ofertas') then
    alter publication supabase_realtime add table public.historial_ofertas;
  end if;
end
$$;
