// The whole road of one delivery in three browser profiles at once: a shop publishes it from a
// pasted chat order; its trusted courier gets the exclusive offer and rejects it; another courier
// of the zone finds it in the pool, claims it and carries it through every step while the
// simulated position reports; the shop follows it live, marks the order ready, sees it delivered
// and rates the courier; both dashboards' counters and the courier's reputation show the result.
// Screenshots of each stage: test-results/road-*.png.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { serviceClient } from '../devserver/testing';
import { nuevoCadete, nuevoComercio, type Usuario } from '../supabase/tests/fixtures';

import { signedIn, startWebApp, type WebApp } from './app';
import { backendSettings, e2eBackend, type E2eBackend } from './backend';
import { answerAlert, byTestId, press, screenshot, shown } from './browser';
import { counter, expectEventually, settled } from './steps';

// A neighbourhood of this flow's own, so that other files' deliveries stay out of these pools.
const BARRIO = 'San José';
const SHOP_NAME = 'Rotisería La Posta';
// The courier phones' browsers say they are near the shop.
const NEAR_THE_SHOP = { latitude: -30.8601, longitude: -64.5262 };
const PASTED_ORDER = [
  'Hola! Te paso el pedido',
  'Cliente: Carla Benítez',
  'Dirección: Av. Pueyrredón 890',
  'Barrio La Toma',
  'Tel: +54 9 3548 55-6677',
  'Pedido: 2 milanesas napolitanas con fritas',
  'Total: 12500',
].join('\n');
const DESTINO = 'Av. Pueyrredón 890, La Toma';

let backend: E2eBackend;
let app: WebApp;

before(async () => {
  backend = await e2eBackend();
  app = await startWebApp(backendSettings(backend));
});
after(async () => {
  await app?.stop();
  await backend?.stop();
});

/** A courier's dashboard, switched on with the browser's position. */
async function availableCourier(user: Usuario, shot: string): Promise<Page> {
  const page = await signedIn(app, user, '/cadete', { geolocation: NEAR_THE_SHOP });
  await shown(page, 'Pedidos Disponibles').waitFor();
  await page.getByRole('switch', { name: 'Disponibilidad' }).click();
  await shown(page, 'Disponible ahora').waitFor();
  await shown(page, 'No hay pedidos cerca').waitFor();
  await screenshot(page, shot);
  return page;
}

/** Where the courier's dot stands on the tracking screen's drawn map. */
async function courierMarker(page: Page): Promise<{ x: number; y: number }> {
  const dot = await byTestId(page, 'marcador-cadete').locator('div').first().boundingBox();
  assert.ok(dot, 'the courier marker is drawn');
  return { x: Math.round(dot.x + dot.width / 2), y: Math.round(dot.y + dot.height / 2) };
}

async function markerMovedFrom(page: Page, from: { x: number; y: number }, what: string): Promise<{ x: number; y: number }> {
  let now = from;
  await expectEventually(
    async () => {
      now = await courierMarker(page);
      return now.x !== from.x || now.y !== from.y;
    },
    what,
    20_000,
  );
  return now;
}

async function pingCount(id: string): Promise<number> {
  const { count, error } = await serviceClient(backend)
    .from('historial_ubicaciones')
    .select('id', { count: 'exact', head: true })
    .eq('entrega_id', id);
  assert.ifError(error);
  return count ?? 0;
}

