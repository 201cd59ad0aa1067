/*
 * Checks the backend's access rules from the outside: signed-in merchants and couriers, an
 * anonymous client and the service role send real requests, and each answer is compared with what
 * that role may get. One backend and one cast of users serve the whole suite, built in the before
 * hook. Most tests hold a table of label, deferred request and expectation, which a loop sends in
 * order and hands to one checker. Direct SQL through `backend.db` confirms what a client's answer
 * cannot show. Cases and tests leave rows behind for later ones, so their order matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import { anonClient, serviceClient, startTestBackend, type TestBackend } from '../../devserver/testing';
import { readDetalle } from '../../screens/PedidoDetalleScreen/queries';
import { readEntregaSeguida } from '../../screens/SeguimientoScreen/queries';
import { readViaje } from '../../screens/ViajeActivoScreen/queries';

import { aceptar, nuevoCadete, nuevoComercio, ok, publicar, rechazo, type Usuario } from './fixtures';

/**
 * The part that selects, writes and procedure calls have in common, so a single checker can judge
 * them all. `data` stays unknown because its shape differs by request; just the row-count branch
 * treats it as an array.
 */
type Respuesta = { data: unknown; error: { message: string; code?: string } | null };
/** 'ok': accepted; a number: accepted with that many rows; 'rechazo': refused; a text: refused with that message. */
type Espera = 'ok' | number | 'rechazo' | string;

/**
 * Judges one answer. The literals 'ok' and 'rechazo' are tested before the final branch, which
 * takes every other text as the exact error message. Since the union with `string` accepts any
 * text, a mistyped 'rechazo' still compiles and is then compared as a message. A count of 0 and
 * 'rechazo' are different results: 0 means the request was accepted but no row was visible or
 * touched, while 'rechazo' needs an error.
 */
function comprobar(caso: string, res: Respuesta, espera: Espera): void {
  // Looks at the error alone, because a write that does not ask for its rows back answers with
  // null data even when it succeeds.
  if (espera === 'ok') assert.equal(res.error, null, `${caso}: ${res.error?.message}`);
  else if (typeof espera === 'number') {
    assert.equal(res.error, null, `${caso}: ${res.error?.message}`);
    // Needs an array, so an update listed with a count must end in `.select(...)`. Renaming
    // someone else's profile, for example, gives `[]`, whose length matches the expected 0;
    // without the select there would be no array to measure.
    assert.equal((res.data as unknown[]).length, espera, caso);
  } else if (espera === 'rechazo') assert.ok(res.error, `${caso}: expected a refusal, got ${JSON.stringify(res.data)}`);
  else assert.equal(res.error?.message, espera, caso);
}

