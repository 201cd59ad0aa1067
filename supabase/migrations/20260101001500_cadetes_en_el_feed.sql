-- The courier's dashboard follows its own courier record, so that the delivered count and the
-- reputation change on screen when a trip ends or a shop rates the courier. The row rules of
-- `cadetes` decide who hears a change, as they decide who reads the row.
do $$
begin
  if not exists (select 1 from pg_publication_tables
                  where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'cadetes') then
    alter publication supabase_realtime add table public.cadetes;
  end if;
end
$$;
