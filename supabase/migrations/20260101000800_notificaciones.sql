-- Notification outbox: one row per push message, written by the triggers below and posted to the
-- push service by the push sender, which records each outcome.

-- Outbox -------------------------------------------------------------------------------------------
create table if not exists public.notificaciones_outbox (
  id bigint generated always as identity primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  expo_push_token text not null,
  titulo text not null,
  cuerpo text not null,
  datos jsonb not null default '{}',
  estado text not null default 'pendiente' check (estado in ('pendiente', 'enviada', 'error', 'token_invalido')),
  intentos int not null default 0,
  ultimo_error text,
  ticket_id text,
  creado_en timestamptz not null default now(),
  enviado_en timestamptz,
  reclamado_en timestamptz
);

comment on table public.notificaciones_outbox is
  'Push messages written by the deliveries'' triggers and posted by the push sender, with the outcome of each.';
comment on column public.notificaciones_outbox.intentos is
  'How many times a sender claimed the row; after 5 a passing failure becomes ''error''.';
comment on column public.notificaciones_outbox.ticket_id is
  'The push service''s ticket of a sent message.';
comment on column public.notificaciones_outbox.reclamado_en is
  'When a push sender last claimed the row: no other sender takes it for 30 seconds.';

create index if not exists notificaciones_outbox_estado_idx on public.notificaciones_outbox (estado, creado_en);
create index if not exists notificaciones_outbox_user_idx on public.notificaciones_outbox (user_id);

-- Only owner code and service_role touch it: row level security on, no policy for the app roles.
alter table public.notificaciones_outbox enable row level security;
revoke all on public.notificaciones_outbox from anon, authenticated;

-- Texts ----------------------------------------------------------------------------------------------
-- An amount as the app shows it: "$" and the number with es-AR separators, at most three decimals.
create or replace function interno.texto_pesos(p_monto numeric)
returns text
language sql
immutable
set search_path = ''
as $$
  select '$' || translate(rtrim(rtrim(to_char(p_monto, 'FM999,999,999,999,990.000'), '0'), '.'), ',.', '.,')
$$;

revoke all on function interno.texto_pesos(numeric) from public;

-- Triggers -------------------------------------------------------------------------------------------
-- A delivery open to the pool is announced to the available couriers of its zone who have a token,
-- leaving out those on a trip and those who released it; an offer goes to the offered courier.
-- Security definer: the app's own writes (a publish, a rejection) fill the outbox and read other
-- couriers' availability and tokens, none of which any app role may touch.
create or replace function interno.notificar_entrega()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_local text;
begin
  v_local := coalesce((select c.nombre_fantasia from public.comercios c where c.id = new.comercio_id), 'Un comercio');
  if new.estado_entrega = 'creada' and new.zona is not null
     and (tg_op = 'INSERT' or old.estado_entrega <> 'creada') then
    insert into public.notificaciones_outbox (user_id, expo_push_token, titulo, cuerpo, datos)
    select t.user_id, t.expo_push_token,
           '📦 Nuevo pedido en ' || new.zona,
           concat_ws(' · ', v_local, 'Llevar a ' || new.direccion_destino, 'Ganás ' || interno.texto_pesos(new.pago)),
           jsonb_build_object('tipo', 'pool', 'entrega_id', new.id)
      from public.cadetes c
      join public.push_tokens t on t.user_id = c.id
     where c.disponible
       and c.zonas @> array[new.zona]
       and not exists (select 1 from public.entregas v
                        where v.cadete_id = c.id and v.estado_entrega = any (interno.estados_en_curso()))
       and not exists (select 1 from public.historial_ofertas h
                        where h.entrega_id = new.id and h.cadete_id = c.id and h.resultado = 'liberada');
  elsif new.estado_entrega = 'ofrecida'
        and (tg_op = 'INSERT' or old.estado_entrega <> 'ofrecida' or old.ofrecido_a_id is distinct from new.ofrecido_a_id) then
    insert into public.notificaciones_outbox (user_id, expo_push_token, titulo, cuerpo, datos)
    select t.user_id, t.expo_push_token,
           '⚡ Oferta exclusiva',
           concat(v_local, ' te ofrece un envío a ', new.direccion_destino,
                  '. Tenés 2 minutos para aceptarlo.'),
           jsonb_build_object('tipo', 'oferta', 'entrega_id', new.id)
      from public.push_tokens t
     where t.user_id = new.ofrecido_a_id;
  end if;
  return null;
end
$$;

revoke all on function interno.notificar_entrega() from public;

drop trigger if exists entregas_50_notificar on public.entregas;
create trigger entregas_50_notificar
  after insert or update of estado_entrega, ofrecido_a_id on public.entregas
  for each row execute function interno.notificar_entrega();
