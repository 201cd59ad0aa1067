/*
 * Checks, against one backend shared by the whole suite, the rules that tie a courier's trips to
 * its availability, its count of completed deliveries and its reputation. Couriers, merchants and
 * deliveries are created per test through the fixtures, so the counters start fresh in each one. A
 * trip is first accepted or self-dispatched, then walked through its states by entregar, and only
 * then rated through calificar. The outcome is read back from the stored rows, while refusals are
 * compared by their exact message.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startTestBackend, type TestBackend } from '../../devserver/testing';

import { aceptar, autoEnvio, guardada, mover, nuevoCadete, nuevoComercio, ok, publicar, rechazo, type Usuario } from './fixtures';

/**
 * The states that follow 'asignada', in the order the courier goes through them. The last one
 * completes the trip and brings the counter and availability changes checked below.
 */
const HASTA_ENTREGAR = ['en_comercio', 'en_camino', 'en_destino', 'entregada'];

describe('self-dispatch, counters and ratings', () => {
  let backend: TestBackend;

  const cadeteGuardado = async (c: Usuario) =>
    ok(await c.client.from('cadetes').select('disponible, entregas_completas, reputacion').eq('id', c.userId).single());

  // Expects a trip already assigned to this courier, by aceptar or autoEnvio. Each step is awaited
  // before the next is sent, since the order matters.
  async function entregar(cadete: Usuario, id: string) {
    for (const paso of HASTA_ENTREGAR) ok(await mover(cadete, id, paso));
  }

  // The author is taken from the delivery, not from the signed-in user. When someone else calls
  // it, the row still names the merchant, so the test covers a rating forged in the merchant's
  // name. The request is sent once the caller awaits it.
  function calificar(autor: Usuario, entrega: Record<string, unknown>, estrellas = 5) {
    return autor.client.from('calificaciones').insert({
      entrega_id: entrega.id,
      autor_id: entrega.comercio_id,
      destinatario_id: entrega.cadete_id,
      estrellas,
      comentario: `Calificado con ${estrellas} estrellas.`,
    });
  }

  before(async () => {
    backend = await startTestBackend();
  });

  after(async () => {
    // The optional call keeps the teardown from raising a second error when the backend failed to
    // start.
    await backend?.stop();
  });

  it("starts a self-dispatch as its author's trip, refuses a second one, and gives availability back at the end", async () => {
    // Given a push token, so that the empty outbox checked further down is not explained by a
    // courier without a phone.
    const cadete = await nuevoCadete(backend, { token: 'ExponentPushToken[propio]' });
    const { id } = ok(await autoEnvio(cadete));

    const viaje = ok(
      await cadete.client
        .from('entregas')
        .select('*, comercio:comercio_id ( nombre_fantasia, comercios ( direccion_por_defecto ) )')
        .eq('id', id)
        .single(),
    );
    assert.equal(viaje.estado_entrega, 'asignada');
    assert.equal(viaje.cadete_id, cadete.userId);
    assert.equal(viaje.zona, null);
    // The courier is its own "merchant": the embedding resolves, with no shop name to show.
    assert.deepEqual(viaje.comercio, { nombre_fantasia: null, comercios: null });
    // Availability is taken away while the trip runs and must be back after the last step.
    assert.equal((await cadeteGuardado(cadete)).disponible, false);

    assert.equal(rechazo(await autoEnvio(cadete)), 'Ya tenés un viaje en curso: terminalo antes de registrar un auto-envío.');
    const otro = await nuevoCadete(backend);
    // Both requests start before either has answered, so the rule must also hold under
    // concurrency. Which one wins is open; sorting puts the capital 'Y' before 'ok', so the
    // expected list is the same either way.
    const aLaVez = await Promise.all([autoEnvio(otro), autoEnvio(otro)]);
    assert.deepEqual(aLaVez.map((r) => r.error?.message ?? 'ok').sort(), [
      'Ya tenés un viaje en curso: terminalo antes de registrar un auto-envío.',
      'ok',
    ]);
    // The cast turns the bigint count into a plain integer, as the strict comparison with 0 needs
    // a number.
    const { rows } = await backend.db.query(
      `select count(*)::int as n from public.notificaciones_outbox where datos ->> 'entrega_id' = $1`,
      [id],
    );
    assert.equal(rows[0].n, 0);

    await entregar(cadete, id);
    // A delivered self-dispatch counts as a completed trip, while the reputation stays at 5
    // because nobody has rated it.
    assert.deepEqual(await cadeteGuardado(cadete), { disponible: true, entregas_completas: 1, reputacion: 5 });
  });

  it('keeps a released self-dispatch cancelled and gives the courier back the availability it had', async () => {
    // Both starting values are needed: a release that simply set availability to true would pass
    // the first round and fail the second.
    for (const disponible of [true, false]) {
      const cadete = await nuevoCadete(backend, { disponible });
      const { id } = ok(await autoEnvio(cadete));
      ok(await mover(cadete, id, 'cancelada_cadete'));
      const fila = await guardada(backend, id);
      assert.equal(fila.estado_entrega, 'cancelada_cadete');
      // The courier stays on the cancelled row; the trip does not go back to being unassigned.
      assert.equal(fila.cadete_id, cadete.userId);
      assert.equal((await cadeteGuardado(cadete)).disponible, disponible);
    }
  });

  it('refuses a self-dispatch from a merchant and a merchant delivery from a courier', async () => {
    const comercio = await nuevoComercio(backend);
    const cadete = await nuevoCadete(backend);
    assert.equal(
      rechazo(
        await comercio.client
          .from('entregas')
          .insert({ comercio_id: comercio.userId, direccion_destino: 'X 1', cliente_whatsapp: '1', es_propio: true }),
      ),
      'Solo un cadete puede registrar un auto-envío.',
    );
    assert.equal(
      rechazo(
        await cadete.client
          .from('entregas')
          .insert({ comercio_id: cadete.userId, direccion_destino: 'X 1', cliente_whatsapp: '1' }),
      ),
      'Solo un comercio puede publicar envíos.',
    );
  });

  it('counts delivered trips and turns the stars received into the reputation', async () => {
    const comercio = await nuevoComercio(backend, 'La Toma');
    const cadete = await nuevoCadete(backend, { zonas: ['La Toma'] });
    // Both are published up front, but the loop finishes the first trip before accepting the
    // second.
    const ids = [await publicar(comercio), await publicar(comercio)];
    for (const id of ids) {
      assert.equal(await aceptar(cadete, id), true);
      await entregar(cadete, id);
    }
    ok(await calificar(comercio, await guardada(backend, ids[0]), 5));
    ok(await calificar(comercio, await guardada(backend, ids[1]), 1));
    // Three starting ratings of 5 and the two received: (15 + 5 + 1) / 5.
    assert.deepEqual(await cadeteGuardado(cadete), { disponible: true, entregas_completas: 2, reputacion: 4.2 });
  });

  it('takes one rating per delivery, only from its merchant, only once delivered, of 1 to 5 stars', async () => {
    const comercio = await nuevoComercio(backend, 'Balumba');
    const otroComercio = await nuevoComercio(backend, 'Balumba');
    const cadete = await nuevoCadete(backend, { zonas: ['Balumba'] });
    const id = await publicar(comercio);
    assert.equal(await aceptar(cadete, id), true);

    // The delivery is accepted but not yet delivered. The two outsiders still get the message
    // about who may rate, so that reason takes precedence over the state of the delivery.
    const casos: { quien: Usuario; mensaje: string }[] = [
      { quien: comercio, mensaje: 'Solo se puede calificar una entrega ya entregada.' },
      { quien: otroComercio, mensaje: 'Solo el comercio de la entrega puede calificarla.' },
      { quien: cadete, mensaje: 'Solo el comercio de la entrega puede calificarla.' },
    ];
    for (const { quien, mensaje } of casos) assert.equal(rechazo(await calificar(quien, await guardada(backend, id))), mensaje);

    await entregar(cadete, id);
    const entregada = await guardada(backend, id);
    assert.equal(rechazo(await calificar(comercio, entregada, 6)), 'La calificación va de 1 a 5 estrellas.');
    // Replacing cadete_id changes the recipient that calificar sends, here to a user who did not
    // carry the delivery.
    assert.equal(
      rechazo(await calificar(comercio, { ...entregada, cadete_id: otroComercio.userId })),
      'La calificación es del comercio de la entrega para el cadete que la llevó.',
    );
    // The refused attempts above must not have used up the single rating, so this one still goes
    // through and the next is the duplicate.
    ok(await calificar(comercio, entregada, 4));
    assert.equal(rechazo(await calificar(comercio, entregada, 5)), 'Esta entrega ya fue calificada.');

    const propio = await nuevoCadete(backend);
    // On a self-dispatch the courier is also its own merchant, so the rule on who may rate does
    // not stop it and a rule of its own has to.
    const { id: viaje } = ok(await autoEnvio(propio));
    await entregar(propio, viaje);
    assert.equal(rechazo(await calificar(propio, await guardada(backend, viaje))), 'Un auto-envío no se califica.');
  });
});
