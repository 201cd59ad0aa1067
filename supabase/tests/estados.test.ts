/*
 * Checks who may move a delivery from one state to the next, and with which words a refused move
 * is answered. Most tests start from viajeEn, which walks a fresh pool delivery to a given state
 * through the same calls a courier makes, so a broken forward step fails there first. The shop
 * they share must stay without trusted couriers: its deliveries then go straight to the pool,
 * where the new courier can claim them. The one test about offers creates its own shop for that
 * reason. After a refusal the stored row or a later step is often read too, to see that the state
 * held.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startTestBackend, type TestBackend } from '../../devserver/testing';

import { aceptar, guardada, mover, nuevoCadete, nuevoComercio, ok, publicar, rechazo, red, type Usuario } from './fixtures';

/**
 * The order is the rule: each state may only be followed by its neighbour to the right, and
 * viajeEn and the forward test cut their steps out of this list.
 */
const PASOS = ['asignada', 'en_comercio', 'en_camino', 'en_destino', 'entregada'];

describe('delivery state machine', () => {
  let backend: TestBackend;
  let comercio: Usuario;

  /** A pool delivery taken by a new courier and carried up to the given state. */
  async function viajeEn(estado: string): Promise<{ id: string; cadete: Usuario }> {
    const cadete = await nuevoCadete(backend);
    const id = await publicar(comercio);
    assert.equal(await aceptar(cadete, id), true);
    // The claim already gives "asignada", so the steps start at index 1. For "en_camino", at index
    // 2, slice(1, 3) gives "en_comercio" and "en_camino"; for "asignada" slice(1, 1) is empty and
    // no move is made.
    for (const paso of PASOS.slice(1, PASOS.indexOf(estado) + 1)) ok(await mover(cadete, id, paso));
    return { id, cadete };
  }

  before(async () => {
    backend = await startTestBackend();
    comercio = await nuevoComercio(backend, 'Centro');
  });

  after(async () => {
    await backend?.stop();
  });

  it('lets the holding courier take every step forward, one at a time, up to delivered', async () => {
    const { id, cadete } = await viajeEn('asignada');
    // A function, because each call must send a new insert, judged by the state the trip has at
    // that moment.
    const ping = () =>
      cadete.client.from('historial_ubicaciones').insert({ entrega_id: id, ubicacion: 'POINT(-64.5242 -30.8626)' });
    // The position is sent before each move, so it is accepted in all four states from "asignada"
    // to "en_destino"; the last move then leads to "entregada", where it is refused.
    for (const paso of PASOS.slice(1)) {
      ok(await ping());
      ok(await mover(cadete, id, paso));
      assert.equal((await guardada(backend, id)).estado_entrega, paso);
    }
    // Once delivered the courier's position is nobody's business.
    rechazo(await ping());
  });

  it('lets the holding courier release a trip from "asignada" and from "en_comercio"', async () => {
    for (const desde of ['asignada', 'en_comercio']) {
      const { id, cadete } = await viajeEn(desde);
      ok(await mover(cadete, id, 'cancelada_cadete'));
      const fila = await guardada(backend, id);
      // With no trusted couriers to ask, a released trip goes back to the pool instead of becoming
      // an offer.
      assert.equal(fila.estado_entrega, 'creada', `released from ${desde}`);
      assert.equal(fila.cadete_id, null);
    }
  });

  it('refuses the holding courier every other move, in words', async () => {
    // One case for each kind of forbidden move: skipping a step, going back, releasing after
    // pickup, using the merchant's cancellation, and touching a closed delivery. The messages are
    // compared word for word, so a change of wording in the database has to be made here too.
    const casos = [
      {
        desde: 'asignada',
        a: 'en_camino',
        mensaje: 'No se puede pasar de "asignada" a "en_camino": el paso siguiente es "en_comercio".',
      },
      {
        desde: 'en_camino',
        a: 'asignada',
        mensaje: 'No se puede pasar de "en_camino" a "asignada": el paso siguiente es "en_destino".',
      },
      { desde: 'en_camino', a: 'cancelada_cadete', mensaje: 'Ya retiraste el pedido: desde "en_camino" no se puede liberar.' },
      {
        desde: 'en_destino',
        a: 'cancelada_comercio',
        mensaje: 'No se puede pasar de "en_destino" a "cancelada_comercio": el paso siguiente es "entregada".',
      },
      {
        desde: 'entregada',
        a: 'en_destino',
        mensaje: 'La entrega ya está cerrada ("entregada"): no admite más cambios de estado.',
      },
    ];
    for (const { desde, a, mensaje } of casos) {
      const { id, cadete } = await viajeEn(desde);
      assert.equal(rechazo(await mover(cadete, id, a)), mensaje, `${desde} → ${a}`);
      // The refusal must also leave the row as it was, not just return an error.
      assert.equal((await guardada(backend, id)).estado_entrega, desde);
    }
  });

  it('lets the offered courier only reject, and refuses a late rejection of an offer that moved on', async () => {
    const offered = await nuevoComercio(backend, 'Centro');
    // primero works another zone, so it can see this delivery only through its offer; segundo also
    // sees it later in the pool.
    const [primero, segundo] = [await nuevoCadete(backend, { zonas: ['El Cuadrado'] }), await nuevoCadete(backend)];
    await red(offered, [primero, segundo]);
    const id = await publicar(offered);
    assert.equal(
      rechazo(await mover(primero, id, 'asignada')),
      'Una oferta se acepta con "Aceptar"; como respuesta solo se puede rechazar.',
    );

    // The schedule passes the offer on; the first courier's phone rejects it afterwards.
    await backend.db.query(`update public.entregas set ofrecido_en = now() - interval '3 minutes' where id = $1`, [id]);
    // Runs the expiry at once instead of waiting for the schedule. The offer was dated three
    // minutes back, beyond the two it lasts.
    await backend.db.query('select interno.expirar_ofertas()');
    assert.equal((await guardada(backend, id)).ofrecido_a_id, segundo.userId);
    assert.equal(
      rechazo(await mover(primero, id, 'cancelada_cadete')),
      'No podés modificar esta entrega: no existe, ya no está a tu cargo o fue reasignada.',
    );

    // The second courier works the shop's zone: once the offer reaches the pool it still sees it,
    // but a courier writes only a delivery they hold or are offered.
    ok(await mover(segundo, id, 'cancelada_cadete'));
    // segundo was the last in the network, so its rejection opens the delivery to the pool.
    assert.equal((await guardada(backend, id)).estado_entrega, 'creada');
    assert.equal(
      rechazo(await mover(segundo, id, 'cancelada_cadete')),
      'No podés modificar esta entrega: no existe, ya no está a tu cargo o fue reasignada.',
    );
  });

  it('refuses a step on a delivery that another courier holds', async () => {
    const { id } = await viajeEn('asignada');
    const vecino = await nuevoCadete(backend);
    // Just taken from the pool of its zone the neighbour still sees it; like a courier of another
    // zone, it has nothing to write on it.
    assert.equal(ok(await vecino.client.from('entregas').select('id').eq('id', id)).length, 1);
    const lejano = await nuevoCadete(backend, { zonas: ['Balumba'] });
    // One can see the row and the other works elsewhere, yet both get the same answer.
    for (const otro of [vecino, lejano]) {
      assert.equal(
        rechazo(await mover(otro, id, 'en_comercio')),
        'No podés modificar esta entrega: no existe, ya no está a tu cargo o fue reasignada.',
      );
    }
  });

  it('lets the merchant mark the kitchen order ready once, before pickup, and nothing else', async () => {
    const { id, cadete } = await viajeEn('asignada');
    // Defaults to the trip of this test; the last step passes another id to try one that has
    // already left the shop.
    const listo = (u: Usuario, entrega = id) =>
      u.client.from('entregas').update({ estado_preparacion: 'listo' }).eq('id', entrega);

    assert.equal(rechazo(await mover(comercio, id, 'en_comercio')), 'El comercio no puede cambiar el estado de la entrega.');
    // Tried while the order is not ready yet, so the refusal is about who asks and not about the
    // state of the kitchen.
    assert.equal(rechazo(await listo(cadete)), 'Solo el comercio puede marcar el pedido como listo.');
    ok(await listo(comercio));
    assert.equal((await guardada(backend, id)).estado_preparacion, 'listo');
    assert.equal(
      rechazo(await comercio.client.from('entregas').update({ estado_preparacion: 'preparando' }).eq('id', id)),
      'El pedido ya está listo: no puede volver a "preparando".',
    );

    // A second trip is needed because the first is already "listo": here the order was never
    // marked and only the pickup stands in the way.
    const enCamino = await viajeEn('en_camino');
    assert.equal(rechazo(await listo(comercio, enCamino.id)), 'El pedido ya salió del local.');
  });

  it('refuses the app every field but the two states', async () => {
    const { id, cadete } = await viajeEn('asignada');
    // One field per update, so each is refused on its own account. The shop owns the row, and
    // 42501 is PostgreSQL's code for insufficient privilege, unlike the worded refusals of the
    // state rules.
    for (const campos of [{ cadete_id: null }, { pago: 1 }, { ofrecido_a_id: cadete.userId }, { zona: 'Balumba' }]) {
      const res = await comercio.client.from('entregas').update(campos).eq('id', id);
      assert.equal(res.error?.code, '42501', JSON.stringify(campos));
    }
    const borrado = await comercio.client.from('entregas').delete().eq('id', id);
    assert.equal(borrado.error?.code, '42501');
  });
});
