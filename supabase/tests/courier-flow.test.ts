// A courier's own screens against the devserver, through the very requests the dashboard and the
// pool detail make: availability with a position, a new delivery heard through the change feed,
// two couriers claiming it at once, and an exclusive offer left to expire.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';

import { aceptarEntrega } from '../../core/aceptarEntrega';
import { offerSecondsLeft } from '../../core/offerCountdown';
import { measureClockOffset } from '../../core/serverClock';
import { startTestBackend, type TestBackend } from '../../devserver/testing';
import {
  deleteUbicacion,
  POOL_FEED,
  readOferta,
  readPool,
  readViajeActivo,
  rejectOferta,
  upsertUbicacion,
  writeDisponible,
} from '../../screens/CadeteHome/queries';
import { readDetalle } from '../../screens/PedidoDetalleScreen/queries';

import { esperar, guardada, nuevoCadete, nuevoComercio, ok, publicar, type Usuario } from './fixtures';

/**
 * The handler keeps adding to events while the channel is open, so a test can look for a change
 * that arrived before it started waiting.
 */
interface Feed {
  events: { eventType: string; new: Record<string, unknown> }[];
  channel: RealtimeChannel;
}

/** The dashboard's change feed, as one courier's phone follows it; resolves once joined. */
function follow(client: SupabaseClient): Promise<Feed> {
  const events: Feed['events'] = [];
  // The handler is attached before subscribe(), because the change filter is sent along with the
  // join.
  const channel = client
    .channel(POOL_FEED.name)
    .on('postgres_changes', POOL_FEED.binding, (payload) => events.push(payload as Feed['events'][number]));
  // Resolving on SUBSCRIBED means that a delivery published after awaiting follow() is not missed.
  // Any other status except CLOSED rejects; once the promise has settled, later status calls have
  // no effect on it.
  return new Promise((resolve, reject) =>
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve({ events, channel });
      else if (status !== 'CLOSED') reject(err ?? new Error(status));
    }),
  );
}

/**
 * Only undefined means "not yet"; null, false or 0 would be returned as a value. The read comes
 * before the deadline check, so there is at least one attempt, then one about every 20 ms until
 * the time is up.
 */
