-- Push sender: hands pending outbox rows to one sender at a time and stores what the push
-- service answered. Used by the push-sender function (as service_role) and by the devserver.

-- Claim lease ----------------------------------------------------------------------------
-- A claimed row stays 'pendiente' and remembers when it was claimed (reclamado_en): no other
-- sender takes it while the lease runs, and a sender that dies before recording leaves it to be
-- retried. The same lease spaces the retries of a row whose send failed for a passing reason.

create index if not exists notificaciones_outbox_pendientes_idx
  on public.notificaciones_outbox (id)
  where estado = 'pendiente';

-- Procedures -----------------------------------------------------------------------------
-- Security definer: only owner code may touch the outbox; the function's callers are limited
-- to service_role by the grants below.
create or replace function public.reclamar_notificaciones(p_limite int)
returns table (id bigint, expo_push_token text, titulo text, cuerpo text, datos jsonb, intentos int)
language sql
security definer
set search_path = ''
as $$
  update public.notificaciones_outbox o
     set reclamado_en = now(),
         intentos = o.intentos + 1
   where o.id in (
     select p.id
       from public.notificaciones_outbox p
      where p.estado = 'pendiente'
        and (p.reclamado_en is null or p.reclamado_en < now() - interval '30 seconds')
      order by p.id
      limit greatest(coalesce(p_limite, 0), 0)
      for update skip locked
   )
  returning o.id, o.expo_push_token, o.titulo, o.cuerpo, o.datos, o.intentos;
$$;

-- Security definer: besides the outbox it deletes push_tokens rows, which no app role may do
-- for another user. A row already settled by another sender is left as it is.
create or replace function public.registrar_resultado_notificaciones(p_resultados jsonb)
returns void
language sql
security definer
set search_path = ''
as $$
  with resultado as (
    select r.id, r.estado, r.ticket_id, r.ultimo_error
      from jsonb_to_recordset(coalesce(p_resultados, '[]'::jsonb))
           as r (id bigint, estado text, ticket_id text, ultimo_error text)
  ),
  marcadas as (
    update public.notificaciones_outbox o
       set estado = r.estado,
           ticket_id = r.ticket_id,
           ultimo_error = r.ultimo_error,
           enviado_en = case when r.estado = 'enviada' then now() else o.enviado_en end
      from resultado r
     where o.id = r.id
       and o.estado = 'pendiente'
    returning o.expo_push_token, o.estado
  )
  delete from public.push_tokens t
   using marcadas m
   where m.estado = 'token_invalido'
     and t.expo_push_token = m.expo_push_token;
$$;

revoke all on function public.reclamar_notificaciones(int) from public, anon, authenticated;
revoke all on function public.registrar_resultado_notificaciones(jsonb) from public, anon, authenticated;
grant execute on function public.reclamar_notificaciones(int) to service_role;
grant execute on function public.registrar_resultado_notificaciones(jsonb) to service_role;

-- Schedule (hosted project) ----------------------------------------------------------------
-- Every few seconds, while something is pending, pg_net calls the push-sender function with the
-- project URL and the sender's secret kept in Vault (see the README); pg_cron is set up by the
-- dispatch migration. Where pg_net does not exist, as under the devserver, which runs the
-- sender itself, nothing is scheduled.
do $do$
begin
  if not exists (select 1 from pg_available_extensions where name = 'pg_net') then
    raise notice 'pg_net is not available: the push sender is not scheduled here';
    return;
  end if;
  create extension if not exists pg_net with schema extensions;
  perform cron.schedule(
    'enviar-notificaciones-push',
    '5 seconds',
    $job$
      select net.http_post(
               url := s.url || '/functions/v1/push-sender',
               headers := jsonb_build_object('Content-Type', 'application/json',
                                             'Authorization', 'Bearer ' || s.secreto),
               body := '{}'::jsonb,
               timeout_milliseconds := 30000
             )
        from (select (select decrypted_secret from vault.decrypted_secrets where name = 'project_url') as url,
                     (select decrypted_secret from vault.decrypted_secrets where name = 'push_sender_secret') as secreto) s
       where s.url is not null
         and s.secreto is not null
         and exists (select 1 from public.notificaciones_outbox where estado = 'pendiente')
    $job$
  );
end
$do$;
