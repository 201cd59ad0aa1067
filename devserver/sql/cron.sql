-- The part of pg_cron's interface that migrations use, for servers without pg_cron (the boot
-- skips this file where the extension exists). On a hosted project the extension owns this
-- schema; here the devserver reads cron.job and runs each active job at its interval.
-- Schedules are checked when they are scheduled, as pg_cron does, so one that a hosted
-- project refuses is refused here too. Idempotent: it runs on every boot.
create schema if not exists cron;
revoke all on schema cron from public;

create table if not exists cron.job (
  jobid bigserial primary key,
  schedule text not null,
  command text not null,
  nodename text not null default 'localhost',
  nodeport integer not null default 5432,
  database text not null default current_database(),
  username text not null default current_user,
  active boolean not null default true,
  jobname text unique
);

create table if not exists cron.job_run_details (
  jobid bigint,
  runid bigserial primary key,
  job_pid integer,
  database text,
  username text,
  command text,
  status text,
  return_message text,
  start_time timestamptz,
  end_time timestamptz
);

-- 'N seconds' runs every N seconds (1 to 59); anything else must be a five-field cron line.
create or replace function cron.interval_seconds(schedule text) returns integer
language sql immutable
as $f$
  select (m[1])::integer from regexp_match(schedule, '^\s*(\d{1,2})\s+seconds?\s*$') as m
  where (m[1])::integer between 1 and 59
$f$;

-- Whether one field of a cron line (lists, ranges, steps, '*') admits val; raises when the
-- field is malformed or out of [lo, hi], so it doubles as the validator.
create or replace function cron.field_matches(field text, val integer, lo integer, hi integer) returns boolean
language plpgsql immutable
as $f$
declare
  item text;
  m text[];
  a integer;
  b integer;
  step integer;
  hit boolean := false;
begin
  foreach item in array string_to_array(field, ',') loop
    m := regexp_match(item, '^(\*|(\d+)(?:-(\d+))?)(?:/(\d+))?$');
    if m is null then
      raise exception 'invalid schedule field: %', field;
    end if;
    if m[1] = '*' then
      a := lo;
      b := hi;
    else
      a := m[2]::integer;
      b := coalesce(m[3]::integer, case when m[4] is null then a else hi end);
    end if;
    step := coalesce(m[4]::integer, 1);
    if a < lo or b > hi or a > b or step < 1 then
      raise exception 'invalid schedule field: %', field;
    end if;
    hit := hit or (val between a and b and (val - a) % step = 0);
  end loop;
  return hit;
end
$f$;

-- Whether a five-field cron line is due in the minute of at, read in UTC as pg_cron does.
create or replace function cron.due(schedule text, at timestamptz) returns boolean
language plpgsql immutable
as $f$
declare
  f text[] := regexp_split_to_array(btrim(schedule), '\s+');
  t timestamp := at at time zone 'UTC';
  dow integer := extract(dow from t)::integer;
  day_ok boolean;
  dow_ok boolean;
begin
  if coalesce(array_length(f, 1), 0) <> 5 then
    raise exception 'invalid schedule: %', schedule;
  end if;
  day_ok := cron.field_matches(f[3], extract(day from t)::integer, 1, 31);
  dow_ok := cron.field_matches(f[5], dow, 0, 7) or (dow = 0 and cron.field_matches(f[5], 7, 0, 7));
  return cron.field_matches(f[1], extract(minute from t)::integer, 0, 59)
    and cron.field_matches(f[2], extract(hour from t)::integer, 0, 23)
    and cron.field_matches(f[4], extract(month from t)::integer, 1, 12)
    -- cron's rule: with both day fields restricted, either one suffices.
    and case when f[3] <> '*' and f[5] <> '*' then day_ok or dow_ok else day_ok and dow_ok end;
end
$f$;

create or replace function cron.check_schedule(schedule text) returns void
language plpgsql
as $f$
begin
  if cron.interval_seconds(schedule) is null then
    perform cron.due(schedule, now());
  end if;
exception when others then
  raise exception 'invalid schedule: %', schedule;
end
$f$;

create or replace function cron.schedule(job_name text, schedule text, command text) returns bigint
language plpgsql
as $f$
declare
  id bigint;
begin
  perform cron.check_schedule(schedule);
  insert into cron.job (jobname, schedule, command)
  values (job_name, schedule, command)
  on conflict (jobname) do update set schedule = excluded.schedule, command = excluded.command, active = true
  returning jobid into id;
  return id;
end
$f$;

create or replace function cron.schedule(schedule text, command text) returns bigint
language plpgsql
as $f$
declare
  id bigint;
begin
  perform cron.check_schedule(schedule);
  insert into cron.job (schedule, command) values (schedule, command) returning jobid into id;
  return id;
end
$f$;

create or replace function cron.unschedule(job_name text) returns boolean
language plpgsql
as $f$
begin
  delete from cron.job where jobname = job_name;
  if not found then
    raise exception 'could not find valid entry for job ''%''', job_name;
  end if;
  return true;
end
$f$;

create or replace function cron.unschedule(job_id bigint) returns boolean
language plpgsql
as $f$
begin
  delete from cron.job where jobid = job_id;
  if not found then
    raise exception 'could not find valid entry for job %', job_id;
  end if;
  return true;
end
$f$;