test('a delivery from the pasted order to the rating, followed live by the shop and two couriers', async () => {
  const merchant = await nuevoComercio(backend, BARRIO, { nombre: SHOP_NAME, direccion: `Sarmiento 120, ${BARRIO}` });
  const trusted = await nuevoCadete(backend, { nombre: 'Lucía Fernández', zonas: [BARRIO], disponible: false });
  const rider = await nuevoCadete(backend, { nombre: 'Martín Sosa', zonas: [BARRIO], vehiculo: 'bici', disponible: false });
  const network = await merchant.client
    .from('comercios_cadetes_preferidos')
    .insert({ comercio_id: merchant.userId, cadete_id: trusted.userId, prioridad: 1 });
  assert.ifError(network.error);

  // Three phones: the shop's dashboard, and both couriers switched on.
  const shopPage = await signedIn(app, merchant, '/comercio');
  await shown(shopPage, 'No tenés envíos activos').waitFor();
  assert.deepEqual(
    [
      await counter(shopPage, 'counter-total'),
      await counter(shopPage, 'counter-completed'),
      await counter(shopPage, 'counter-active'),
    ],
    ['0', '0', '0'],
  );
  await screenshot(shopPage, 'road-01-comercio-panel');
  const trustedPage = await availableCourier(trusted, 'road-02-preferida-disponible');
  const riderPage = await availableCourier(rider, 'road-03-cadete-disponible');

  // The shop pastes the chat order and publishes it.
  await press(shopPage, '+ Pedir Cadete');
  await shopPage.waitForURL((url) => url.pathname === '/comercio/nuevo-pedido');
  await press(shopPage, 'Carga Rápida');
  await shopPage.getByLabel('Pegar Comanda de WhatsApp').fill(PASTED_ORDER);
  await screenshot(shopPage, 'road-04-carga-rapida');
  await press(shopPage, 'Procesar Texto');
  assert.match(await answerAlert(shopPage, 'OK', 'Carga exitosa'), /Campos de la comanda autocompletados\./);
  const form = Object.fromEntries(
    await Promise.all(
      [
        'Dirección del Cliente',
        'WhatsApp Cliente',
        'Nombre Cliente (Opcional)',
        'Cobrar al cliente ($)',
        '¿Qué lleva? (Detalles del envío)',
        'Tarifa de Cadete ($)',
      ].map(async (label) => [label, await shopPage.getByLabel(label).filter({ visible: true }).inputValue()]),
    ),
  );
  assert.deepEqual(form, {
    'Dirección del Cliente': 'Av. Pueyrredón 890',
    'WhatsApp Cliente': '+54 9 3548 55-6677',
    'Nombre Cliente (Opcional)': 'Carla Benítez',
    'Cobrar al cliente ($)': '12500',
    '¿Qué lleva? (Detalles del envío)': '2 milanesas napolitanas con fritas',
    'Tarifa de Cadete ($)': '2400',
  });
  await screenshot(shopPage, 'road-05-formulario');
  await press(shopPage, 'Publicar Envío');
  await answerAlert(shopPage, 'OK', 'Envío publicado');
  await shopPage.waitForURL((url) => url.pathname === '/comercio');
  const row = byTestId(shopPage, /^entrega-/).filter({ hasText: DESTINO });

  // It goes first to the trusted courier, alone, as an exclusive offer; she rejects it.
  const offer = byTestId(trustedPage, 'oferta');
  await offer.waitFor();
  assert.match(
    await offer.innerText(),
    new RegExp(`⚡ OFERTA EXCLUSIVA[\\s\\S]*${SHOP_NAME}[\\s\\S]*\\$2\\.400[\\s\\S]*Destino: ${DESTINO}`),
  );
  await row.getByText('Ofrecido a preferido...').waitFor();
  assert.equal(await byTestId(riderPage, /^pool-/).count(), 0, "an offered delivery is in nobody's pool");
  await settled(trustedPage);
  await screenshot(trustedPage, 'road-06-oferta-exclusiva');
  await screenshot(shopPage, 'road-07-comercio-ofrecido');
  await offer.getByRole('button', { name: 'Rechazar' }).click();
  await offer.waitFor({ state: 'detached' });

  // With nobody else in the network, the rejection puts it in the pool of the zone.
  await row.getByText('Buscando cadete...').waitFor();
  const poolRow = byTestId(riderPage, /^pool-/).filter({ hasText: DESTINO });
  await poolRow.waitFor();
  assert.match(
    await poolRow.innerText(),
    new RegExp(`${SHOP_NAME}[\\s\\S]*📍 ${DESTINO}[\\s\\S]*\\$2\\.400[\\s\\S]*📦 2 milanesas napolitanas con fritas`),
  );
  await screenshot(riderPage, 'road-08-pool');

  // The other courier opens it and claims it.
  await poolRow.click();
  await riderPage.waitForURL((url) => url.pathname.startsWith('/cadete/pedido/'));
  const id = new URL(riderPage.url()).pathname.split('/').pop()!;
  const detail = byTestId(riderPage, 'detalle');
  await detail.waitFor();
  assert.match(await detail.innerText(), /GANANCIA PARA VOS\s*\$2\.400[\s\S]*Monto a cobrar al cliente:\s*\$12\.500/);
  await screenshot(riderPage, 'road-09-detalle');
  await press(riderPage, 'Aceptar Pedido');
  await answerAlert(riderPage, 'Entendido', '¡Viaje asignado!');
  await riderPage.waitForURL((url) => url.pathname === `/cadete/viaje/${id}`);
  await shown(riderPage, 'PASO 1: Yendo al local').waitFor();
  const location = byTestId(riderPage, 'location-status');
  assert.match(await location.innerText(), /GPS Simulado Activo \(Fallback\)[\s\S]*\(Paso 0\/10\)/);

  // The shop sees who took it, opens the live view and says the order is ready.
  await row.getByText('Cadete yendo al local').waitFor();
  await row.getByText('🏍️ Martín Sosa').waitFor();
  assert.equal(await counter(shopPage, 'counter-active'), '1');
  await screenshot(shopPage, 'road-10-comercio-asignado');
  await row.click();
  await shopPage.waitForURL((url) => url.pathname === `/comercio/seguimiento/${id}`);
  const status = byTestId(shopPage, 'linea-estado');
  await status.getByText('Cadete asignado, yendo al local').waitFor();
  assert.match(await byTestId(shopPage, 'cadete').innerText(), /Martín Sosa\s+Vehículo: BICI · 5\.0 ★/);
  const start = await courierMarker(shopPage);
  await press(shopPage, 'Listo');
  await byTestId(shopPage, 'linea-cocina').getByText('Cocina: ¡Pedido Listo para retirar!').waitFor();
  await screenshot(shopPage, 'road-11-seguimiento-listo');

  // On the way to the shop the simulated position reports, and the shop's map follows it.
  await location.getByText(/\(Paso 1\/10\)/).waitFor({ timeout: 15_000 });
  const toShop = await markerMovedFrom(shopPage, start, 'the marker follows the first ping');
  await screenshot(riderPage, 'road-12-viaje-yendo-al-local');
  await screenshot(shopPage, 'road-13-seguimiento-primer-ping');

  await press(riderPage, 'Llegué al Local');
  await shown(riderPage, 'PASO 2: Retirando en local').waitFor();
  await status.getByText('Cadete retirando en tu local').waitFor();
  // At the shop the position is not reported.
  const pingsAtShop = await pingCount(id);
  await press(riderPage, 'Retiré el Pedido');
  await shown(riderPage, 'PASO 3: En camino al destino').waitFor();
  await status.getByText('Pedido en camino al cliente').waitFor();
  await expectEventually(async () => (await pingCount(id)) > pingsAtShop, 'a ping on the way to the customer', 15_000);
  await markerMovedFrom(shopPage, toShop, 'the marker follows the way to the customer');
  await screenshot(riderPage, 'road-14-viaje-en-camino');
  await screenshot(shopPage, 'road-15-seguimiento-en-camino');

  await press(riderPage, 'Llegué al Destino (Avisar)');
  await shown(riderPage, 'PASO 4: En destino (Llegó)').waitFor();
  await status.getByText('¡Cadete en la puerta del cliente!').waitFor();
  await press(riderPage, 'Entregué y Cobré');
  await riderPage.getByRole('alertdialog', { name: '¡Entrega completada!' }).waitFor();
  await settled(riderPage);
  await screenshot(riderPage, 'road-16-entrega-completada');
  assert.match(await answerAlert(riderPage, 'Ir al Inicio', '¡Entrega completada!'), /Buen trabajo\. Cobraste en mano\./);
  await riderPage.waitForURL((url) => url.pathname === '/cadete');

  // Delivered: the shop's live view becomes the rating form.
  await shown(shopPage, '¡Pedido Entregado!').waitFor();
  await screenshot(shopPage, 'road-17-pedido-entregado');
  await byTestId(shopPage, 'estrella-4').click();
  await byTestId(shopPage, 'destacado-Puntual').click();
  await shopPage.getByLabel('Dejar comentario (Opcional)').filter({ visible: true }).fill('Llegó rápido y con cambio.');
  await screenshot(shopPage, 'road-18-calificacion');
  await press(shopPage, 'Enviar Calificación');
  assert.match(await answerAlert(shopPage, 'OK', '¡Muchas gracias!'), /Calificación enviada con éxito\./);
  await shopPage.waitForURL((url) => url.pathname === '/comercio');

  // The shop's day: one delivery, delivered, none under way.
  await shown(shopPage, 'No tenés envíos activos').waitFor();
  await expectEventually(async () => (await counter(shopPage, 'counter-completed')) === '1', 'the dashboard counts the delivery');
  assert.deepEqual([await counter(shopPage, 'counter-total'), await counter(shopPage, 'counter-active')], ['1', '0']);
  await screenshot(shopPage, 'road-19-comercio-resultado');

  // The courier opens the app again: one delivery, and the shop's 4 stars beside the three starting 5s.
  await riderPage.reload();
  await shown(riderPage, 'Pedidos Disponibles').waitFor();
  await expectEventually(async () => (await counter(riderPage, 'counter-entregas')) === '1', 'the courier counts the delivery');
  assert.equal(await counter(riderPage, 'counter-reputacion'), '4.8 ★');
  await screenshot(riderPage, 'road-20-cadete-resultado');

  const admin = serviceClient(backend);
  const { data: stored } = await admin
    .from('entregas')
    .select('estado_entrega, estado_preparacion, cadete_id')
    .eq('id', id)
    .single();
  assert.deepEqual(stored, { estado_entrega: 'entregada', estado_preparacion: 'listo', cadete_id: rider.userId });
  const { data: offers } = await admin
    .from('historial_ofertas')
    .select('cadete_id, via, resultado')
    .eq('entrega_id', id)
    .order('id');
  assert.deepEqual(offers, [
    { cadete_id: trusted.userId, via: 'red', resultado: 'rechazada' },
    { cadete_id: rider.userId, via: 'pool', resultado: 'aceptada' },
  ]);
  const { data: courierRow } = await admin
    .from('cadetes')
    .select('reputacion, entregas_completas')
    .eq('id', rider.userId)
    .single();
  assert.deepEqual(
    { reputacion: Number(courierRow?.reputacion), entregas: courierRow?.entregas_completas },
    { reputacion: 4.75, entregas: 1 },
  );
});
