-- The backend's clock, read by the courier's phone to learn how far its own clock is off: an
-- exclusive offer's two minutes are counted on this clock (the claim and the schedule compare
-- ofrecido_en with now()), so the phone's countdown must end when they end here. Milliseconds
-- since the epoch, as a number: the transaction's start, the same instant those comparisons use.
create or replace function public.hora_servidor()
returns double precision
language sql
stable
set search_path = ''
as $$
  select (extract(epoch from now()) * 1000)::double precision
$$;

revoke all on function public.hora_servidor() from public, anon;
grant execute on function public.hora_servidor() to authenticated;
