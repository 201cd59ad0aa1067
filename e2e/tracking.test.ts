// A shop follows one delivery live in a real browser while the courier runs the trip in another
// profile: the status line follows the steps and the marker the courier's simulated pings, the
// shop marks the order ready and the open trip screen shows it, and once it is delivered the shop
// rates the courier, whose open dashboard shows the new reputation; a second rating of the same
// delivery is refused in the backend's words.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { parsePostgisPoint } from '../core/places';
import { mapPosition, type MapPoint } from '../core/trackingMap';
import { serviceClient } from '../devserver/testing';
import { aceptar, nuevoCadete, nuevoComercio, publicar, type Usuario } from '../supabase/tests/fixtures';

import { appAgainstBackend, signedIn } from './app';
import { answerAlert, byTestId, press, screenshot, shown } from './browser';
import { counter, expectEventually } from './steps';

// A neighbourhood of this flow's own, so that other files' pools stay out of it.
const BARRIO = 'Calabalumba';
const suffix = `${process.pid}`;

const run = appAgainstBackend();

const merchant = (): Promise<Usuario> =>
  nuevoComercio(run.backend, BARRIO, { nombre: `La Esquina ${suffix}`, direccion: `Belgrano 50, ${BARRIO}` });
const courier = (): Promise<Usuario> =>
  nuevoCadete(run.backend, { nombre: `Lucía Pérez ${suffix}`, zonas: [BARRIO], vehiculo: 'bici', disponible: false });

/** The shop's delivery as the new-request screen writes it, claimed by `rider` as the pool detail does. */
async function claimedDelivery(shop: Usuario, rider: Usuario): Promise<string> {
  const id = await publicar(shop, {
    direccion_retiro: `Belgrano 50, ${BARRIO}`,
    direccion_destino: `Rivadavia 420, ${BARRIO}`,
    cliente_nombre: 'Ana Gómez',
    tiempo_preparacion_estimado: 0,
    monto_cobrar: 4500,
  });
  assert.equal(await aceptar(rider, id), true);
  return id;
}

/** Where the courier's dot stands on the drawn map, in percent across and down. */
async function measureMarker(page: Page): Promise<MapPoint> {
  const map = await byTestId(page, 'mapa').boundingBox();
  const dot = await byTestId(page, 'marcador-cadete').locator('div').first().boundingBox();
  assert.ok(map && dot);
  return {
    across: ((dot.x + dot.width / 2 - map.x) / map.width) * 100,
    down: ((dot.y + dot.height / 2 - map.y) / map.height) * 100,
  };
}

/**
 * Where the courier's dot stands on the map, once the screen has settled: the map fills what the
 * cards above it leave, so while the offer timeline loads it changes height between two readings.
 */
async function markerOnMap(page: Page): Promise<MapPoint> {
  let last = await measureMarker(page);
  for (let tries = 0; tries < 20; tries++) {
    await page.waitForTimeout(100);
    const next = await measureMarker(page);
    if (Math.abs(next.across - last.across) < 0.05 && Math.abs(next.down - last.down) < 0.05) return next;
    last = next;
  }
  return last;
}

