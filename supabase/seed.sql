-- Demo data for development and demonstrations; never load it into a project that real people use:
-- its accounts have a known password. One shop in Centro, three couriers, one of them in the shop's
-- trusted network, and deliveries of today in several states. Loaded by the devserver on the first
-- `npm start` (and by `supabase db reset` on a local Supabase stack).
--
-- Every account's password is the setting ruteva.demo_password, which `npm start` sets from
-- DEMO_PASSWORD; without it, the default below. Running the file again changes nothing.

-- Accounts -----------------------------------------------------------------------------------
-- Confirmed e-mail accounts as the auth service writes them; the sign-up trigger turns the
-- metadata into perfiles and perfiles_contacto.
with cuentas (id, email, nombre, whatsapp, tipo_usuario, creada_hace) as (
  values
    ('d3000000-0000-4000-8000-000000000001'::uuid, 'elfogon@ruteva.test', 'Rotisería El Fogón', '+54 9 3548 40-1001', 'comercio', interval '30 days'),
    ('d3000000-0000-4000-8000-000000000002'::uuid, 'lucia@ruteva.test', 'Lucía Fernández', '+54 9 3548 50-2002', 'cadete', interval '20 days'),
    ('d3000000-0000-4000-8000-000000000003'::uuid, 'martin@ruteva.test', 'Martín Sosa', '+54 9 3548 50-3003', 'cadete', interval '12 days'),
    ('d3000000-0000-4000-8000-000000000004'::uuid, 'sofia@ruteva.test', 'Sofía Ríos', '+54 9 3548 50-4004', 'cadete', interval '5 days')
),
clave as (
  select coalesce(nullif(current_setting('ruteva.demo_password', true), ''), 'ruteva-demo') as texto
),
nuevas as (
  insert into auth.users (
    instance_id, id, aud, role, email, encrypted_password, email_confirmed_at, last_sign_in_at,
    raw_app_meta_data, raw_user_meta_data, created_at, updated_at,
    confirmation_token, recovery_token, email_change, email_change_token_new)
  select '00000000-0000-0000-0000-000000000000', c.id, 'authenticated', 'authenticated', c.email,
         extensions.crypt(k.texto, extensions.gen_salt('bf')), now() - c.creada_hace, null,
         '{"provider": "email", "providers": ["email"]}',
         jsonb_build_object('nombre', c.nombre, 'whatsapp', c.whatsapp, 'tipo_usuario', c.tipo_usuario,
                            'sub', c.id::text, 'email', c.email, 'email_verified', true, 'phone_verified', false),
         now() - c.creada_hace, now() - c.creada_hace, '', '', '', ''
    from cuentas c cross join clave k
   where not exists (select 1 from auth.users u where u.id = c.id or lower(u.email) = c.email)
  returning id, email, created_at
)
insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at, created_at, updated_at)
select n.id::text, n.id,
       jsonb_build_object('sub', n.id::text, 'email', n.email, 'email_verified', true, 'phone_verified', false),
       'email', null, n.created_at, n.created_at
  from nuevas n;

-- Role profiles ------------------------------------------------------------------------------
-- Only for accounts this file created (an older account with a demo address is left alone).
insert into public.comercios (id, nombre_fantasia, rubro, direccion_por_defecto, ubicacion)
select p.id, 'Rotisería El Fogón', 'Rotisería', 'Belgrano 405, Centro', 'POINT(-64.5247 -30.8619)'
  from public.perfiles p
 where p.id = 'd3000000-0000-4000-8000-000000000001'
   and not exists (select 1 from public.comercios c where c.id = p.id);

-- Lucía is off duty, so a delivery published while she is away goes to the pool; switched on,
-- she is the first to get the shop's offers.
insert into public.cadetes (id, vehiculo, zonas, disponible)
select p.id, v.vehiculo, v.zonas, v.disponible
  from (values
          ('d3000000-0000-4000-8000-000000000002'::uuid, 'moto', array['Centro', 'La Toma'], false),
          ('d3000000-0000-4000-8000-000000000003'::uuid, 'bici', array['Centro', 'Balumba'], true),
          ('d3000000-0000-4000-8000-000000000004'::uuid, 'moto', array['Centro', 'Las Gemelas', 'San José'], true)
       ) v (id, vehiculo, zonas, disponible)
  join public.perfiles p on p.id = v.id
 where not exists (select 1 from public.cadetes c where c.id = p.id);

insert into public.cadetes_ubicacion (cadete_id, ubicacion)
select c.id, v.ubicacion
  from (values
          ('d3000000-0000-4000-8000-000000000003'::uuid, 'POINT(-64.5301 -30.8554)'),
          ('d3000000-0000-4000-8000-000000000004'::uuid, 'POINT(-64.5199 -30.8668)')
       ) v (id, ubicacion)
  join public.cadetes c on c.id = v.id
on conflict (cadete_id) do nothing;

-- The shop's trusted network: Lucía alone.
insert into public.comercios_cadetes_preferidos (comercio_id, cadete_id, prioridad)
select 'd3000000-0000-4000-8000-000000000001', c.id, 1
  from public.cadetes c
 where c.id = 'd3000000-0000-4000-8000-000000000002'
   and exists (select 1 from public.comercios s where s.id = 'd3000000-0000-4000-8000-000000000001')
   and not exists (select 1 from public.comercios_cadetes_preferidos p
                    where p.comercio_id = 'd3000000-0000-4000-8000-000000000001' and p.cadete_id = c.id);

