-- What a hosted Supabase project gives the migrations before they run: the API roles, the
-- auth schema with its helper functions and the realtime publication (cron.sql adds the
-- scheduler where pg_cron is absent). Idempotent: it runs on every boot.

-- Roles ----------------------------------------------------------------------------------
do $$
begin
  if not exists (select 1 from pg_roles where rolname = 'anon') then
    create role anon nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticated') then
    create role authenticated nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'service_role') then
    create role service_role nologin noinherit bypassrls;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticator') then
    create role authenticator noinherit nologin;
  end if;
end
$$;

grant anon, authenticated, service_role to authenticator;
grant usage on schema public to anon, authenticated, service_role;

-- A hosted project grants the API roles everything on new objects in public and leaves the
-- protection to row level security and to the grants that migrations revoke.
alter default privileges in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges in schema public grant all on sequences to anon, authenticated, service_role;
alter default privileges in schema public grant all on functions to anon, authenticated, service_role;

create schema if not exists extensions;
grant usage on schema extensions to anon, authenticated, service_role;

-- A hosted project installs these in the extensions schema and puts it on every role's search
-- path, so migrations and seeds call gen_salt() or uuid_generate_v4() unqualified. A database
-- setting does not travel with CREATE DATABASE ... TEMPLATE, so this runs for every database.
do $$
begin
  create extension if not exists pgcrypto with schema extensions;
  create extension if not exists "uuid-ossp" with schema extensions;
exception when undefined_file then
  raise warning 'pgcrypto or uuid-ossp is not available on this server: %', sqlerrm;
end
$$;
do $$
begin
  execute format('alter database %I set search_path = "$user", public, extensions', current_database());
end
$$;
set search_path = "$user", public, extensions;

-- Auth -----------------------------------------------------------------------------------
create schema if not exists auth;
grant usage on schema auth to anon, authenticated, service_role;

create table if not exists auth.users (
  instance_id uuid,
  id uuid primary key default gen_random_uuid(),
  aud varchar(255) default 'authenticated',
  role varchar(255) default 'authenticated',
  email varchar(255) unique,
  encrypted_password varchar(255),
  email_confirmed_at timestamptz,
  confirmation_token varchar(255),
  confirmation_sent_at timestamptz,
  last_sign_in_at timestamptz,
  raw_app_meta_data jsonb default '{}'::jsonb,
  raw_user_meta_data jsonb default '{}'::jsonb,
  created_at timestamptz default now(),
  updated_at timestamptz default now(),
  -- Columns that hand-written seeds for a hosted project commonly fill in.
  phone text unique default null,
  recovery_token varchar(255),
  email_change varchar(255),
  email_change_token_new varchar(255),
  is_super_admin boolean,
  is_anonymous boolean not null default false,
  banned_until timestamptz,
  deleted_at timestamptz
);

create table if not exists auth.identities (
  id uuid primary key default gen_random_uuid(),
  provider_id text not null,
  user_id uuid not null references auth.users (id) on delete cascade,
  identity_data jsonb not null,
  provider text not null,
  last_sign_in_at timestamptz,
  created_at timestamptz default now(),
  updated_at timestamptz default now(),
  email text generated always as (lower(identity_data ->> 'email')) stored,
  unique (provider_id, provider)
);

