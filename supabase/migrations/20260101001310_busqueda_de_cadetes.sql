-- Merchants find couriers by name as they type it: "lucia" finds "Lucía". Only couriers who
-- finished their courier profile are found; what a merchant sees of each stays what the row
-- rules of perfiles and cadetes already show it (no contact number).

-- Extensions -----------------------------------------------------------------------------
create extension if not exists unaccent with schema extensions;

-- Search text ------------------------------------------------------------------------------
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

-- The search below reads names through the same function; a search of the plain name no longer exists.
drop index if exists public.perfiles_cadetes_nombre_trgm_idx;
create index if not exists perfiles_cadetes_busqueda_trgm_idx
  on public.perfiles using gin (interno.texto_de_busqueda(nombre) extensions.gin_trgm_ops)
  where tipo_usuario = 'cadete';

-- The search -------------------------------------------------------------------------------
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