describe('who may read and write what', () => {
  let backend: TestBackend;
  let anon: SupabaseClient;
  let m: Usuario & { nombre: string }; // merchant in Centro, owner of d1 (held by a) and d2 (in the pool)
  let m2: Usuario; // merchant in Balumba, owner of d3 (in the pool)
  let a: Usuario; // courier of Centro holding d1
  let b: Usuario; // courier of Centro who sees d2 in its pool
  let z: Usuario; // courier of Balumba
  // Delivery ids under the keys d1, d2 and d3. The describe body runs before the hook fills them
  // in, so read them inside a test or a deferred request, not while the suite is being declared.
  const d: Record<string, string> = {};

  // The steps build on each other: the clients need the backend, the deliveries need their
  // merchants, and d1 must be taken by a courier before its pool exit can be dated back.
  before(async () => {
    backend = await startTestBackend();
    anon = anonClient(backend);
    // The two merchants are placed in different zones so that every visibility rule can be tried
    // from both sides: whoever is entitled to Centro should miss what belongs to Balumba, and the
    // reverse.
    [m, m2] = [await nuevoComercio(backend, 'Centro'), await nuevoComercio(backend, 'Balumba')];
    // These three are all the couriers in the database, and later cases count them: the search by
    // name and the merchant's read of `cadetes` both expect 3. Adding a courier here, or in a test
    // that runs earlier, changes those numbers.
    [a, b, z] = [await nuevoCadete(backend), await nuevoCadete(backend), await nuevoCadete(backend, { zonas: ['Balumba'] })];
    d.d1 = await publicar(m);
    // Asserted at once because much of the suite rests on this courier holding d1: the trip, the
    // merchant's contact number, the position trail and the embedded courier. A failed claim would
    // otherwise surface later as unrelated mismatches.
    assert.equal(await aceptar(a, d.d1), true);
    // Out of the window in which the zone still sees a delivery that just left its pool.
    await backend.db.query(`update public.entregas set salio_del_pool_en = now() - interval '1 hour' where id = $1`, [d.d1]);
    // Stays unclaimed for the whole suite, as the claims tried on it are expected to fail. It is
    // therefore the one delivery of the three that `b` can see, and the reason `b` may read this
    // merchant's profile but not its number.
    d.d2 = await publicar(m);
    d.d3 = await publicar(m2);
  });

  after(async () => {
    // If the backend fails to start, the variable is still unassigned; the optional call keeps the
    // teardown from adding a second error that would hide the first.
    await backend?.stop();
  });

  it('turns a sign-up into a profile and a contact number, and refuses a kind that is not one of the two', async () => {
    // Read by SQL rather than as the user, so the check covers the rows the sign-up left in both
    // tables, whatever the access rules show. The inner join also demands both: with no contact
    // row there would be no `rows[0]`.
    const { rows } = await backend.db.query(
      'select p.nombre, p.tipo_usuario, c.whatsapp from public.perfiles p join public.perfiles_contacto c using (id) where p.id = $1',
      [b.userId],
    );
    assert.equal(rows[0].tipo_usuario, 'cadete');
    assert.match(rows[0].nombre, /^Cadete \d+$/);
    assert.match(rows[0].whatsapp, /^\+54 9 3548 20-\d+$/);
    // Sent through the shared anonymous client. The refusal matters beyond this test, since an
    // accepted sign-up can leave a session on the client, and the next test needs it to have none.
    const raro = await anon.auth.signUp({
      email: 'raro@ruteva.test',
      password: 'clave-segura-123',
      options: { data: { nombre: 'Raro', whatsapp: '1', tipo_usuario: 'admin' } },
    });
    assert.ok(raro.error);
    // An error alone would not prove that nothing was stored, so the account table is counted too.
    // The cast to int makes the count arrive as a number; a bigint delivered as text would fail
    // the strict comparison with 0.
    const cuentas = await backend.db.query(`select count(*)::int as n from auth.users where email = 'raro@ruteva.test'`);
    assert.equal(cuentas.rows[0].n, 0);
  });

  it('keeps anonymous callers out of every table and procedure', async () => {
    for (const tabla of [
      'perfiles',
      'perfiles_contacto',
      'comercios',
      'cadetes',
      'entregas',
      'oportunidades',
      'push_tokens',
      'historial_ubicaciones',
    ]) {
      // Expects an error, not an empty list. A table that answered an anonymous caller with zero
      // rows would fail here, even though it had revealed nothing.
      comprobar(`anon reads ${tabla}`, await anon.from(tabla).select('*'), 'rechazo');
    }
    // d2 is free in the pool at this point, so the refusal has to come from who is asking and not
    // from the state of the delivery.
    comprobar('anon claims', await anon.rpc('aceptar_entrega', { p_entrega_id: d.d2 }), 'rechazo');
    comprobar('anon asks for a pool', await anon.rpc('pool_para_cadete'), 'rechazo');
  });

  it('shows profiles, contact numbers, shops and courier records only to those who need them', async () => {
    // Each request is wrapped in a function so that it is built and sent when the loop reaches it.
    // The type is `PromiseLike` because the client's query builders can be awaited without being
    // real promises. Several counts are chosen to expose a leak: a pool courier asks for two shops
    // by id and must get 1, the one with a delivery in its zone, and a courier who selects all of
    // `cadetes` must get 1 out of 3.
    const casos: [string, () => PromiseLike<Respuesta>, Espera][] = [
      ['a merchant reads its own profile', () => m.client.from('perfiles').select('*').eq('id', m.userId), 1],
      [
        'a merchant finds couriers by name',
        () =>
          m.client
            .from('perfiles')
            .select('id, nombre, cadetes ( vehiculo, reputacion, disponible )')
            .eq('tipo_usuario', 'cadete')
            .ilike('nombre', '%cadete%')
            .limit(10),
        3,
      ],
      ['a merchant does not see another merchant', () => m.client.from('perfiles').select('*').eq('id', m2.userId), 0],
      ['a courier sees the merchant of its trip', () => a.client.from('perfiles').select('*').eq('id', m.userId), 1],
      ['a courier sees the merchant of its pool', () => b.client.from('perfiles').select('*').eq('id', m.userId), 1],
      ['a courier does not see a merchant outside its zones', () => z.client.from('perfiles').select('*').eq('id', m.userId), 0],
      ['a courier does not see another courier', () => a.client.from('perfiles').select('*').eq('id', b.userId), 0],
      // Each account renames only itself ("Mi perfil"), and nobody changes its kind.
      [
        'a courier does not rename another',
        () => b.client.from('perfiles').update({ nombre: 'Otro' }).eq('id', a.userId).select('id'),
        0,
      ],
      [
        'nobody changes the kind of a profile',
        () => a.client.from('perfiles').update({ tipo_usuario: 'comercio' }).eq('id', a.userId),
        'rechazo',
      ],
      [
        "a merchant reads its own courier's number",
        () => m.client.from('perfiles_contacto').select('whatsapp').eq('id', a.userId),
        1,
      ],
      [
        "a courier reads its trip's merchant number",
        () => a.client.from('perfiles_contacto').select('whatsapp').eq('id', m.userId),
        1,
      ],
      [
        'a pool courier does not read the merchant number',
        () => b.client.from('perfiles_contacto').select('whatsapp').eq('id', m.userId),
        0,
      ],
      [
        'a merchant does not read a courier it shares nothing with',
        () => m.client.from('perfiles_contacto').select('whatsapp').eq('id', b.userId),
        0,
      ],
      ['a user reads its own number', () => z.client.from('perfiles_contacto').select('whatsapp').eq('id', z.userId), 1],
      [
        'a pool courier reads the shop names',
        () => b.client.from('comercios').select('id, nombre_fantasia').in('id', [m.userId, m2.userId]),
        1,
      ],
      ['a merchant does not read another shop', () => m.client.from('comercios').select('*').eq('id', m2.userId), 0],
      [
        'a merchant does not change another shop',
        () => m.client.from('comercios').update({ nombre_fantasia: 'Otro' }).eq('id', m2.userId).select('id'),
        0,
      ],
      [
        'a merchant does not leave its shop without a name',
        () => m.client.from('comercios').update({ nombre_fantasia: '' }).eq('id', m.userId),
        'Completá el nombre de fantasía del local.',
      ],
      ['a merchant reads the courier records', () => m.client.from('cadetes').select('*'), 3],
      ['a courier reads only its own record', () => a.client.from('cadetes').select('*'), 1],
      [
        'a courier does not write its reputation',
        () => a.client.from('cadetes').update({ reputacion: 5 }).eq('id', a.userId),
        'rechazo',
      ],
      [
        'a courier does not write its delivered count',
        () => a.client.from('cadetes').update({ entregas_completas: 99 }).eq('id', a.userId),
        'rechazo',
      ],
      [
        'a courier does not start with a made-up reputation',
        () => z.client.from('cadetes').insert({ id: z.userId, zonas: ['Centro'], reputacion: 4, entregas_completas: 0 }),
        'rechazo',
      ],
      [
        'a courier creates its record once',
        () => z.client.from('cadetes').insert({ id: z.userId, zonas: ['Centro'], reputacion: 5, entregas_completas: 0 }),
        'Tu perfil ya está creado.',
      ],
      [
        'a merchant does not create a courier record',
        () => m.client.from('cadetes').insert({ id: m.userId, zonas: ['Centro'], reputacion: 5, entregas_completas: 0 }),
        'Tu cuenta no es de cadete: no podés crear este perfil.',
      ],
    ];
    // Awaited one at a time, so each case sees the effects of those before it and a failure
    // carries the label of the case that caused it.
    for (const [caso, pedido, espera] of casos) comprobar(caso, await pedido(), espera);

    // This update asks for no rows back, so its answer looks the same whether it changed one row
    // or none. The stored value, read by SQL just below, is what decides: it must still be true.
    ok(await a.client.from('cadetes').update({ disponible: false }).eq('id', b.userId));
    const { rows } = await backend.db.query('select disponible from public.cadetes where id = $1', [b.userId]);
    assert.equal(rows[0].disponible, true, "a courier does not switch another courier's availability");
  });

  it('keeps positions, push tokens and trusted networks to their owners', async () => {
    // A function rather than a constant, so each request carries the time at which it is sent.
    const ahora = () => new Date().toISOString();
    // The order carries meaning. The merchant's read of positions comes after one is published and
    // before it is withdrawn, so its 0 means hidden and not absent; the token read likewise
    // follows a registration. Publishing twice covers both the insert and the update side of the
    // upsert. Points are written longitude first, as in `POINT(-64.53 -30.85)`; the bare pair
    // `-30.85,-64.53` must be refused.
    const casos: [string, () => PromiseLike<Respuesta>, Espera][] = [
      [
        'a courier publishes its position',
        () =>
          a.client
            .from('cadetes_ubicacion')
            .upsert(
              { cadete_id: a.userId, ubicacion: 'POINT(-64.5242 -30.8626)', actualizado_en: ahora() },
              { onConflict: 'cadete_id' },
            ),
        'ok',
      ],
      [
        'and publishes it again',
        () =>
          a.client
            .from('cadetes_ubicacion')
            .upsert(
              { cadete_id: a.userId, ubicacion: 'POINT(-64.53 -30.85)', actualizado_en: ahora() },
              { onConflict: 'cadete_id' },
            ),
        'ok',
      ],
      [
        'a position is point text',
        () =>
          a.client
            .from('cadetes_ubicacion')
            .upsert({ cadete_id: a.userId, ubicacion: '-30.85,-64.53', actualizado_en: ahora() }, { onConflict: 'cadete_id' }),
        'rechazo',
      ],
      [
        "a courier does not publish another courier's position",
        () =>
          a.client
            .from('cadetes_ubicacion')
            .upsert({ cadete_id: b.userId, ubicacion: 'POINT(0 0)', actualizado_en: ahora() }, { onConflict: 'cadete_id' }),
        'rechazo',
      ],
      ['a merchant does not read positions', () => m.client.from('cadetes_ubicacion').select('*'), 0],
      ['a courier withdraws its position', () => a.client.from('cadetes_ubicacion').delete().eq('cadete_id', a.userId), 'ok'],
      [
        'a user registers its push token',
        () =>
          a.client
            .from('push_tokens')
            .upsert(
              { user_id: a.userId, expo_push_token: 'ExponentPushToken[telefono]', actualizado_en: ahora() },
              { onConflict: 'user_id' },
            ),
        'ok',
      ],
      [
        'a user does not register a token for another',
        () =>
          a.client
            .from('push_tokens')
            .upsert(
              { user_id: b.userId, expo_push_token: 'ExponentPushToken[x]', actualizado_en: ahora() },
              { onConflict: 'user_id' },
            ),
        'rechazo',
      ],
      ['a user does not read other tokens', () => m.client.from('push_tokens').select('*'), 0],
      [
        'the same phone signed in by another user moves the token',
        () =>
          b.client
            .from('push_tokens')
            .upsert(
              { user_id: b.userId, expo_push_token: 'ExponentPushToken[telefono]', actualizado_en: ahora() },
              { onConflict: 'user_id' },
            ),
        'ok',
      ],
      [
        'a merchant adds a courier to its network',
        () => m.client.from('comercios_cadetes_preferidos').insert({ comercio_id: m.userId, cadete_id: z.userId, prioridad: 1 }),
        'ok',
      ],
      [
        'only couriers join a network',
        () => m.client.from('comercios_cadetes_preferidos').insert({ comercio_id: m.userId, cadete_id: m2.userId, prioridad: 2 }),
        'Solo podés sumar cadetes a tu red de confianza.',
      ],
      [
        'a courier joins a network once',
        () => m.client.from('comercios_cadetes_preferidos').insert({ comercio_id: m.userId, cadete_id: z.userId, prioridad: 2 }),
        'Ese cadete ya está en tu red de confianza.',
      ],
      [
        'a merchant reorders its network',
        () =>
          m.client
            .from('comercios_cadetes_preferidos')
            .update({ prioridad: 2 })
            .eq('comercio_id', m.userId)
            .eq('cadete_id', z.userId),
        'ok',
      ],
      ['a merchant does not see another network', () => m2.client.from('comercios_cadetes_preferidos').select('*'), 0],
      [
        'a courier keeps no network',
        () => a.client.from('comercios_cadetes_preferidos').insert({ comercio_id: a.userId, cadete_id: b.userId, prioridad: 1 }),
        'rechazo',
      ],
    ];
    for (const [caso, pedido, espera] of casos) comprobar(caso, await pedido(), espera);

    // Another merchant's update and delete are accepted but should match no row, so neither answer
    // proves anything by itself. The query that follows checks both at once.
    ok(await m2.client.from('comercios_cadetes_preferidos').update({ prioridad: 9 }).eq('comercio_id', m.userId));
    ok(await m2.client.from('comercios_cadetes_preferidos').delete().eq('comercio_id', m.userId));
    const red = await backend.db.query('select prioridad from public.comercios_cadetes_preferidos where comercio_id = $1', [
      m.userId,
    ]);
    // The 2 comes from the reorder case above. A 1 would mean that the owner's change was lost, a
    // 9 that the other merchant's update got through, and an empty list that its delete did.
    assert.deepEqual(red.rows, [{ prioridad: 2 }], 'another merchant neither reorders nor removes the network');
    const tokens = await backend.db.query(
      `select user_id from public.push_tokens where expo_push_token = 'ExponentPushToken[telefono]'`,
    );
    // Exactly one row, now under `b`. The upsert resolves conflicts on `user_id`, which differs
    // between the two users, so removing the token from its former owner is the database's work
    // and not the request's.
    assert.deepEqual(tokens.rows, [{ user_id: b.userId }]);
  });

  it("shows deliveries to their merchant, their courier and the pool of their zone, and writes them in their owner's name", async () => {
    // Taken from the other merchant's d3 so that the case below uses the id of an existing
    // opportunity; a made-up id could be refused just for pointing at nothing.
    const ajena = (await backend.db.query('select oportunidad_id from public.entregas where id = $1', [d.d3])).rows[0]
      .oportunidad_id;
    // Naming the three ids keeps the counts independent of deliveries added elsewhere in the
    // suite: the merchant gets 2 (d1 and d2), `b` gets 1 (d2) and `z` gets 1 (d3). The merchant's
    // claim is reshaped into a list because the procedure answers with a single value: a falsy
    // answer becomes `[]`, so the expected 0 reads as "no error, but not granted". The trail is
    // read after the holding courier has reported a position, so there is one to find.
    const casos: [string, () => PromiseLike<Respuesta>, Espera][] = [
      ['a merchant reads its deliveries', () => m.client.from('entregas').select('id').in('id', [d.d1, d.d2, d.d3]), 2],
      ["a merchant does not read another merchant's delivery", () => m2.client.from('entregas').select('id').eq('id', d.d1), 0],
      ['a courier reads its trip', () => a.client.from('entregas').select('id').eq('id', d.d1), 1],
      ['a courier reads the pool of its zone', () => b.client.from('entregas').select('id').in('id', [d.d1, d.d2, d.d3]), 1],
      [
        'a courier reads the pool of its other zone only',
        () => z.client.from('entregas').select('id').in('id', [d.d1, d.d2, d.d3]),
        1,
      ],
      ['a merchant gets no pool', () => m.client.rpc('pool_para_cadete'), 0],
      [
        'a merchant publishes in its own name only',
        () => m.client.from('entregas').insert({ comercio_id: m2.userId, direccion_destino: 'X 1', cliente_whatsapp: '1' }),
        'Solo podés registrar entregas a tu nombre.',
      ],
      [
        'a delivery starts as "creada"',
        () =>
          m.client
            .from('entregas')
            .insert({ comercio_id: m.userId, direccion_destino: 'X 1', cliente_whatsapp: '1', estado_entrega: 'asignada' }),
        'Una entrega nueva empieza en "creada".',
      ],
      [
        'the app names no courier',
        () =>
          m.client
            .from('entregas')
            .insert({ comercio_id: m.userId, direccion_destino: 'X 1', cliente_whatsapp: '1', cadete_id: a.userId }),
        'rechazo',
      ],
      [
        "a delivery hangs from its author's opportunity",
        () =>
          m.client
            .from('entregas')
            .insert({ oportunidad_id: ajena, comercio_id: m.userId, direccion_destino: 'X 1', cliente_whatsapp: '1' }),
        'rechazo',
      ],
      [
        "an opportunity is written in its author's name",
        () =>
          m.client.from('oportunidades').insert({
            autor_id: a.userId,
            titulo: 't',
            descripcion: 'd',
            tipo: 'Necesidad',
            categoria: 'Delivery',
            ciudad: 'Capilla del Monte',
          }),
        'rechazo',
      ],
      ["a courier does not read a merchant's opportunities", () => a.client.from('oportunidades').select('*'), 0],
      [
        'operator tools (the service role) write deliveries',
        () =>
          serviceClient(backend)
            .from('entregas')
            .insert({ comercio_id: m2.userId, direccion_destino: 'X 1', cliente_whatsapp: '1' }),
        'ok',
      ],
      [
        'a merchant does not claim',
        () =>
          m.client.rpc('aceptar_entrega', { p_entrega_id: d.d2 }).then((r) => ({ data: r.data ? [r.data] : [], error: r.error })),
        0,
      ],
      [
        'the holding courier reports its position',
        () => a.client.from('historial_ubicaciones').insert({ entrega_id: d.d1, ubicacion: 'POINT(-64.5242 -30.8626)' }),
        'ok',
      ],
      [
        'another courier does not',
        () => b.client.from('historial_ubicaciones').insert({ entrega_id: d.d1, ubicacion: 'POINT(-64.5242 -30.8626)' }),
        'rechazo',
      ],
      [
        'the merchant reads the trail',
        () =>
          m.client
            .from('historial_ubicaciones')
            .select('ubicacion')
            .eq('entrega_id', d.d1)
            .order('creado_en', { ascending: false })
            .limit(1),
        1,
      ],
      ['another merchant does not', () => m2.client.from('historial_ubicaciones').select('ubicacion').eq('entrega_id', d.d1), 0],
      [
        "the merchant reads its delivery's offer history",
        () => m.client.from('historial_ofertas').select('resultado').eq('entrega_id', d.d1),
        1,
      ],
      [
        'a courier does not, not even of the trip it holds',
        () => a.client.from('historial_ofertas').select('resultado').eq('entrega_id', d.d1),
        0,
      ],
      ['nobody in the app reads the outbox', () => a.client.from('notificaciones_outbox').select('*'), 'rechazo'],
    ];
    for (const [caso, pedido, espera] of casos) comprobar(caso, await pedido(), espera);
  });

  it('stores a delivery as the app wrote it, with its zone and the amount to collect', async () => {
    // Goes through the query the tracking screen itself uses, so the test also fails if that query
    // and the database stop agreeing on columns or embeds.
    const leer = (id: string) => readEntregaSeguida(m.client, id);
    const id = await publicar(m, { cliente_nombre: '', monto_cobrar: 3800.5, pago: null });
    const fila = ok(await leer(id));
    assert.equal(fila.destino_ubicacion, 'POINT(-64.5165 -30.8712)');
    assert.equal(fila.destino_aproximado, false);
    // The shop's point, copied from its row at insert: the courier's trip screen cannot read the shop's row.
    assert.equal(fila.retiro_ubicacion, 'POINT(-64.5242 -30.8626)');
    // The half checks that decimals survive storage and that the amount comes back as a number and
    // not as text.
    assert.equal(fila.monto_cobrar, 3800.5);
    assert.equal(fila.pago, null);
    assert.equal(fila.cliente_nombre, null);
    // The zone is the backend's own column, which the screens do not read.
    assert.equal((fila as { zona?: unknown }).zona, 'Centro');
    // Nobody has taken this delivery, so the embedded courier is null; the same read on d1, below,
    // has to fill it in.
    assert.equal(fila.cadete, null);

    const { rows } = await backend.db.query('select nombre from public.perfiles where id = $1', [a.userId]);
    assert.deepEqual(ok(await leer(d.d1)).cadete, {
      id: a.userId,
      nombre: rows[0].nombre,
      cadetes: { vehiculo: 'moto', reputacion: 5 },
    });
    // The courier screens embed the shop through the merchant's profile.
    const tienda = (await backend.db.query('select direccion_por_defecto from public.comercios where id = $1', [m.userId]))
      .rows[0];
    // Read as the courier who holds d1, since the trip belongs to that courier and the rules are
    // applied to whoever asks.
    const viaje = ok(await readViaje(a.client, d.d1));
    assert.deepEqual(viaje.comercio, { nombre_fantasia: m.nombre, comercios: tienda });
    assert.equal(viaje.retiro_ubicacion, 'POINT(-64.5242 -30.8626)');
    // The counterpart of the first delivery, where the flag came back false: here it is sent as
    // true and must be returned as sent.
    const aproximada = await publicar(m, { destino_ubicacion: 'POINT(-64.5242 -30.8626)', destino_aproximado: true });
    assert.equal(ok(await leer(aproximada)).destino_aproximado, true);
    // The shop's point is the backend's to write.
    rechazo(
      await m.client
        .from('entregas')
        .insert({ comercio_id: m.userId, direccion_destino: 'X 1', cliente_whatsapp: '1', retiro_ubicacion: 'POINT(0 0)' }),
    );
    const detalle = ok(await readDetalle(b.client, d.d2));
    // The same shop as in the trip, but in another shape. `readViaje` leaves the shop's columns
    // nested under `comercios`, while `readDetalle` returns them flat beside the name. The reader
    // here is a pool courier who does not hold the delivery.
    assert.deepEqual(detalle.comercio, { nombre_fantasia: m.nombre, ...tienda });
    // The text has the form of a point but no numbers in it. It must be refused outright, so that
    // a delivery is not stored with a destination that cannot be read.
    rechazo(
      await m.client
        .from('entregas')
        .insert({ comercio_id: m.userId, direccion_destino: 'X 1', cliente_whatsapp: '1', destino_ubicacion: 'POINT(x y)' }),
    );
  });
});
