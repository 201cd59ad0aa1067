// A courier's trips in a real browser against the devserver: a claimed trip run from the dashboard to
// "¡Entrega completada!" with the simulated position moving in the status box (the browser has no
// background location, so the fallback reports), the position going on from where the trip last
// reported when the screen is opened again, and a self-dispatched trip registered and opened.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { insertPing } from '../core/ping';
import { toPostgisPoint } from '../core/places';
import { simulatedPosition } from '../core/simulatedGps';
import { serviceClient } from '../devserver/testing';
import { aceptar, nuevoCadete, nuevoComercio, publicar, type Usuario } from '../supabase/tests/fixtures';

import { appAgainstBackend, signedIn } from './app';
import { answerAlert, press, screenshot, shown } from './browser';

// A neighbourhood of these flows' own, so that other files' pools stay out of them.
const BARRIO = 'El Perchel';
const suffix = `${process.pid}`;

const run = appAgainstBackend();

const courier = (nombre: string, disponible: boolean): Promise<Usuario> =>
  nuevoCadete(run.backend, { nombre, zonas: [BARRIO], disponible });

/** A shop's delivery, published and claimed by `rider` as the pool detail would. */
async function claimedDelivery(rider: Usuario): Promise<string> {
  const shop = await nuevoComercio(run.backend, BARRIO, { nombre: `El Fogón ${suffix}`, direccion: `Belgrano 50, ${BARRIO}` });
  const id = await publicar(shop, { direccion_retiro: `Belgrano 50, ${BARRIO}`, monto_cobrar: 4500 });
  assert.equal(await aceptar(rider, id), true);
  return id;
}

// The courier lets the app use the browser's position (background location it cannot have).
const courierHome = (rider: Usuario): Promise<Page> =>
  signedIn(run.app, rider, '/cadete', { ready: 'Pedidos Disponibles', permissions: ['geolocation'] });

async function pings(id: string): Promise<string[]> {
  const { data, error } = await serviceClient(run.backend)
    .from('historial_ubicaciones')
    .select('ubicacion')
    .eq('entrega_id', id)
    .order('id');
  assert.ifError(error);
  return (data ?? []).map((row) => row.ubicacion as string);
}

test('a courier runs a claimed trip to "¡Entrega completada!" while the simulated position moves', async () => {
  const rider = await courier(`Marta Díaz ${suffix}`, false);
  const id = await claimedDelivery(rider);
  const page = await courierHome(rider);
  await page.getByTestId('viaje-en-curso').filter({ visible: true }).click();
  await page.waitForURL((url) => url.pathname === `/cadete/viaje/${id}`);

  // Shown in capitals; the page's text keeps the label as written.
  await shown(page, 'PASO 1: Yendo al local').waitFor();
  const box = page.getByTestId('location-status').filter({ visible: true });
  assert.match(
    await box.innerText(),
    /🛰️ GPS Simulado Activo \(Fallback\)[\s\S]*Lat: -30\.86260 · Lng: -64\.52420 \(Paso 0\/10\)/,
  );
  const card = await page.locator('body').innerText();
  for (const line of [
    /Pedido en Curso/,
    /\$1\.800/,
    /COCINA DEL COMERCIO:/,
    /🍳 Cocinando el pedido\.\.\./,
    /Demora estimada original: 15 min/,
    new RegExp(`El Fogón ${suffix}`),
    /Retiro en: Belgrano 50, El Perchel/,
    /Nombre: Ana/,
    /Monto a cobrar al cliente: \$4\.500/,
  ]) {
    assert.match(card, line);
  }
  await screenshot(page, 'viaje-paso-1');

  // The first simulated ping, 10 s after the trip was read, moves the box along the path.
  await box.getByText('Lat: -30.85306 · Lng: -64.52942 (Paso 1/10)').waitFor({ timeout: 15000 });
  await box.scrollIntoViewIfNeeded();
  await screenshot(page, 'viaje-paso-1-ping');
  assert.deepEqual(await pings(id), ['POINT(-64.52942 -30.85306)']);

  await press(page, 'Llegué al Local');
  await shown(page, 'PASO 2: Retirando en local').waitFor();
  await press(page, 'Retiré el Pedido');
  await shown(page, 'PASO 3: En camino al destino').waitFor();
  assert.equal(await shown(page, 'Liberar Pedido (Volver a Pool)').count(), 0);
  // The path to the customer carries on from the step reached on the way to the shop.
  await box.getByText('Lat: -30.86432 · Lng: -64.52266 (Paso 2/10)').waitFor({ timeout: 15000 });
  await screenshot(page, 'viaje-paso-3');

  await press(page, 'Llegué al Destino (Avisar)');
  await shown(page, 'PASO 4: En destino (Llegó)').waitFor();
  await press(page, 'Entregué y Cobré');
  const dialog = page.getByRole('alertdialog', { name: '¡Entrega completada!' });
  await dialog.waitFor();
  // Past the dialog's fade-in.
  await page.waitForTimeout(500);
  await screenshot(page, 'viaje-entregado');
  assert.match(await answerAlert(page, 'Ir al Inicio', '¡Entrega completada!'), /Buen trabajo\. Cobraste en mano\./);
  await page.waitForURL((url) => url.pathname === '/cadete');

  const { data: stored } = await serviceClient(run.backend).from('entregas').select('estado_entrega').eq('id', id).single();
  assert.equal(stored?.estado_entrega, 'entregada');
  // One ping on the way to the shop and one on the way to the customer; none while at either end.
  assert.deepEqual(await pings(id), ['POINT(-64.52942 -30.85306)', 'POINT(-64.52265999999999 -30.86432)']);
});