create table if not exists auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- token holds a SHA-256 digest: a leaked table must not hand out sessions.
create table if not exists auth.refresh_tokens (
  id bigserial primary key,
  token varchar(255) not null unique,
  user_id uuid not null references auth.users (id) on delete cascade,
  session_id uuid references auth.sessions (id) on delete cascade,
  parent varchar(255),
  revoked boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- Links and codes sent by mail (sign-up, recovery, magic link, e-mail change), one per account and
-- kind. Both are stored as SHA-256 digests: a leaked table must not open accounts.
alter table auth.users add column if not exists recovery_sent_at timestamptz;
alter table auth.users add column if not exists email_change_sent_at timestamptz;
create table if not exists auth.one_time_tokens (
  id bigserial primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  token_type text not null,
  token_hash text not null unique,
  code_hash text not null,
  relates_to text not null,
  failed_attempts int not null default 0,
  created_at timestamptz not null default now(),
  unique (user_id, token_type)
);

-- The child a refresh token was traded for, sealed with a key only that spent token yields, so that
-- a client that lost the answer can be given the same child again for a short while.
alter table auth.refresh_tokens add column if not exists sealed_child text;

-- The devserver's stand-in for outgoing mail: the local inbox page lists these. Not part of a
-- hosted project and not reachable through the API roles.
create schema if not exists devserver;
revoke all on schema devserver from public;
create table if not exists devserver.mail (
  id bigserial primary key,
  recipient text not null,
  subject text not null,
  link text not null,
  sent_at timestamptz not null default now()
);

-- When each address was last sent a mail, known or not, so that the limit on how often one may be
-- sent does not tell which addresses have accounts.
create table if not exists devserver.mail_throttle (
  address text primary key,
  last_sent_at timestamptz not null
);
alter table devserver.mail add column if not exists code text;

create or replace function auth.jwt() returns jsonb
language sql stable
as $$
  select coalesce(nullif(current_setting('request.jwt.claims', true), ''), '{}')::jsonb
$$;

create or replace function auth.uid() returns uuid
language sql stable
as $$
  select nullif(
    coalesce(nullif(current_setting('request.jwt.claim.sub', true), ''), auth.jwt() ->> 'sub'),
    ''
  )::uuid
$$;

create or replace function auth.role() returns text
language sql stable
as $$
  select coalesce(nullif(current_setting('request.jwt.claim.role', true), ''), auth.jwt() ->> 'role')
$$;

create or replace function auth.email() returns text
language sql stable
as $$
  select coalesce(nullif(current_setting('request.jwt.claim.email', true), ''), auth.jwt() ->> 'email')
$$;

grant execute on function auth.jwt(), auth.uid(), auth.role(), auth.email() to anon, authenticated, service_role;

-- Realtime -------------------------------------------------------------------------------
do $$
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
end
$$;

-- Whether each subscriber of a change may see it, every one checked as itself (its role and
-- claims set, as the API would run it): the whole list in one call, so that a change costs one
-- round trip instead of a few per subscriber. The subscribers come as three arrays of the same
-- length (role, claims as JSON text, subject), so that nothing per subscriber is parsed here.
-- `checks` holds, for each role, the name and text of the check prepared for it (a plan made under
-- one role may have inlined a function another may not call); a check reads the row the change
-- wrote from the setting devserver.realtime_row, converted once here. The role is switched only
-- when the current one is another (switching looks the role up, which cost as much as the rest of
-- the settings together). A check that fails hides the change from that subscriber only, and says
-- why. The transaction turns read-only first, whatever the policies would do; the roles and
-- claims set here end with it.
drop function if exists devserver.realtime_checks(regclass, json, jsonb, jsonb);
create or replace function devserver.realtime_checks(relation regclass, version json, checks jsonb, roles text[], claims text[], subjects text[])
returns table (visible boolean, failure text)
language plpgsql
as $$
declare
  statement_name text;
  ready text[] := '{}';
  row_text text;
begin
  perform set_config('transaction_read_only', 'on', true);
  if version is not null then
    execute format('select json_populate_record(null::%s, $1)::text', relation) into row_text using version;
    perform set_config('devserver.realtime_row', row_text, true);
  end if;
  for i in 1 .. coalesce(array_length(roles, 1), 0) loop
    begin
      if current_user is distinct from roles[i] then
        perform set_config('role', roles[i], true);
      end if;
      perform set_config('request.jwt.claims', claims[i], true),
              set_config('request.jwt.claim.sub', coalesce(subjects[i], ''), true),
              set_config('request.jwt.claim.role', roles[i], true);
      statement_name := checks -> roles[i] ->> 'name';
      if not (statement_name = any (ready)) then
        if not exists (select from pg_catalog.pg_prepared_statements p where p.name = statement_name) then
          execute format('prepare %I as %s', statement_name, checks -> roles[i] ->> 'text');
        end if;
        ready := ready || statement_name;
      end if;
      execute 'execute ' || quote_ident(statement_name) into visible;
      failure := null;
    exception when others then
      visible := false;
      failure := sqlerrm;
    end;
    return next;
  end loop;
end
$$;
