// The shop's cancel of a delivery no courier holds, and both sides' history with its totals.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { anonClient, startTestBackend, type TestBackend } from '../../devserver/testing';
import { POOL_FEED, readOferta } from '../../screens/CadeteHome/queries';
import { readHistorial } from '../../screens/HistorialScreen/queries';
import { readTotalesViajes, readViajes } from '../../screens/MisViajesScreen/queries';
import { cancelEntrega } from '../../screens/SeguimientoScreen/queries';
import { readEfectivoSinRendir, readTotalesDelDia } from '../../screens/shared/queries';

import {
  aceptar,
  autoEnvio,
  esperar,
  guardada,
  mover,
  nuevoCadete,
  nuevoComercio,
  ok,
  publicar,
  rechazo,
  red,
  type Usuario,
} from './fixtures';

/**
 * Order matters here: llevar walks this list from the start, so a step has to stand after the ones
 * that lead to it. Acceptance is not in it, because a delivery becomes "asignada" through aceptar.
 */
const PASOS = ['en_comercio', 'en_camino', 'en_destino', 'entregada'];
/**
 * For lists whose order is not under test: expected and actual are both sorted by their JSON text,
 * which also copes with null and booleans inside the rows. Amounts must go through Number first,
 * since 3800 and "3800" give different text.
 */
const porTexto = (a: unknown, b: unknown) => JSON.stringify(a).localeCompare(JSON.stringify(b));
/**
 * Compared whole, so a change of wording in the refusal breaks the cancel test. The same text is
 * expected from "asignada" through "en_destino".
 */
const TOMADO = 'Un cadete ya tomó este envío: para cancelarlo, hablá con el cadete.';

