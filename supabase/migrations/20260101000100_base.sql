-- Base: the extensions the schema uses, the private schema for helpers, and the value checks
-- that several tables share.

-- Extensions -----------------------------------------------------------------------------
-- The merchants' search of couriers by name: trigram indexes over names with accents and letter
-- case taken out.
create extension if not exists pg_trgm with schema extensions;
create extension if not exists unaccent with schema extensions;

-- Private schema ---------------------------------------------------------------------------
-- The API exposes only public. Helpers that row rules, checks and triggers call live here, out
-- of the API's reach; the app's role may use the schema because checks and row rules run as it.
create schema if not exists interno;
revoke all on schema interno from public;
grant usage on schema interno to authenticated, service_role;

-- Value checks -----------------------------------------------------------------------------
-- Positions travel as the point text "POINT({lng} {lat})", each number in its shortest decimal
-- form; they are stored as that text and handed back unchanged.
create or replace function interno.es_punto(p_texto text)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select p_texto ~ '^POINT\(-?[0-9]+(\.[0-9]+)?(e[-+]?[0-9]+)? -?[0-9]+(\.[0-9]+)?(e[-+]?[0-9]+)?\)$'
$$;

-- The town's neighbourhoods, in the order the screens list them.
create or replace function interno.barrios()
returns text[]
language sql
immutable
set search_path = ''
as $$
  select array['Centro', 'La Toma', 'Las Gemelas', 'El Perchel', 'Balumba', 'San José', 'Calabalumba', 'El Cuadrado']
$$;

-- The neighbourhood of an address "{street}, {neighbourhood}": its part after the last ", ",
-- or null when that is not one of the town's neighbourhoods.
create or replace function interno.barrio_de(p_direccion text)
returns text
language sql
immutable
set search_path = ''
as $$
  select b.nombre
    from (select regexp_replace(p_direccion, '^.*, ', '') as nombre) b
   where b.nombre = any (interno.barrios())
$$;

-- The states of a trip in progress, in the order a trip goes through them ('entregada' ends it).
-- Immutable, so the planner folds each call into the constant it returns: a query that asks for
-- these states still matches the partial indexes written with them.
create or replace function interno.estados_en_curso()
returns text[]
language sql
immutable
set search_path = ''
as $$
  select array['asignada', 'en_comercio', 'en_camino', 'en_destino']
$$;

revoke all on function interno.es_punto(text), interno.barrios(), interno.barrio_de(text), interno.estados_en_curso() from public;
grant execute on function interno.es_punto(text), interno.barrios(), interno.barrio_de(text), interno.estados_en_curso()
  to authenticated, service_role;
