-- The courier search at ten times the town: the plans of the screens' reads over 200,000 past
-- deliveries, 2,000,000 pings and 3,000 couriers asked for one change, the search's shape.

-- Courier search ------------------------------------------------------------------------------
-- Under row rules, a caller's own conditions may use an index only when their operators are
-- leakproof, and LIKE is not: the name index served only the owner, and every search read each
-- courier's profile and its row rules. The names are matched here, past the row rules, and give
-- only ids; buscar_cadetes still reads the profiles as the caller, so the row rules decide what is
-- found, as before. Not reachable by clients: REST exposes only the public schema.
create or replace function interno.cadetes_con_nombre(p_patron text)
returns setof uuid
language sql
stable
security definer
set search_path = ''
as $$
  select p.id
    from public.perfiles p
   where p.tipo_usuario = 'cadete'
     and interno.texto_de_busqueda(p.nombre) like p_patron
$$;

revoke all on function interno.cadetes_con_nombre(text) from public;
grant execute on function interno.cadetes_con_nombre(text) to authenticated;

-- A search finds a few couriers: planned as such, the couriers' records of the answer are read
-- by their key rather than all of them.
create or replace function public.buscar_cadetes(p_texto text)
returns setof public.perfiles
language plpgsql
stable
rows 10
set search_path = ''
as $$
declare
  v_patron text := '%' || regexp_replace(interno.texto_de_busqueda(coalesce(p_texto, '')), '([\\%_])', '\\\1', 'g') || '%';
begin
  return query
  select p.*
    from public.perfiles p
   where p.id = any (array(select interno.cadetes_con_nombre(v_patron)))
     and p.tipo_usuario = 'cadete'
     and exists (select 1 from public.cadetes c where c.id = p.id)
   order by p.nombre, p.id;
end
$$;

revoke all on function public.buscar_cadetes(text) from public, anon;
grant execute on function public.buscar_cadetes(text) to authenticated;
