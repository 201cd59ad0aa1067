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
