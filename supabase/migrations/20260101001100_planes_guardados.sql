-- The zones of the caller are asked for by the deliveries' row rules once per statement, and by
-- the change feed once per subscriber and change. As plpgsql the lookup keeps its plan for the
-- session; as a sql function with its own search_path it was parsed and planned on every call.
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

-- The pool is asked for on every dashboard refresh. As plpgsql its query is planned once per
-- session instead of on every call; the rows and their order stay those of the same query.
create or replace function public.pool_para_cadete()
returns setof public.entregas
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  return query
  select e.*
    from public.entregas e
   where e.estado_entrega = 'creada'
     and e.zona = any (coalesce((select c.zonas from public.cadetes c where c.id = (select auth.uid())), '{}'))
     and not exists (select 1 from public.historial_ofertas h
                      where h.entrega_id = e.id and h.cadete_id = (select auth.uid()) and h.resultado = 'liberada')
   order by e.creado_en, e.id;
end
$$;
