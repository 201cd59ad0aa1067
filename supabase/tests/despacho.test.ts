/*
 * Runs the dispatch rules against a real backend: a published delivery is offered to the shop's
 * trusted couriers one after another and, when none takes it, opens to the pool of its zone.
 * Couriers and shops act through their own signed-in clients, while the tests read the stored row,
 * the offer history and the queued notifications through the database to see what each action
 * caused. All scenarios share one backend with its schedule running, and deliveries stay behind
 * after a test. Each scenario therefore publishes in zones of its own, so that leftovers do not
 * turn up in another one's pool. Waiting times are produced by moving timestamps back, not by
 * sleeping.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startTestBackend, type TestBackend } from '../../devserver/testing';

import {
  aceptar,
  avisos,
  esperar,
  guardada,
  historial,
  mover,
  nuevoCadete,
  nuevoComercio,
  ok,
  publicar,
  red,
  type Usuario,
} from './fixtures';

describe('dispatch', () => {
  let backend: TestBackend;
  // Maps user ids to short labels, so that history and notifications can be compared as readable
  // lines such as "c2 red rechazada".
  const nombres = new Map<string, string>();
  // The comma expression records the label and then yields the same user, so a courier can be
  // named in the place where it is created.
  const conNombre = <T extends Usuario>(nombre: string, u: T): T => (nombres.set(u.userId, nombre), u);

  // Keeps the order in which the function returns the rows; the test of the longest waiting first
  // depends on that.
  const pool = async (c: Usuario) => (ok(await c.client.rpc('pool_para_cadete')) as { id: string }[]).map((e) => e.id);

  before(async () => {
    backend = await startTestBackend();
  });

  after(async () => {
    await backend?.stop();
  });

  it('offers in cascade past an unavailable courier, through a rejection and an expiry by the schedule, then to the pool', async () => {
    const comercio = await nuevoComercio(backend, 'Centro');
    // The array order is the order of the offers once it is passed to red. c1 comes first but is
    // unavailable, so the first offer must land on c2.
    const [c1, c2, c3] = [
      conNombre('c1', await nuevoCadete(backend, { disponible: false, token: 'ExponentPushToken[c1]' })),
      conNombre('c2', await nuevoCadete(backend, { token: 'ExponentPushToken[c2]' })),
      // Trusted couriers need not work the shop's zone; c3 cannot take it from the pool afterwards.
      conNombre('c3', await nuevoCadete(backend, { zonas: ['La Toma'], token: 'ExponentPushToken[c3]' })),
    ];
    // p1 is the one outsider who should hear of the pool. Each of the next three fails one
    // condition: the zone, the availability or the push token.
    conNombre('p1', await nuevoCadete(backend, { token: 'ExponentPushToken[p1]' }));
    conNombre('otra zona', await nuevoCadete(backend, { zonas: ['Balumba'], token: 'ExponentPushToken[p2]' }));
    conNombre('no disponible', await nuevoCadete(backend, { disponible: false, token: 'ExponentPushToken[p3]' }));
    conNombre('sin token', await nuevoCadete(backend));
    await red(comercio, [c1, c2, c3]);

    const id = await publicar(comercio);
    let fila = await guardada(backend, id);
    assert.equal(fila.estado_entrega, 'ofrecida');
    assert.equal(fila.ofrecido_a_id, c2.userId);
    assert.equal(fila.zona, 'Centro');
    // The offered courier finds it the way its dashboard asks.
    const oferta = ok(
      await c2.client
        .from('entregas')
        .select('*, comercio:comercio_id ( nombre_fantasia )')
        .eq('ofrecido_a_id', c2.userId)
        .eq('estado_entrega', 'ofrecida')
        .maybeSingle(),
    );
    assert.equal(oferta?.comercio?.nombre_fantasia, comercio.nombre);

    // For a courier who only holds an offer, "cancelada_cadete" is a rejection: the row does not
    // stay in that state but goes straight on to the next trusted courier.
    ok(await mover(c2, id, 'cancelada_cadete'));
    fila = await guardada(backend, id);
    assert.equal(fila.estado_entrega, 'ofrecida');
    assert.equal(fila.ofrecido_a_id, c3.userId);

    // Past two minutes the claim is refused by itself, before the schedule runs.
    await backend.db.query(`update public.entregas set ofrecido_en = now() - interval '121 seconds' where id = $1`, [id]);
    assert.equal(await aceptar(c3, id), false);
    // Nothing in this test calls the expiry, so reaching "creada" shows that the schedule did it.
    // c3 was the last in the network, which is why the delivery opens to the pool instead of being
    // offered again.
    await esperar(
      async () => (await guardada(backend, id)).estado_entrega === 'creada',
      15000,
      'the schedule to expire the offer',
    );

    // c1 was passed over without an offer and so leaves no history line.
    assert.deepEqual(await historial(backend, id, nombres), ['c2 red rechazada', 'c3 red expirada']);
    // Rejecting an offer does not shut c2 out: it is told of the pool as well. c3 gets no pool
    // notice because it works only La Toma.
    assert.deepEqual(await avisos(backend, id, nombres), ['c2 oferta', 'c2 pool', 'c3 oferta', 'p1 pool']);
    const { rows } = await backend.db.query(
      `select titulo, cuerpo from public.notificaciones_outbox where datos ->> 'entrega_id' = $1 and user_id = $2 and estado = 'pendiente'`,
      [id, c2.userId],
    );
    // The query sets no order, so the titles are sorted before they are compared.
    assert.deepEqual(rows.map((r) => r.titulo).sort(), ['⚡ Oferta exclusiva', '📦 Nuevo pedido en Centro']);
    assert.ok(rows.some((r) => r.cuerpo === `${comercio.nombre} · Llevar a Rivadavia 420, La Toma · Ganás $1.800`));
  });

  it('routes a released trip through the remaining trusted couriers, then to the pool, never back to the one who released it', async () => {
    const comercio = await nuevoComercio(backend, 'La Toma');
    // t1 needs a token: without one, the later check that it gets no pool notice would pass
    // whatever the dispatch did.
    const t1 = conNombre('t1', await nuevoCadete(backend, { zonas: ['La Toma'], token: 'ExponentPushToken[t1]' }));
    const t2 = conNombre('t2', await nuevoCadete(backend, { zonas: ['La Toma'] }));
    const otro = conNombre('otro', await nuevoCadete(backend, { zonas: ['La Toma'] }));
    await red(comercio, [t1, t2]);

    const id = await publicar(comercio);
    assert.equal(await aceptar(t1, id), true);
    ok(await mover(t1, id, 'en_comercio'));
    ok(await mover(t1, id, 'cancelada_cadete'));
    let fila = await guardada(backend, id);
    // After a release the trip has no holder, even though the row already names the next courier
    // in ofrecido_a_id.
    assert.equal(fila.estado_entrega, 'ofrecida');
    assert.equal(fila.ofrecido_a_id, t2.userId);
    assert.equal(fila.cadete_id, null);

    ok(await mover(t2, id, 'cancelada_cadete'));
    fila = await guardada(backend, id);
    assert.equal(fila.estado_entrega, 'creada');
    // The two endings have different effects: t1 had accepted, so it "released" and is shut out of
    // this delivery; t2 only turned down an offer and still finds it in its pool below.
    assert.deepEqual(await historial(backend, id, nombres), ['t1 red liberada', 't2 red rechazada']);
    // t1 released it: neither its pool nor its claim nor a notification brings it back.
    assert.ok(!(await pool(t1)).includes(id));
    assert.ok((await pool(t2)).includes(id));
    assert.equal(await aceptar(t1, id), false);
    assert.ok(!(await avisos(backend, id, nombres)).includes('t1 pool'));

    // A pool courier who releases it is left out the same way; the trusted ones are not asked again.
    assert.equal(await aceptar(otro, id), true);
    ok(await mover(otro, id, 'cancelada_cadete'));
    fila = await guardada(backend, id);
    // Going back to "creada" with no new "red" line in the history shows that the network is not
    // walked a second time.
    assert.equal(fila.estado_entrega, 'creada');
    assert.ok(!(await pool(otro)).includes(id));
    assert.deepEqual(await historial(backend, id, nombres), ['t1 red liberada', 't2 red rechazada', 'otro pool liberada']);
  });

  it('passes over trusted couriers on a trip or with an offer on screen', async () => {
    const comercio = await nuevoComercio(backend, 'Calabalumba');
    const enViaje = await nuevoCadete(backend, { zonas: ['Calabalumba'] });
    const conOferta = await nuevoCadete(backend, { zonas: ['Calabalumba'] });
    const libre = await nuevoCadete(backend, { zonas: ['Calabalumba'] });
    // The shop has no network yet, so the delivery goes straight to the pool, where enViaje can
    // claim it. The network has to come after this step.
    assert.equal(await aceptar(enViaje, await publicar(comercio)), true);
    await red(comercio, [conOferta]);
    // conOferta is the whole network here and leaves the offer unanswered, which keeps it busy for
    // the last step.
    assert.equal((await guardada(backend, await publicar(comercio))).ofrecido_a_id, conOferta.userId);
    ok(await comercio.client.from('comercios_cadetes_preferidos').delete().eq('comercio_id', comercio.userId));
    // Both busy couriers stand ahead of libre. With libre first, it would be chosen without anyone
    // being passed over.
    await red(comercio, [enViaje, conOferta, libre]);
    assert.equal((await guardada(backend, await publicar(comercio))).ofrecido_a_id, libre.userId);
  });

  it('gives one delivery to exactly one of 50 couriers claiming it at once', async () => {
    const comercio = await nuevoComercio(backend, 'Las Gemelas');
    const cadetes = await Promise.all(Array.from({ length: 50 }, () => nuevoCadete(backend, { zonas: ['Las Gemelas'] })));
    const id = await publicar(comercio);
    const resultados = await Promise.all(cadetes.map((c) => aceptar(c, id)));
    assert.equal(resultados.filter(Boolean).length, 1);
    // Promise.all keeps the order of its input, so the position of the single true is the position
    // of the winner.
    const ganador = cadetes[resultados.indexOf(true)];
    const fila = await guardada(backend, id);
    assert.equal(fila.cadete_id, ganador.userId);
    assert.equal(fila.estado_entrega, 'asignada');
    // The 49 losing claims leave no trace in the history. The cast to int makes pg return a number
    // instead of a string.
    const { rows } = await backend.db.query(`select count(*)::int as n from public.historial_ofertas where entrega_id = $1`, [
      id,
    ]);
    assert.equal(rows[0].n, 1);
  });

  it('lets a courier hold one trip: two claims at once give one, a third while on a trip gives none', async () => {
    const comercio = await nuevoComercio(backend, 'El Perchel');
    const cadete = await nuevoCadete(backend, { zonas: ['El Perchel'] });
    const ids = [await publicar(comercio), await publicar(comercio), await publicar(comercio)];
    // Both claims are in flight together and either may win, so the test counts successes instead
    // of naming one.
    const dos = await Promise.all(ids.slice(0, 2).map((id) => aceptar(cadete, id)));
    assert.equal(dos.filter(Boolean).length, 1);
    assert.equal(await aceptar(cadete, ids[2]), false);
    // Counts the stored rows as well, in case a claim answered false but still took the delivery.
    const { rows } = await backend.db.query(`select count(*)::int as n from public.entregas where cadete_id = $1`, [
      cadete.userId,
    ]);
    assert.equal(rows[0].n, 1);
  });

  it('lists the pool of the courier zones only, longest waiting first', async () => {
    const centro = await nuevoComercio(backend, 'San José');
    const lejos = await nuevoComercio(backend, 'El Cuadrado');
    const cadete = await nuevoCadete(backend, { zonas: ['Calabalumba', 'San José'] });
    const primera = await publicar(centro);
    const segunda = await publicar(centro);
    await publicar(lejos);
    // Makes the later delivery the older one, so the expected order is the reverse of publication
    // and only a sort by creado_en can produce it.
    await backend.db.query(`update public.entregas set creado_en = now() - interval '1 minute' where id = $1`, [segunda]);
    assert.deepEqual(await pool(cadete), [segunda, primera]);
  });

  it('tells the couriers of the zone through the change feed that a pool delivery was taken', async () => {
    const comercio = await nuevoComercio(backend, 'Balumba');
    const ganador = await nuevoCadete(backend, { zonas: ['Balumba'] });
    const mirando = await nuevoCadete(backend, { zonas: ['Balumba'] });
    const id = await publicar(comercio);

    const eventos: Record<string, unknown>[] = [];
    const canal = mirando.client
      .channel('entregas-pool')
      .on('postgres_changes', { event: '*', schema: 'public', table: 'entregas' }, (e) =>
        eventos.push(e.new as Record<string, unknown>),
      );
    // The claim must wait for SUBSCRIBED, since the feed does not replay changes made before the
    // subscription. CLOSED is ignored because it also arrives when the channel is removed at the
    // end; any other state rejects.
    await new Promise<void>((resolve, reject) =>
      canal.subscribe((estado, err) =>
        estado === 'SUBSCRIBED' ? resolve() : estado !== 'CLOSED' && reject(err ?? new Error(estado)),
      ),
    );
    try {
      assert.equal(await aceptar(ganador, id), true);
      // The subscription covers the whole table, so the event is matched by id as well as by
      // state.
      await esperar(async () => eventos.some((e) => e.id === id && e.estado_entrega === 'asignada'), 5000, 'the taken event');
    } finally {
      // An open realtime connection would keep the test process alive, so it is closed even when
      // the wait fails.
      await mirando.client.removeAllChannels();
    }

    // The row stays visible to the zone only briefly and only while the trip has not moved on.
    const visible = async () => (ok(await mirando.client.from('entregas').select('id').eq('id', id)) as unknown[]).length;
    assert.equal(await visible(), 1);
    // The trip stays in "asignada", so only the age of salio_del_pool_en can hide the row here.
    await backend.db.query(`update public.entregas set salio_del_pool_en = now() - interval '3 minutes' where id = $1`, [id]);
    assert.equal(await visible(), 0);
  });
});