test('the simulated position goes on from where the trip last reported, also after a reload', async () => {
  const rider = await courier(`Nora Ibáñez ${suffix}`, false);
  const id = await claimedDelivery(rider);
  // Where an earlier opening of the trip screen had got to on the way to the shop.
  const { error } = await insertPing(rider.client, id, simulatedPosition('asignada', 5));
  assert.ifError(error);
  const page = await courierHome(rider);
  await page.getByTestId('viaje-en-curso').filter({ visible: true }).click();
  await page.waitForURL((url) => url.pathname === `/cadete/viaje/${id}`);
  const box = page.getByTestId('location-status').filter({ visible: true });
  await box.getByText('Lat: -30.85730 · Lng: -64.52710 (Paso 5/10)').waitFor();

  await page.reload();
  await box.getByText('Lat: -30.85730 · Lng: -64.52710 (Paso 5/10)').waitFor();
  await box.getByText('Lat: -30.85836 · Lng: -64.52652 (Paso 6/10)').waitFor({ timeout: 15000 });
  assert.deepEqual(await pings(id), [
    toPostgisPoint(simulatedPosition('asignada', 5)),
    toPostgisPoint(simulatedPosition('asignada', 6)),
  ]);
});

test('a courier registers a self-dispatched trip and sees it open', async () => {
  const rider = await courier(`Julián Paz ${suffix}`, true);
  const page = await courierHome(rider);
  await press(page, '🛵 Registrar Auto-envío (Viaje Propio)');
  await page.waitForURL((url) => url.pathname === '/cadete/auto-envio');
  await shown(page, '🛵 ¿Qué es un Auto-Envío?').waitFor();
  await page.getByLabel('Dirección de Destino').fill('Rivadavia 420');
  await page.getByLabel('WhatsApp del Cliente').fill('+54 9 3548 55-1111');
  await page.getByLabel('Nombre del Cliente (Opcional)').fill('Laura');
  await page.getByLabel('Monto a Cobrar ($)').fill('5000');
  await page.getByLabel('Detalle del Pedido / Ítems').fill('1 Pizza Especial y 1 Cerveza');
  await page.getByTestId('tipo-de-cobro').filter({ visible: true }).click();
  await screenshot(page, 'auto-envio-tipo-de-cobro');
  await page.getByRole('button', { name: 'Efectivo en mano ✓', exact: true }).click();
  // Past the panel's fade-out.
  await page.waitForTimeout(500);
  await screenshot(page, 'auto-envio-formulario');

  await press(page, 'Registrar e Iniciar Viaje');
  assert.match(
    await answerAlert(page, 'Ver Viaje', 'Viaje registrado'),
    /El auto-envío fue registrado e iniciado con éxito\. Tu disponibilidad fue cambiada a "Desconectado" temporalmente\./,
  );
  await page.waitForURL((url) => url.pathname.startsWith('/cadete/viaje/'));
  const id = new URL(page.url()).pathname.split('/').pop()!;

  await shown(page, 'PASO 1: Yendo al local').waitFor();
  for (const text of [
    'Comercio',
    'Retiro en: Retiro particular / Externo',
    '✅ ¡Listo para retirar! Pasá por mostrador directo.',
    'Rivadavia 420',
    'Nombre: Laura',
    'Detalle: 1 Pizza Especial y 1 Cerveza',
    'Monto a cobrar al cliente: $5.000',
    '$5.000',
  ]) {
    await shown(page, text).first().waitFor();
  }
  await screenshot(page, 'auto-envio-viaje');

  const admin = serviceClient(run.backend);
  const { data: trip } = await admin
    .from('entregas')
    .select('estado_entrega, cadete_id, es_propio, pago, monto_cobrar')
    .eq('id', id)
    .single();
  assert.deepEqual(
    { ...trip, pago: Number(trip?.pago), monto_cobrar: Number(trip?.monto_cobrar) },
    {
      estado_entrega: 'asignada',
      cadete_id: rider.userId,
      es_propio: true,
      pago: 5000,
      monto_cobrar: 5000,
    },
  );
  const { data: profile } = await admin.from('cadetes').select('disponible').eq('id', rider.userId).single();
  assert.equal(profile?.disponible, false);
});