// One backend serves the whole suite, so rows of earlier tests are still there. Tests stay apart
// by making their own users and by looking rows up by delivery id.
describe('history and the shop cancel', () => {
  let backend: TestBackend;

  before(async () => {
    backend = await startTestBackend();
  });

  // The optional call covers a failed start, where backend was never assigned.
  after(async () => {
    await backend?.stop();
  });

  /** The states of every delivery change the courier's dashboard hears, once its feed is joined. */
  async function oidos(cadete: Usuario): Promise<Record<string, unknown>[]> {
    // Returned while still being filled: the handler keeps pushing after oidos has resolved, so
    // callers poll this same array instead of asking again.
    const cambios: Record<string, unknown>[] = [];
    const channel = cadete.client
      .channel(POOL_FEED.name)
      .on('postgres_changes', POOL_FEED.binding, (payload) => cambios.push(payload.new as Record<string, unknown>));
    // Waits for SUBSCRIBED, so a change made after oidos returns finds the feed joined. Any other
    // status except CLOSED fails the test with its error. Statuses that come after the promise has
    // settled have no effect on it.
    await new Promise<void>((resolve, reject) =>
      channel.subscribe((status, err) =>
        status === 'SUBSCRIBED' ? resolve() : status !== 'CLOSED' && reject(err ?? new Error(status)),
      ),
    );
    return cambios;
  }

  // The delivery must already be accepted by this courier. The target step is included:
  // "en_comercio" has index 0 and gives one move, "entregada" has index 3 and gives four. The
  // first refused move throws in ok and ends the walk.
  async function llevar(cadete: Usuario, id: string, hasta = 'entregada') {
    for (const paso of PASOS.slice(0, PASOS.indexOf(hasta) + 1)) ok(await mover(cadete, id, paso));
  }

  /** Moves a delivery's time of publication or of ending to the given instant, as the owner. */
  async function fechar(id: string, columna: 'creado_en' | 'finalizado_en', instante: string) {
    // A column name cannot be a bound parameter, so it is put into the text, and the union type
    // limits it to two names. The id and the instant are bound.
    await backend.db.query(`update public.entregas set ${columna} = $2 where id = $1`, [id, instante]);
  }

  describe('cancel', () => {
    it('lets the shop cancel only while no courier holds the delivery', async () => {
      const comercio = await nuevoComercio(backend);
      // A null message means the cancel must succeed. Otherwise it is the exact refusal, and the
      // delivery must stay in the state it started from.
      const casos: { desde: string; mensaje: string | null }[] = [
        { desde: 'creada', mensaje: null },
        { desde: 'asignada', mensaje: TOMADO },
        { desde: 'en_comercio', mensaje: TOMADO },
        { desde: 'en_camino', mensaje: TOMADO },
        { desde: 'en_destino', mensaje: TOMADO },
        { desde: 'entregada', mensaje: 'La entrega ya está cerrada ("entregada"): no admite más cambios de estado.' },
        // A second press from a screen that had not heard of the first changes nothing.
        { desde: 'cancelada_comercio', mensaje: null },
      ];
      for (const { desde, mensaje } of casos) {
        const id = await publicar(comercio);
        // This is the first press; the call shared by the cases below is then the second one.
        if (desde === 'cancelada_comercio') ok(await cancelEntrega(comercio.client, id));
        else if (desde !== 'creada') {
          // A new courier for each case that needs one, so no case depends on the unfinished trip
          // of the one before.
          const cadete = await nuevoCadete(backend);
          assert.equal(await aceptar(cadete, id), true);
          // Accepting is enough to reach "asignada"; the later states need the steps as well.
          if (desde !== 'asignada') await llevar(cadete, id, desde);
        }
        const res = await cancelEntrega(comercio.client, id);
        if (mensaje === null) {
          ok(res);
          // A reply without an error is not taken as proof: the stored row is read too, and after
          // a refusal it must be unchanged.
          assert.equal((await guardada(backend, id)).estado_entrega, 'cancelada_comercio', desde);
        } else {
          assert.equal(rechazo(res), mensaje, desde);
          assert.equal((await guardada(backend, id)).estado_entrega, desde);
        }
      }
    });

    it('refuses the cancel to everyone but the shop, and a self-dispatch to its courier', async () => {
      const comercio = await nuevoComercio(backend);
      const otro = await nuevoComercio(backend);
      const ofrecido = await nuevoCadete(backend);
      const vecino = await nuevoCadete(backend);
      // Has to come before the publish: the delivery is offered to the trusted courier as it is
      // inserted. The check for "ofrecida" below confirms that the refusals are tried on a live
      // offer.
      await red(comercio, [ofrecido]);
      const id = await publicar(comercio);
      assert.equal((await guardada(backend, id)).estado_entrega, 'ofrecida');
      // Another shop and a courier without the offer get the same answer, which does not tell them
      // whether the delivery exists.
      const noPodes = 'No podés modificar esta entrega: no existe, ya no está a tu cargo o fue reasignada.';
      assert.equal(rechazo(await cancelEntrega(otro.client, id)), noPodes);
      assert.equal(rechazo(await cancelEntrega(vecino.client, id)), noPodes);
      // The offered courier gets a different refusal from the outsiders, one that points to the
      // two answers an offer admits.
      assert.equal(
        rechazo(await cancelEntrega(ofrecido.client, id)),
        'Una oferta se acepta con "Aceptar"; como respuesta solo se puede rechazar.',
      );
      assert.equal((await guardada(backend, id)).estado_entrega, 'ofrecida');

      // autoEnvio writes "creada", yet the refusal speaks of "asignada": a self-dispatch is
      // already assigned to its courier by the time the cancel arrives. The pattern fixes only the
      // start of the message.
      const propio = ok(await autoEnvio(vecino)).id as string;
      assert.match(rechazo(await cancelEntrega(vecino.client, propio)), /^No se puede pasar de "asignada"/);
    });

    it('withdraws an offer at once: the offer window, the history, the pending pushes, the claim', async () => {
      const comercio = await nuevoComercio(backend);
      const ofrecido = await nuevoCadete(backend, { token: 'ExponentPushToken[ofrecido]' });
      await red(comercio, [ofrecido]);
      const id = await publicar(comercio);
      // A function because the outbox is read twice, before the cancel and after it, to see the
      // same single row go from "pendiente" to "descartada".
      const avisos = () =>
        backend.db.query<{ estado: string }>(
          `select estado from public.notificaciones_outbox where datos ->> 'entrega_id' = $1 order by id`,
          [id],
        );
      assert.deepEqual((await avisos()).rows, [{ estado: 'pendiente' }]);
      // Shows that the offer can be read before the cancel; without this, finding none afterwards
      // would prove nothing.
      assert.ok(ok(await readOferta(ofrecido.client, ofrecido.userId)));
      // Joined before the cancel, since a feed does not replay what happened before it was joined.
      const feed = await oidos(ofrecido);

      ok(await cancelEntrega(comercio.client, id));
      // Events arrive after the request has returned, so the array is polled for up to five
      // seconds. Matching on the id skips changes to other deliveries.
      await esperar(
        async () => feed.some((e) => e.id === id && e.estado_entrega === 'cancelada_comercio'),
        5000,
        "the cancel on the offered courier's feed",
      );
      ofrecido.client.realtime.disconnect();

      // The courier's dashboard re-reads on the change its feed carries: the row is still the
      // courier's to see, so the feed carries it, and no offer is found any more.
      assert.equal(await readOferta(ofrecido.client, ofrecido.userId).then((r) => ok(r) ?? null), null);
      const visto = ok(await ofrecido.client.from('entregas').select('estado_entrega').eq('id', id));
      assert.deepEqual(visto, [{ estado_entrega: 'cancelada_comercio' }]);
      // The time of resolution varies from run to run, so the query reduces it to whether there is
      // one.
      const { rows: historia } = await backend.db.query(
        'select resultado, resuelto_en is not null as resuelto from public.historial_ofertas where entrega_id = $1',
        [id],
      );
      assert.deepEqual(historia, [{ resultado: 'cancelada', resuelto: true }]);
      assert.deepEqual((await avisos()).rows, [{ estado: 'descartada' }]);
      // A claim that comes too late is an ordinary false, not an error: aceptar passes the reply
      // through ok, which would throw on an error.
      assert.equal(await aceptar(ofrecido, id), false);

      // Two minutes on, the cancelled delivery is nobody's but the shop's.
      await fechar(id, 'finalizado_en', new Date(Date.now() - 3 * 60_000).toISOString());
      // With its end set three minutes back, the row is filtered out of the courier's reads: an
      // empty list and no error, where the same filter gave one row just above.
      assert.deepEqual(ok(await ofrecido.client.from('entregas').select('id').eq('id', id)), []);
    });

    it('takes a pool delivery out of every pool and leaves pushes already sent alone', async () => {
      // A zone of their own, so that no other test's courier is told of it.
      const comercio = await nuevoComercio(backend, 'Calabalumba');
      const [uno, dos] = [
        await nuevoCadete(backend, { zonas: ['Calabalumba'], token: 'ExponentPushToken[uno]' }),
        await nuevoCadete(backend, { zonas: ['Calabalumba'], token: 'ExponentPushToken[dos]' }),
      ];
      // No trusted network is set up for this shop, so the delivery goes to the zone's pool and
      // not to one courier as an offer.
      const id = await publicar(comercio);
      const feed = await oidos(dos);
      // Marks one of the two pushes as sent directly in the table, so that the cancel meets one
      // sent and one still waiting.
      await backend.db.query(
        `update public.notificaciones_outbox set estado = 'enviada'
          where datos ->> 'entrega_id' = $1 and user_id = $2`,
        [id, uno.userId],
      );
      ok(await cancelEntrega(comercio.client, id));
      // The zone's couriers hear it leave their pool, as they hear a delivery taken.
      await esperar(
        async () => feed.some((e) => e.id === id && e.estado_entrega === 'cancelada_comercio'),
        5000,
        "the cancel on a zone courier's feed",
      );
      dos.client.realtime.disconnect();
      const { rows } = await backend.db.query(
        `select user_id, estado from public.notificaciones_outbox where datos ->> 'entrega_id' = $1`,
        [id],
      );
      // Keyed by courier because the query sets no order. Comparing the whole object also shows
      // that nobody outside these two was notified, which is why the test needs a zone of its own.
      assert.deepEqual(Object.fromEntries(rows.map((r) => [r.user_id, r.estado])), {
        [uno.userId]: 'enviada',
        [dos.userId]: 'descartada',
      });
      // Both couriers lose the delivery, whatever became of their push.
      for (const cadete of [uno, dos]) {
        const pool = ok(await cadete.client.rpc('pool_para_cadete')) as { id: string }[];
        assert.ok(!pool.some((e) => e.id === id));
        assert.equal(await aceptar(cadete, id), false);
      }
    });
  });

  describe('totals', () => {
    const DIA = '2026-11-10';
    // 15:00 in local time (UTC−3), far from either midnight, so this test does not depend on where
    // days are cut.
    const A_LA_TARDE = '2026-11-10T18:00:00.000Z';

    it('counts fees and cash for whoever delivered, self-dispatches in trips and fees only', async () => {
      const [almacen, fogon] = [
        await nuevoComercio(backend, 'Centro', { nombre: 'Almacén Uno' }),
        await nuevoComercio(backend, 'Centro', { nombre: 'El Fogón' }),
      ];
      const lucia = await nuevoCadete(backend, { nombre: 'Lucía Fernández' });
      const martin = await nuevoCadete(backend, { nombre: 'Martín Sosa' });
      // "quien" delivers the trip, or null leaves it unclaimed; "libera" holds it first and gives
      // it back. The expected totals below are sums over these rows.
      const casos = [
        { comercio: almacen, campos: { pago: 1800, monto_cobrar: 3800, pago_tipo: 'efectivo' }, quien: lucia },
        { comercio: almacen, campos: { pago: 1500, monto_cobrar: 9000, pago_tipo: 'digital' }, quien: lucia },
        { comercio: fogon, campos: { pago: 1000, monto_cobrar: 2000, pago_tipo: 'efectivo' }, quien: lucia },
        // Released by Martín at the shop and delivered by Lucía: the cash is hers to hand over.
        { comercio: fogon, campos: { pago: 1200, monto_cobrar: 5000, pago_tipo: 'efectivo' }, quien: lucia, libera: martin },
        { comercio: almacen, campos: { pago: 900, monto_cobrar: 1500, pago_tipo: 'efectivo' }, quien: martin },
        // Cash with nothing to collect: a trip and a fee, but no cash in Martín's hands.
        { comercio: almacen, campos: { pago: 600, monto_cobrar: null, pago_tipo: 'efectivo' }, quien: martin },
        // Still under way: in the shop's day, in nobody's totals.
        { comercio: almacen, campos: { pago: 700, monto_cobrar: 800, pago_tipo: 'efectivo' }, quien: null },
      ];
      const ids: string[] = [];
      for (const { comercio, campos, quien, libera } of casos) {
        const id = await publicar(comercio, campos);
        ids.push(id);
        await fechar(id, 'creado_en', A_LA_TARDE);
        // After the release the delivery must be open to a new claim, which the acceptance by
        // "quien" below confirms.
        if (libera) {
          assert.equal(await aceptar(libera, id), true);
          ok(await mover(libera, id, 'en_comercio'));
          ok(await mover(libera, id, 'cancelada_cadete'));
        }
        // Only the publication time of this one is moved, and the shop's day still counts it: that
        // day goes by "creado_en".
        if (!quien) continue;
        assert.equal(await aceptar(quien, id), true);
        await llevar(quien, id);
        // Set after the last step, so nothing that step writes can replace it.
        await fechar(id, 'finalizado_en', A_LA_TARDE);
      }
      const propio = ok(await autoEnvio(lucia)).id as string;
      await llevar(lucia, propio, 'entregada');
      // Only the end is moved, not the publication, and the trip still appears in Lucía's day:
      // trips are placed by "finalizado_en".
      await fechar(propio, 'finalizado_en', A_LA_TARDE);

      const viajes = ok(await readViajes(lucia.client, DIA, DIA));
      // All of them end at the same instant: their order is not the point here.
      assert.deepEqual(
        viajes
          .map((v) => [v.comercio_nombre, v.es_propio, Number(v.pago), v.efectivo === null ? null : Number(v.efectivo)])
          .sort(porTexto),
        [
          ['Almacén Uno', false, 1800, 3800],
          ['Almacén Uno', false, 1500, null],
          ['El Fogón', false, 1000, 2000],
          ['El Fogón', false, 1200, 5000],
          [null, true, 5000, null],
        ].sort(porTexto),
      );
      // Five trips are four for shops plus her own. Fees add up to 10500 and cash to 10800: the
      // 9000 paid digitally and the self-dispatch add no cash. El Fogón's 7000 is 2000 + 5000, and
      // the list is compared in order, with the larger sum first.
      const totales = ok(await readTotalesViajes(lucia.client, DIA, DIA));
      assert.deepEqual(
        { ...totales, pagos: Number(totales.pagos), efectivo: Number(totales.efectivo) },
        {
          viajes: 5,
          pagos: 1800 + 1500 + 1000 + 1200 + 5000,
          efectivo: 3800 + 2000 + 5000,
          por_comercio: [
            { comercio_id: fogon.userId, nombre: 'El Fogón', efectivo: 7000 },
            { comercio_id: almacen.userId, nombre: 'Almacén Uno', efectivo: 3800 },
          ],
        },
      );
      // The trips of 900 and 600 count, the one he released does not. His cash is 1500 from the
      // first alone, as the second had nothing to collect.
      const deMartin = ok(await readTotalesViajes(martin.client, DIA, DIA));
      assert.deepEqual([deMartin.viajes, Number(deMartin.efectivo)], [2, 1500]);

      // Five published, four delivered: the unclaimed one adds to "envios" but its 700 is not in
      // the 4800 of fees. In "por_cadete" the count covers deliveries with cash only, so Lucía's
      // digital one and Martín's without an amount are left out, giving 1 each.
      const dia = ok(await readTotalesDelDia(almacen.client, DIA));
      assert.deepEqual(
        { ...dia, pagos: Number(dia.pagos) },
        {
          envios: 5,
          entregadas: 4,
          canceladas: 0,
          pagos: 1800 + 1500 + 900 + 600,
          por_cadete: [
            { cadete_id: lucia.userId, nombre: 'Lucía', efectivo: 3800, entregas: 1 },
            { cadete_id: martin.userId, nombre: 'Martín', efectivo: 1500, entregas: 1 },
          ],
        },
      );
      // Martín held one of these two but does not appear: the cash is put down to whoever
      // delivered.
      const delFogon = ok(await readTotalesDelDia(fogon.client, DIA));
      assert.deepEqual(delFogon.por_cadete, [{ cadete_id: lucia.userId, nombre: 'Lucía', efectivo: 7000, entregas: 2 }]);

      // Nothing settled yet: the day's cash is exactly what "Rendir" says each courier owes.
      for (const [comercio, totalesDelDia] of [
        [almacen, dia],
        [fogon, delFogon],
      ] as const) {
        // This read takes no day. It can equal the day's totals because both shops are new in this
        // test and their deliveries all lie on that one day.
        const owed = ok(await readEfectivoSinRendir(comercio.client));
        assert.deepEqual(
          owed.map((o) => [o.cadete_id, Number(o.monto), o.entregas]).sort(porTexto),
          totalesDelDia.por_cadete.map((c) => [c.cadete_id, Number(c.efectivo), c.entregas]).sort(porTexto),
        );
      }
    });

    it("lists the shop's day in every state, with its courier and whether it was rated", async () => {
      const comercio = await nuevoComercio(backend);
      const cadete = await nuevoCadete(backend, { nombre: 'Sofía Ríos' });
      const [calificada, sinCalificar, cancelada, enCamino] = [
        await publicar(comercio),
        await publicar(comercio),
        await publicar(comercio),
        await publicar(comercio),
      ];
      // One courier does both, finishing the first trip before accepting the second.
      for (const id of [calificada, sinCalificar]) {
        assert.equal(await aceptar(cadete, id), true);
        await llevar(cadete, id);
      }
      ok(await cancelEntrega(comercio.client, cancelada));
      assert.equal(await aceptar(cadete, enCamino), true);
      await llevar(cadete, enCamino, 'en_camino');
      ok(
        await comercio.client
          .from('calificaciones')
          .insert({ entrega_id: calificada, autor_id: comercio.userId, destinatario_id: cadete.userId, estrellas: 5 }),
      );
      // Today's date at UTC−3: shifting the clock back three hours makes the UTC text show the
      // local day. At 01:30 UTC on the 11th it gives the 10th.
      const hoy = new Date(Date.now() - 3 * 3600_000).toISOString().slice(0, 10);
      const filas = ok(await readHistorial(comercio.client, hoy));
      const por = new Map(filas.map((f) => [f.entrega_id, f]));
      assert.deepEqual(
        [calificada, sinCalificar, cancelada, enCamino].map((id) => {
          // A delivery absent from the list leaves undefined fields and NaN here, so the
          // comparison fails instead of passing as null. Cash shows only once delivered: the trip
          // under way was published with 3800 to collect as well, and expects null.
          const f = por.get(id);
          return [f?.estado_entrega, f?.cadete_nombre, f?.calificada, f?.efectivo === null ? null : Number(f?.efectivo)];
        }),
        [
          ['entregada', 'Sofía', true, 3800],
          ['entregada', 'Sofía', false, 3800],
          ['cancelada_comercio', null, false, null],
          ['en_camino', 'Sofía', false, null],
        ],
      );
      // The fourth is the one under way: counted as published, but neither delivered nor
      // cancelled.
      const totales = ok(await readTotalesDelDia(comercio.client, hoy));
      assert.deepEqual([totales.envios, totales.entregadas, totales.canceladas], [4, 2, 1]);
    });

    it('cuts days at local midnight, for finished trips and published deliveries alike', async () => {
      const comercio = await nuevoComercio(backend);
      const cadete = await nuevoCadete(backend);
      // 02:59:59.999 UTC is still the evening before in Capilla del Monte (UTC−3).
      const instantes = {
        tarde: '2026-11-20T02:59:59.999Z',
        medianoche: '2026-11-20T03:00:00.000Z',
        ultimo: '2026-11-21T02:59:59.999Z',
      };
      const ids: Record<string, string> = {};
      // Publication and end get the same instant, so one set of rows tests both the courier's days
      // and the shop's. "ultimo" is 23:59:59.999 local time on the 20th, although its UTC date is
      // the 21st.
      for (const [nombre, instante] of Object.entries(instantes)) {
        ids[nombre] = await publicar(comercio);
        assert.equal(await aceptar(cadete, ids[nombre]), true);
        await llevar(cadete, ids[nombre]);
        await fechar(ids[nombre], 'creado_en', instante);
        await fechar(ids[nombre], 'finalizado_en', instante);
      }
      // Both ends of the range are included, and results come newest first, the reverse of the
      // order of creation. The empty last range shows that "ultimo" belongs to the 20th and not to
      // the 21st.
      const casos = [
        { desde: '2026-11-19', hasta: '2026-11-19', esperados: ['tarde'] },
        { desde: '2026-11-20', hasta: '2026-11-20', esperados: ['ultimo', 'medianoche'] },
        { desde: '2026-11-16', hasta: '2026-11-22', esperados: ['ultimo', 'medianoche', 'tarde'] },
        { desde: '2026-11-21', hasta: '2026-11-22', esperados: [] },
      ];
      const nombreDe = new Map(Object.entries(ids).map(([k, v]) => [v, k]));
      for (const { desde, hasta, esperados } of casos) {
        const viajes = ok(await readViajes(cadete.client, desde, hasta));
        assert.deepEqual(
          viajes.map((v) => nombreDe.get(v.entrega_id)),
          esperados,
          `trips ${desde}..${hasta}`,
        );
      }
      // The shop reads one day at a time, and its cuts must fall on the same instants as the
      // courier's.
      for (const [dia, esperados] of [
        ['2026-11-19', ['tarde']],
        ['2026-11-20', ['ultimo', 'medianoche']],
      ] as const) {
        const filas = ok(await readHistorial(comercio.client, dia));
        assert.deepEqual(
          filas.map((f) => nombreDe.get(f.entrega_id)),
          esperados,
          `shop's ${dia}`,
        );
      }
    });
  });

  it("shows nobody another's history", async () => {
    const DIA = '2026-10-05';
    const comercio = await nuevoComercio(backend);
    const otro = await nuevoComercio(backend);
    const cadete = await nuevoCadete(backend);
    const vecino = await nuevoCadete(backend);
    const id = await publicar(comercio);
    assert.equal(await aceptar(cadete, id), true);
    await llevar(cadete, id);
    // autoEnvio stores the courier's own id as "comercio_id", so this row could pass for a
    // delivery of a shop. It is what gives the case "the courier, as a shop" below something to
    // leak.
    const propio = ok(await autoEnvio(cadete)).id as string;
    await llevar(cadete, propio);
    for (const e of [id, propio]) {
      await fechar(e, 'creado_en', '2026-10-05T15:00:00Z');
      await fechar(e, 'finalizado_en', '2026-10-05T16:00:00Z');
    }
    // Shows that the day has rows for their rightful readers, so the empty results below come from
    // who is asking and not from a wrong date.
    assert.equal(ok(await readViajes(cadete.client, DIA, DIA)).length, 2);
    assert.equal(ok(await readHistorial(comercio.client, DIA)).length, 1);
    for (const [quien, u] of [
      ['another shop', otro],
      ['another courier', vecino],
      ['the courier, as a shop', cadete],
    ] as const) {
      assert.deepEqual(ok(await readHistorial(u.client, DIA)), [], quien);
      assert.equal(ok(await readTotalesDelDia(u.client, DIA)).envios, 0, quien);
    }
    // The shop is in this list too: it published one of the trips, but trips belong to the courier
    // who made them.
    for (const u of [comercio, otro, vecino]) {
      assert.deepEqual(ok(await readViajes(u.client, DIA, DIA)), []);
      assert.equal(ok(await readTotalesViajes(u.client, DIA, DIA)).viajes, 0);
    }
    // Signed-in strangers get empty results, while a client without a session must be refused
    // outright with an error.
    const anon = anonClient(backend);
    assert.ok((await anon.rpc('historial_del_comercio', { p_dia: DIA })).error);
    assert.ok((await anon.rpc('viajes_del_cadete', { p_desde: DIA, p_hasta: DIA })).error);
  });
});