-- Deliveries of today ------------------------------------------------------------------------
-- Times are minutes before the load, never before today's midnight, so the dashboard lists them
-- however early the first start happens.
create temporary table demo_entregas as
select v.*,
       greatest(now() - v.hace, date_trunc('day', now()) + (interval '1 second' * v.orden)) as creado_en
  from (values
          (1, 'd3e00000-0000-4000-8000-000000000001'::uuid, 'd3000000-0000-4000-8000-000000000002'::uuid, 'entregada',
           'listo', 'Pueyrredón 120, Centro', 'POINT(-64.5225 -30.8641)', '+54 9 3548 55-1101', 'Carla Benítez',
           '1 docena de empanadas de carne', 1800, 9600, 'efectivo', 20, interval '55 minutes'),
          (2, 'd3e00000-0000-4000-8000-000000000002'::uuid, 'd3000000-0000-4000-8000-000000000004'::uuid, 'en_camino',
           'listo', 'Rivadavia 420, La Toma', 'POINT(-64.5165 -30.8712)', '+54 9 3548 55-2202', 'Juan Pérez',
           '2 milanesas napolitanas con fritas', 2400, 14200, 'efectivo', 15, interval '25 minutes'),
          (3, 'd3e00000-0000-4000-8000-000000000003'::uuid, 'd3000000-0000-4000-8000-000000000003'::uuid, 'asignada',
           'preparando', 'Sabattini 233, Centro', 'POINT(-64.5263 -30.8602)', '+54 9 3548 55-3303', 'Ana Gómez',
           '1 pollo al spiedo con papas', 1800, 0, 'digital', 20, interval '8 minutes'),
          (4, 'd3e00000-0000-4000-8000-000000000004'::uuid, null::uuid, 'creada',
           'preparando', 'Los Aromos 45, Las Gemelas', 'POINT(-64.5311 -30.8507)', '+54 9 3548 55-4404', 'Marcela Díaz',
           '3 pizzas de muzzarella', 2400, 21000, 'efectivo', 25, interval '3 minutes')
       ) v (orden, id, cadete_id, estado_entrega, estado_preparacion, direccion_destino, destino_ubicacion,
            cliente_whatsapp, cliente_nombre, items, pago, monto_cobrar, pago_tipo, tiempo_preparacion_estimado, hace)
 where exists (select 1 from public.comercios s where s.id = 'd3000000-0000-4000-8000-000000000001')
   and not exists (select 1 from public.entregas e where e.id = v.id);

-- The opportunity that the app writes before each delivery, with the delivery's id.
insert into public.oportunidades (id, autor_id, titulo, descripcion, tipo, categoria, ciudad, estado, creado_en)
select d.id, 'd3000000-0000-4000-8000-000000000001', 'Envío a ' || split_part(d.direccion_destino, ', ', 1), d.items,
       'Necesidad', 'Delivery', 'Capilla del Monte', 'creada', d.creado_en
  from demo_entregas d
on conflict (id) do nothing;

insert into public.entregas (
  id, oportunidad_id, comercio_id, cadete_id, direccion_retiro, direccion_destino, destino_ubicacion,
  cliente_whatsapp, cliente_nombre, tiempo_preparacion_estimado, estado_preparacion, pago, monto_cobrar,
  pago_tipo, items, estado_entrega, creado_en)
select d.id, d.id, 'd3000000-0000-4000-8000-000000000001', d.cadete_id, 'Belgrano 405, Centro', d.direccion_destino,
       d.destino_ubicacion, d.cliente_whatsapp, d.cliente_nombre, d.tiempo_preparacion_estimado, d.estado_preparacion,
       d.pago, d.monto_cobrar, d.pago_tipo, d.items, d.estado_entrega, d.creado_en
  from demo_entregas d
 order by d.orden;

-- The claims from the pool, as the claim procedure records them.
insert into public.historial_ofertas (entrega_id, cadete_id, via, ofrecido_en, resultado, resuelto_en)
select d.id, d.cadete_id, 'pool', d.creado_en + interval '1 minute', 'aceptada', d.creado_en + interval '1 minute'
  from demo_entregas d
 where d.cadete_id is not null;

-- Sofía's pings on the way from the shop to Juan: the tracking screen's marker starts from the last.
insert into public.historial_ubicaciones (entrega_id, ubicacion, creado_en)
select d.id, p.ubicacion, now() - p.hace
  from demo_entregas d
  cross join (values
          ('POINT(-64.5242 -30.8626)', interval '6 minutes'),
          ('POINT(-64.52266 -30.86432)', interval '4 minutes'),
          ('POINT(-64.52112 -30.86604)', interval '2 minutes')
       ) p (ubicacion, hace)
 where d.estado_entrega = 'en_camino'
 order by p.hace desc;

-- The shop rated Lucía's delivery; the rating trigger works out her reputation.
insert into public.calificaciones (entrega_id, autor_id, destinatario_id, estrellas, comentario, creado_en)
select d.id, 'd3000000-0000-4000-8000-000000000001', d.cadete_id, 4, 'Llegó todo calentito, muy amable.', d.creado_en + interval '40 minutes'
  from demo_entregas d
 where d.estado_entrega = 'entregada';

-- Counters as the end of a trip leaves them.
update public.cadetes c
   set entregas_completas = (select count(*) from public.entregas e where e.cadete_id = c.id and e.estado_entrega = 'entregada')
 where c.id in (select d.cadete_id from demo_entregas d where d.estado_entrega = 'entregada');

drop table demo_entregas;