async function until<T>(read: () => T | undefined, what: string, ms = 5000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = read();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Searches everything heard so far, not just what comes next. Both id and state have to match,
 * because one delivery appears on the feed once for each change.
 */
const heard = (feed: Feed, id: string, estado: string) =>
  until(() => feed.events.find((e) => e.new?.id === id && e.new?.estado_entrega === estado), `${estado} of ${id} on the feed`);

async function poolIds(courier: Usuario): Promise<string[]> {
  const { data, error } = await readPool(courier.client);
  assert.ifError(error);
  return data!.map((row) => row.id);
}

describe('a courier against the devserver', () => {
  let backend: TestBackend;
  const clients: SupabaseClient[] = [];
  // Notes the user's client for the clean-up in after() and returns the same user, so it can wrap
  // a creation in place.
  const track = <T extends Usuario>(user: T): T => (clients.push(user.client), user);

  before(async () => {
    backend = await startTestBackend();
  });
  after(async () => {
    // The realtime sockets are closed first, since an open one would try to reconnect to the
    // stopped backend and could keep the test process alive.
    for (const client of clients) client.realtime.disconnect();
    await backend?.stop();
  });

  it('switches on with a position, sees a new delivery of its zone through the feed, and switches off', async () => {
    const shop = track(await nuevoComercio(backend, 'Centro'));
    const elsewhere = track(await nuevoComercio(backend, 'Balumba'));
    // Starts switched off and covers Centro only, so the availability seen later comes from the
    // write below and Balumba's deliveries are outside the courier's zones.
    const rider = track(await nuevoCadete(backend, { zonas: ['Centro'], disponible: false }));

    ok(await writeDisponible(rider.client, rider.userId, true));
    ok(await upsertUbicacion(rider.client, rider.userId, 'POINT(-64.5202 -30.8571)'));
    // Switching on again replaces the row rather than failing on the key.
    ok(await upsertUbicacion(rider.client, rider.userId, 'POINT(-64.5242 -30.8626)'));
    // The whole result is compared, so this shows both that the second position won and that there
    // is still only one row.
    const { rows: positions } = await backend.db.query('select ubicacion from public.cadetes_ubicacion where cadete_id = $1', [
      rider.userId,
    ]);
    assert.deepEqual(positions, [{ ubicacion: 'POINT(-64.5242 -30.8626)' }]);
    assert.equal(
      (await backend.db.query('select disponible from public.cadetes where id = $1', [rider.userId])).rows[0].disponible,
      true,
    );

    // The feed is joined before anything is published, and the empty pool read next is the
    // baseline for what follows.
    const feed = await follow(rider.client);
    assert.deepEqual(await poolIds(rider), []);
    // The other zone's delivery goes out first. By the time the second one has been heard, an
    // event for the first would have had its chance to arrive, which is what the later check for
    // its absence leans on.
    const other = await publicar(elsewhere);
    const id = await publicar(shop, { direccion_destino: 'Rivadavia 420, Centro', pago: 1800 });
    await heard(feed, id, 'creada');

    const { data: pool } = await readPool(rider.client);
    assert.deepEqual(
      pool!.map((row) => [row.id, row.comercio?.nombre_fantasia, Number(row.pago), row.direccion_destino, row.items]),
      [[id, shop.nombre, 1800, 'Rivadavia 420, Centro', '2 empanadas']],
    );
    assert.ok(!feed.events.some((e) => e.new?.id === other), "another zone's delivery is not heard");

    ok(await writeDisponible(rider.client, rider.userId, false));
    ok(await deleteUbicacion(rider.client, rider.userId));
    assert.equal(
      (await backend.db.query('select 1 from public.cadetes_ubicacion where cadete_id = $1', [rider.userId])).rowCount,
      0,
    );
    // Deleting a row that is not there is no error either.
    ok(await deleteUbicacion(rider.client, rider.userId));
  });

  it('lets exactly one of two couriers win a delivery claimed at the same moment; the other hears it leave its pool', async () => {
    const shop = track(await nuevoComercio(backend, 'Centro'));
    const [ana, beto] = [track(await nuevoCadete(backend)), track(await nuevoCadete(backend))];
    // Both feeds are joined before publishing, and their order matches [ana, beto]; the loser's
    // feed is picked by that index later.
    const feeds = [await follow(ana.client), await follow(beto.client)];
    // Published without a pickup address. The detail then shows null for it, and the address to go
    // to is the one in the shop's own record, checked below.
    const id = await publicar(shop, { pago_tipo: 'efectivo', monto_cobrar: 3800, direccion_retiro: null });
    await Promise.all(feeds.map((feed) => heard(feed, id, 'creada')));

    // Both find it in their pool and open the detail screen.
    for (const rider of [ana, beto]) {
      assert.ok((await poolIds(rider)).includes(id));
      const { data, error } = await readDetalle(rider.client, id);
      assert.ifError(error);
      assert.equal(data!.direccion_retiro, null);
      assert.equal(data!.comercio?.nombre_fantasia, shop.nombre);
      assert.match(data!.comercio?.direccion_por_defecto ?? '', /^Sabattini \d+, Centro$/);
      assert.equal(Number(data!.monto_cobrar), 3800);
    }

    // Both claims are sent before either is answered. The loser gets a plain false, not an error,
    // so Promise.all does not reject.
    const results = await Promise.all([aceptarEntrega(ana.client, id), aceptarEntrega(beto.client, id)]);
    // Sorting puts false before true, so the comparison holds whoever wins; two winners or two
    // losers would fail it.
    assert.deepEqual([...results].sort(), [false, true]);
    const [winner, loser] = results[0] ? [ana, beto] : [beto, ana];
    const loserFeed = feeds[results[0] ? 1 : 0];

    const stored = await guardada(backend, id);
    assert.equal(stored.estado_entrega, 'asignada');
    assert.equal(stored.cadete_id, winner.userId);
    const { data: trip } = await readViajeActivo(winner.client, winner.userId);
    assert.equal(trip?.id, id);
    const { data: none } = await readViajeActivo(loser.client, loser.userId);
    assert.equal(none, null);

    // The loser's dashboard hears the delivery go and reads a pool without it.
    await heard(loserFeed, id, 'asignada');
    // The feed only announces the change. The pool itself has to be read again, and by then the
    // row rules no longer show the delivery there.
    assert.ok(!(await poolIds(loser)).includes(id));
    assert.equal(await aceptarEntrega(loser.client, id), false);
  });

  it("tells the phone the backend's clock, the one the offer's two minutes are judged by", async () => {
    const rider = track(await nuevoCadete(backend));
    // clock_timestamp() gives the actual time of the call, here in milliseconds, the unit the
    // phone's clock uses.
    const dbNow = async () =>
      Number((await backend.db.query(`select extract(epoch from clock_timestamp()) * 1000 as ms`)).rows[0].ms);
    const before = await dbNow();
    const { data, error } = await rider.client.rpc('hora_servidor', undefined, { get: true });
    const after = await dbNow();
    assert.ifError(error);
    assert.equal(typeof data, 'number');
    // The answer is bracketed by two readings of the database clock, so no tolerance for network
    // time is needed.
    assert.ok(data >= before && data <= after, `${data} read between ${before} and ${after}`);
    // Phone and backend share this machine's clock.
    const desfase = await measureClockOffset(rider.client);
    // A null offset means that no measurement was obtained, so it is ruled out before the size is
    // checked. The 250 ms leave room for the round trip.
    assert.ok(desfase !== null && Math.abs(desfase) < 250, `offset ${desfase}`);
  });

  it('offers a delivery to the first trusted courier, who lets it expire, and then to the next', async () => {
    const shop = track(await nuevoComercio(backend, 'Centro'));
    const [first, second] = [track(await nuevoCadete(backend)), track(await nuevoCadete(backend))];
    // entries() counts from 0, so the first courier gets priority 1 and is offered the delivery
    // before the one with priority 2.
    for (const [place, rider] of [first, second].entries()) {
      ok(
        await shop.client
          .from('comercios_cadetes_preferidos')
          .insert({ comercio_id: shop.userId, cadete_id: rider.userId, prioridad: place + 1 }),
      );
    }
    const secondFeed = await follow(second.client);
    const id = await publicar(shop, { items: '2 lomos', tiempo_preparacion_estimado: 15 });

    const { data: offer, error } = await readOferta(first.client, first.userId);
    assert.ifError(error);
    assert.equal(offer?.id, id);
    assert.equal(offer?.comercio?.nombre_fantasia, shop.nombre);
    const left = offerSecondsLeft(offer!.ofrecido_en);
    // The lower bound leaves ten seconds for a slow run, and the upper one a second above 120 for
    // rounding and small clock differences.
    assert.ok(left > 110 && left <= 121, `a fresh offer has about two minutes left, got ${left}`);
    // The offer is exclusive: while the first courier has it, the second has none to read.
    assert.equal((await readOferta(second.client, second.userId)).data, null);

    // Two minutes pass with the first courier's phone out of signal: the schedule moves it on.
    await backend.db.query(`update public.entregas set ofrecido_en = now() - interval '121 seconds' where id = $1`, [id]);
    // At 121 seconds the offer is past its two minutes, so accepting it fails whether or not the
    // schedule has already moved it on.
    assert.equal(await aceptarEntrega(first.client, id), false);
    // Unlike the race tests, this backend runs its schedule, so the test waits for the offer to
    // move instead of running the expiry itself.
    await esperar(
      async () => (await guardada(backend, id)).ofrecido_a_id === second.userId,
      15000,
      'the schedule to pass the offer on',
    );
    await heard(secondFeed, id, 'ofrecida');
    const { data: next } = await readOferta(second.client, second.userId);
    assert.equal(next?.id, id);
    // The offer time is renewed when the offer moves on. Had it kept the old, dated-back time, the
    // second courier would start with nothing left on the countdown.
    assert.ok(offerSecondsLeft(next!.ofrecido_en) > 110);

    // The first phone's countdown ends late: its rejection must not cancel the offer now on the second's screen.
    const late = await rejectOferta(first.client, id, first.userId);
    // An error is required here, not a silent update of no rows; the stored row is then read to
    // confirm that the second courier's offer is untouched.
    assert.ok(late.error, 'a rejection of an offer that moved on is refused');
    const stored = await guardada(backend, id);
    assert.equal(stored.estado_entrega, 'ofrecida');
    assert.equal(stored.ofrecido_a_id, second.userId);
    assert.equal((await readOferta(first.client, first.userId)).data, null);

    // The second lets it run out on screen: the countdown's rejection goes through and the pool gets it.
    ok(await rejectOferta(second.client, id, second.userId));
    // No trusted courier is left to ask, so the delivery returns to 'creada', the state in which
    // any courier of its zone can claim it.
    assert.equal((await guardada(backend, id)).estado_entrega, 'creada');
    assert.equal((await readOferta(second.client, second.userId)).data, null);
  });
});