/** Waits until the marker stands where the newest stored ping of the delivery puts it. */
async function markerAtLastPing(page: Page, id: string, after = 0): Promise<MapPoint> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const { data } = await serviceClient(run.backend)
      .from('historial_ubicaciones')
      .select('ubicacion')
      .eq('entrega_id', id)
      .order('id');
    if ((data?.length ?? 0) > after) {
      const expected = mapPosition(parsePostgisPoint(data!.at(-1)!.ubicacion as string)!);
      const actual = await markerOnMap(page);
      // A pixel of border either way.
      if (Math.abs(actual.across - expected.across) < 1 && Math.abs(actual.down - expected.down) < 1) return expected;
    }
    if (Date.now() > deadline) throw new Error(`the marker did not reach ping ${after + 1}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

async function pingCount(id: string): Promise<number> {
  const { count } = await serviceClient(run.backend)
    .from('historial_ubicaciones')
    .select('id', { count: 'exact', head: true })
    .eq('entrega_id', id);
  return count ?? 0;
}

test('a shop watches a trip live, marks the order ready and rates the courier once delivered', async () => {
  const [shop, rider] = [await merchant(), await courier()];
  const id = await claimedDelivery(shop, rider);

  const shopPage = await signedIn(run.app, shop, '/comercio');
  await byTestId(shopPage, `entrega-${id}`).click();
  await shopPage.waitForURL((url) => url.pathname === `/comercio/seguimiento/${id}`);
  const status = byTestId(shopPage, 'linea-estado');
  await status.getByText('Cadete asignado, yendo al local').waitFor();
  assert.equal(await byTestId(shopPage, 'linea-cocina').innerText(), 'Cocina: Preparando (ETA 15 min)');
  assert.match(
    await byTestId(shopPage, 'cadete').innerText(),
    new RegExp(`LU\\s+Lucía Pérez ${suffix}\\s+Vehículo: BICI · 5\\.0 ★`),
  );
  assert.match(await byTestId(shopPage, 'cliente').innerText(), /AN\s+Ana Gómez\s+WhatsApp: \+54 9 3548 55-0000/);
  // No ping yet: the courier stands on the shop.
  const start = await markerOnMap(shopPage);
  assert.ok(Math.abs(start.across - 50) < 1 && Math.abs(start.down - 65) < 1, JSON.stringify(start));
  await screenshot(shopPage, 'seguimiento-asignada');

  // The courier opens the trip; the browser has no background location, so the fallback pings.
  const riderPage = await signedIn(run.app, rider, '/cadete');
  const openTrip = async () => {
    await byTestId(riderPage, 'viaje-en-curso').click();
    await riderPage.waitForURL((url) => url.pathname === `/cadete/viaje/${id}`);
    await riderPage.getByRole('button', { name: 'Llegué al Local', exact: true }).filter({ visible: true }).waitFor();
  };
  await openTrip();
  const first = await markerAtLastPing(shopPage, id);
  // The way to the shop starts north-west of the centre.
  assert.ok(first.across < 50 && first.down < 65, JSON.stringify(first));
  await screenshot(shopPage, 'seguimiento-primer-ping');

  await shown(riderPage, '🍳 Cocinando el pedido...').waitFor();
  await press(shopPage, 'Listo');
  // The trip screen follows its delivery: the courier sees the kitchen ready without reopening it.
  await shown(riderPage, '✅ ¡Listo para retirar! Pasá por mostrador directo.').waitFor({ timeout: 2000 });
  await byTestId(shopPage, 'linea-cocina').getByText('Cocina: ¡Pedido Listo para retirar!').waitFor();
  assert.equal(await shown(shopPage, 'Listo').count(), 0);
  await screenshot(shopPage, 'seguimiento-cocina-lista');
  await screenshot(riderPage, 'viaje-cocina-lista');

  await press(riderPage, 'Llegué al Local');
  await status.getByText('Cadete retirando en tu local').waitFor();
  await press(riderPage, 'Retiré el Pedido');
  await status.getByText('Pedido en camino al cliente').waitFor();
  assert.equal(await byTestId(shopPage, 'cocina').count(), 0);
  const before = await pingCount(id);
  const onTheWay = await markerAtLastPing(shopPage, id, before);
  assert.notDeepEqual(onTheWay, first);
  await screenshot(shopPage, 'seguimiento-en-camino');

  await press(riderPage, 'Llegué al Destino (Avisar)');
  await status.getByText('¡Cadete en la puerta del cliente!').waitFor();
  await screenshot(shopPage, 'seguimiento-en-destino');
  await press(riderPage, 'Entregué y Cobré');
  await answerAlert(riderPage, 'Ir al Inicio', '¡Entrega completada!');
  await riderPage.waitForURL((url) => url.pathname === '/cadete');
  await shown(riderPage, 'Pedidos Disponibles').waitFor();
  await expectEventually(async () => (await counter(riderPage, 'counter-entregas')) === '1', 'one delivery on the dashboard');
  assert.equal(await counter(riderPage, 'counter-reputacion'), '5.0 ★');

  // Delivered: the rating form takes the live view's place.
  await shown(shopPage, '¡Pedido Entregado!').waitFor();
  assert.equal(await shown(shopPage, '← Volver').count(), 0);
  await shown(shopPage, `Lucía Pérez ${suffix}`).waitFor();
  await screenshot(shopPage, 'calificacion-inicial');
  await byTestId(shopPage, 'estrella-4').click();
  await byTestId(shopPage, 'destacado-Puntual').click();
  await byTestId(shopPage, 'destacado-Amable').click();
  await shopPage.getByLabel('Dejar comentario (Opcional)').filter({ visible: true }).fill('  Muy rápido y amable.  ');
  await screenshot(shopPage, 'calificacion-completa');
  await press(shopPage, 'Enviar Calificación');
  assert.match(await answerAlert(shopPage, 'OK', '¡Muchas gracias!'), /Calificación enviada con éxito\./);
  await shopPage.waitForURL((url) => url.pathname === '/comercio');

  const admin = serviceClient(run.backend);
  const { data: ratings } = await admin
    .from('calificaciones')
    .select('autor_id, destinatario_id, estrellas, comentario')
    .eq('entrega_id', id);
  assert.deepEqual(ratings, [
    { autor_id: shop.userId, destinatario_id: rider.userId, estrellas: 4, comentario: 'Muy rápido y amable.' },
  ]);
  const { data: profile } = await admin.from('cadetes').select('reputacion').eq('id', rider.userId).single();
  // Three starting ratings of 5 and this one of 4.
  assert.equal(Number(profile?.reputacion), 4.75);
  // The courier's dashboard, open all along, shows it without being opened again.
  await expectEventually(
    async () => (await counter(riderPage, 'counter-reputacion')) === '4.8 ★',
    'the new reputation on the dashboard',
  );
  await screenshot(riderPage, 'cadete-tras-calificacion');

  // Opened again, it shows the rating given instead of a second form (the backend keeps one per delivery).
  await shopPage.goto(new URL(`/comercio/seguimiento/${id}`, run.app.url).href);
  await shown(shopPage, '¡Pedido Entregado!').waitFor();
  await byTestId(shopPage, 'ya-calificada').waitFor();
  await shopPage.getByLabel('4 de 5 estrellas').waitFor();
  assert.equal(await byTestId(shopPage, 'enviar-calificacion').count(), 0);
  await screenshot(shopPage, 'calificacion-repetida');
  await press(shopPage, 'Volver');
  await shopPage.waitForURL((url) => url.pathname === '/comercio');
});
