// A shop following one delivery against the devserver with the tracking screen's own reads and
// feeds, while a courier runs the trip with the trip screen's own writes: pings move the marker,
// steps change the status line, the kitchen's "ready" reaches the courier, and the rating once
// delivered moves the courier's reputation.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import { calificacionComment } from '../../core/calificacion';
import { followChanges } from '../../core/changeFeed';
import { insertPing } from '../../core/ping';
import { parsePostgisPoint, toPostgisPoint } from '../../core/places';
import { simulatedPosition } from '../../core/simulatedGps';
import { estadoLine, mapPosition } from '../../core/trackingMap';
import { startTestBackend, type TestBackend } from '../../devserver/testing';
import { cadeteFeed } from '../../screens/CadeteHome/queries';
import { followPings, insertCalificacion, markKitchenReady, readEntregaSeguida } from '../../screens/SeguimientoScreen/queries';
import { writeEstado, readViaje } from '../../screens/ViajeActivoScreen/queries';
import { readUltimoPing, followEntrega, readWhatsApp } from '../../screens/shared/queries';

import { aceptar, esperar, nuevoCadete, nuevoComercio, ok, publicar, rechazo, type Usuario } from './fixtures';

/** Waits until the channel of that name has joined, so that no change is written before it listens. */
async function joined(client: SupabaseClient, name: string): Promise<void> {
  const channel = () => client.getChannels().find((each) => each.topic === `realtime:${name}`);
  await esperar(async () => channel()?.state === 'joined', 5000, `channel ${name} to join`);
}

async function seguida(shop: Usuario, id: string) {
  return ok(await readEntregaSeguida(shop.client, id));
}

