-- Ratings, and what the end of a trip changes on the courier: the delivered count, the
-- reputation, and a self-dispatcher's availability.

-- Ratings --------------------------------------------------------------------------------------
create table if not exists public.calificaciones (
  id bigint generated always as identity primary key,
  entrega_id uuid not null unique references public.entregas (id) on delete cascade,
  autor_id uuid not null references public.perfiles (id) on delete cascade,
  destinatario_id uuid not null references public.perfiles (id) on delete cascade,
  estrellas integer not null check (estrellas between 1 and 5),
  comentario text,
  creado_en timestamptz not null default now()
);

comment on table public.calificaciones is
  'A shop''s rating of the courier who delivered one of its deliveries: one per delivery, 1 to 5 stars.';

create index if not exists calificaciones_autor_idx on public.calificaciones (autor_id);
create index if not exists calificaciones_destinatario_idx on public.calificaciones (destinatario_id);

-- The rating form shows the backend's message, so each refusal is put in words here; the unique
-- key and the row rules stay the guarantee.
create or replace function interno.validar_calificacion()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_entrega public.entregas;
begin
  select * into v_entrega from public.entregas e where e.id = new.entrega_id;
  if not found or current_user = 'authenticated' and v_entrega.comercio_id is distinct from auth.uid() then
    raise exception 'Solo el comercio de la entrega puede calificarla.';
  elsif v_entrega.es_propio then
    raise exception 'Un auto-envío no se califica.';
  elsif v_entrega.estado_entrega <> 'entregada' then
    raise exception 'Solo se puede calificar una entrega ya entregada.';
  elsif new.autor_id is distinct from v_entrega.comercio_id or new.destinatario_id is distinct from v_entrega.cadete_id then
    raise exception 'La calificación es del comercio de la entrega para el cadete que la llevó.';
  elsif new.estrellas is null or new.estrellas not between 1 and 5 then
    raise exception 'La calificación va de 1 a 5 estrellas.';
  elsif exists (select 1 from public.calificaciones c where c.entrega_id = new.entrega_id) then
    raise exception 'Esta entrega ya fue calificada.';
  end if;
  return new;
end
$$;

revoke all on function interno.validar_calificacion() from public;

drop trigger if exists calificaciones_validar on public.calificaciones;
create trigger calificaciones_validar
  before insert on public.calificaciones
  for each row execute function interno.validar_calificacion();

-- Reputation ----------------------------------------------------------------------------------------
-- The average of the stars received, counting three starting ratings of 5 stars, so that a new
-- courier starts at 5 and one early rating moves the figure without deciding it.
-- The courier's row is locked before the recount, in a statement of its own: a second rating at the
-- same moment waits here, and its recount then starts after the first one committed and counts it.
-- Security definer: the merchant's rating writes the courier's reputation, which no app role may write.
create or replace function interno.actualizar_reputacion()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform 1 from public.cadetes c where c.id = new.destinatario_id for no key update;
  update public.cadetes c
     set reputacion = (select round((15 + sum(k.estrellas)) / (3.0 + count(*)), 2)
                         from public.calificaciones k
                        where k.destinatario_id = new.destinatario_id)
   where c.id = new.destinatario_id;
  return null;
end
$$;

revoke all on function interno.actualizar_reputacion() from public;

drop trigger if exists calificaciones_reputacion on public.calificaciones;
create trigger calificaciones_reputacion
  after insert on public.calificaciones
  for each row execute function interno.actualizar_reputacion();

-- End of a trip ----------------------------------------------------------------------------------
-- The delivered count is recounted rather than incremented, so it cannot drift. A self-dispatched
-- trip gives its courier back the availability it had when it started.
-- Security definer: the courier's own last step writes the counters, which no app role may write.
create or replace function interno.cerrar_viaje()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.estado_entrega = old.estado_entrega then
    return null;
  end if;
  if new.estado_entrega = 'entregada' then
    update public.cadetes c
       set entregas_completas = (select count(*) from public.entregas e
                                  where e.cadete_id = new.cadete_id and e.estado_entrega = 'entregada')
     where c.id = new.cadete_id;
  end if;
  if new.es_propio and new.estado_entrega in ('entregada', 'cancelada_cadete', 'cancelada_comercio') then
    update public.cadetes c
       set disponible = c.disponible or coalesce(new.disponible_previo, false)
     where c.id = new.comercio_id;
  end if;
  return null;
end
$$;

revoke all on function interno.cerrar_viaje() from public;

drop trigger if exists entregas_40_cerrar_viaje on public.entregas;
create trigger entregas_40_cerrar_viaje
  after update of estado_entrega on public.entregas
  for each row execute function interno.cerrar_viaje();

-- Row rules ----------------------------------------------------------------------------------------
alter table public.calificaciones enable row level security;

drop policy if exists "Merchants see the ratings they gave" on public.calificaciones;
create policy "Merchants see the ratings they gave" on public.calificaciones
  for select to authenticated
  using (autor_id = (select auth.uid()));

drop policy if exists "Merchants rate the courier of their own delivered deliveries" on public.calificaciones;
create policy "Merchants rate the courier of their own delivered deliveries" on public.calificaciones
  for insert to authenticated
  with check (
    autor_id = (select auth.uid())
    and exists (select 1 from public.entregas e
                 where e.id = entrega_id
                   and e.comercio_id = (select auth.uid())
                   and e.cadete_id = destinatario_id
                   and e.estado_entrega = 'entregada'
                   and not e.es_propio)
  );

-- Grants ---------------------------------------------------------------------------------------
revoke all on public.calificaciones from anon, authenticated;
grant select on public.calificaciones to authenticated;
grant insert (entrega_id, autor_id, destinatario_id, estrellas, comentario) on public.calificaciones to authenticated;