describe('a shop tracking a delivery', () => {
  let backend: TestBackend;
  let shop: Usuario;
  const users: Usuario[] = [];
  const stops: (() => void)[] = [];

  /** A courier of its own for each trip: a courier holds one trip at a time. */
  async function courier(): Promise<Usuario> {
    const user = await nuevoCadete(backend);
    users.push(user);
    return user;
  }

  before(async () => {
    backend = await startTestBackend({ scheduler: false });
    shop = await nuevoComercio(backend);
    users.push(shop);
  });
  after(async () => {
    stops.forEach((stop) => stop());
    for (const user of users) user.client.realtime.disconnect();
    await backend?.stop();
  });

  it("moves the courier marker with the courier's pings through the feed, and reads the newest back", async () => {
    const rider = await courier();
    const id = await publicar(shop);
    assert.equal(await aceptar(rider, id), true);
    const first = await seguida(shop, id);
    assert.equal(first.cadete_id, rider.userId);
    assert.deepEqual(first.cadete, {
      id: rider.userId,
      nombre: first.cadete?.nombre,
      cadetes: { vehiculo: 'moto', reputacion: 5 },
    });
    // No ping yet: the screen keeps the town centre.
    const none = await readUltimoPing(shop.client, id);
    assert.deepEqual([none.error, none.data], [null, null]);

    const heard: (string | undefined)[] = [];
    stops.push(
      followPings(shop.client, id, { onChange: (payload) => heard.push((payload.new as { ubicacion?: string }).ubicacion) }),
    );
    await joined(shop.client, `ubicacion-seguimiento-${id}`);

    // Another trip's pings stay on that trip's feed.
    const otherShop = await nuevoComercio(backend);
    const otherRider = await courier();
    const other = await publicar(otherShop);
    assert.equal(await aceptar(otherRider, other), true);
    ok(await insertPing(otherRider.client, other, simulatedPosition('asignada', 9)));

    const path = [1, 2, 3].map((paso) => simulatedPosition('asignada', paso));
    for (const posicion of path) ok(await insertPing(rider.client, id, posicion));
    await esperar(async () => heard.length >= 3, 5000, 'three pings on the feed');
    assert.deepEqual(heard, path.map(toPostgisPoint));

    const marker = mapPosition(parsePostgisPoint(heard[2])!);
    assert.deepEqual(marker, mapPosition(path[2]));
    // North-west of the centre: left of and above the shop's marker.
    assert.ok(marker.across < 50 && marker.down < 65, JSON.stringify(marker));
    assert.equal(ok(await readUltimoPing(shop.client, id)).ubicacion, toPostgisPoint(path[2]));
  });

  it('changes the status line with every step, and the kitchen\'s "Listo" reaches the trip on its next read', async () => {
    const rider = await courier();
    const id = await publicar(shop);
    assert.equal(await aceptar(rider, id), true);
    // As the screen: every change event re-reads the delivery, and the last read sets the view.
    const seen: { linea: string; cocina: string }[] = [];
    stops.push(
      followEntrega(shop.client, id, {
        onChange: () =>
          void readEntregaSeguida(shop.client, id).then(
            ({ data }) => data && seen.push({ linea: estadoLine(data.estado_entrega), cocina: data.estado_preparacion }),
          ),
      }),
    );
    await joined(shop.client, `entrega-estado-${id}`);
    const shows = (linea: string, cocina = 'preparando') =>
      esperar(async () => seen.at(-1)?.linea === linea && seen.at(-1)?.cocina === cocina, 5000, `${linea} (${cocina})`);

    ok(await writeEstado(rider.client, id, 'en_comercio'));
    await shows('Cadete retirando en tu local');
    assert.equal(ok(await readViaje(rider.client, id)).estado_preparacion, 'preparando');

    ok(await markKitchenReady(shop.client, id));
    await shows('Cadete retirando en tu local', 'listo');
    assert.equal(ok(await readViaje(rider.client, id)).estado_preparacion, 'listo');

    ok(await writeEstado(rider.client, id, 'en_camino'));
    await shows('Pedido en camino al cliente', 'listo');
    ok(await writeEstado(rider.client, id, 'en_destino'));
    await shows('¡Cadete en la puerta del cliente!', 'listo');
    // The claim's own change may still arrive after the feed joined; the steps follow it in order.
    const lines = seen.map((each) => each.linea).filter((linea, i, all) => linea !== all[i - 1]);
    assert.deepEqual(lines.slice(-3), [
      'Cadete retirando en tu local',
      'Pedido en camino al cliente',
      '¡Cadete en la puerta del cliente!',
    ]);
  });

  it("stores the rating of a delivered order, moves the courier's reputation, and refuses a second in words", async () => {
    const rider = await courier();
    const id = await publicar(shop);
    assert.equal(await aceptar(rider, id), true);
    for (const estado of ['en_comercio', 'en_camino', 'en_destino', 'entregada'] as const)
      ok(await writeEstado(rider.client, id, estado));
    const delivered = await seguida(shop, id);
    assert.equal(delivered.estado_entrega, 'entregada');
    const before = delivered.cadete!.cadetes!.reputacion!;

    // The courier card's chat reads the courier's number, visible to the shop of a shared delivery.
    assert.match(ok(await readWhatsApp(shop.client, rider.userId)).whatsapp ?? '', /^\+54 9 3548 20-\d+$/);

    // The courier's dashboard follows its own record; another courier asking for it hears nothing.
    const heard: Record<string, unknown>[] = [];
    const overheard: unknown[] = [];
    const feed = cadeteFeed(rider.userId);
    const other = await courier();
    stops.push(
      followChanges(rider.client, feed.name, feed.binding, {
        onChange: (payload) => heard.push(payload.new as Record<string, unknown>),
      }),
    );
    // On the other courier's own client (the shared feeds are one per name in a process).
    const spy = other.client
      .channel(feed.name)
      .on('postgres_changes', feed.binding, (payload) => overheard.push(payload.new))
      .subscribe();
    stops.push(() => void other.client.removeChannel(spy));
    await joined(rider.client, feed.name);
    await joined(other.client, feed.name);

    const rating = {
      entrega_id: id,
      autor_id: delivered.comercio_id,
      destinatario_id: delivered.cadete_id!,
      estrellas: 2,
      comentario: calificacionComment('   ', 2),
    };
    ok(await insertCalificacion(shop.client, rating));
    const { rows } = await backend.db.query(
      'select entrega_id, autor_id, destinatario_id, estrellas, comentario from public.calificaciones where entrega_id = $1',
      [id],
    );
    assert.deepEqual(rows, [{ ...rating, comentario: 'Calificado con 2 estrellas.' }]);

    const after = (await seguida(shop, id)).cadete!.cadetes!.reputacion!;
    assert.ok(after < before, `reputation ${before} → ${after}`);
    const { rows: stars } = await backend.db.query(
      'select round((15 + sum(estrellas)) / (3.0 + count(*)), 2)::float8 as expected from public.calificaciones where destinatario_id = $1',
      [rider.userId],
    );
    assert.equal(after, stars[0].expected);
    await esperar(
      async () => heard.some((row) => Number(row.reputacion) === after),
      5000,
      'the new reputation on the courier record feed',
    );
    assert.equal(heard.at(-1)?.entregas_completas, 1);
    assert.deepEqual(overheard, []);

    assert.equal(rechazo(await insertCalificacion(shop.client, { ...rating, estrellas: 5 })), 'Esta entrega ya fue calificada.');
    assert.equal((await seguida(shop, id)).cadete!.cadetes!.reputacion, after);
  });
});
