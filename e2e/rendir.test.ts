// Settling the day's cash in two browsers: a courier delivered two cash orders of a shop; the shop,
// on its counter computer, records what the courier handed over, the courier's phone hears of it
// on the dashboard and confirms it, and each screen shows the other's step without a reload. The
// day's summary goes to WhatsApp as plain text.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { aceptar, mover, nuevoCadete, nuevoComercio, publicar, type Usuario } from '../supabase/tests/fixtures';

import { appAgainstBackend, signedIn } from './app';
import { answerAlert, byTestId, DESKTOP, press, screenshot, shown } from './browser';
import { sharedTextOf } from './shared-text';

// A neighbourhood of this file's own, so that other files' pools stay out of it.
const BARRIO = 'Balumba';
const suffix = `${process.pid}`;

const run = appAgainstBackend();

async function delivered(shop: Usuario, rider: Usuario, monto_cobrar: number): Promise<string> {
  const id = await publicar(shop, {
    direccion_retiro: `Belgrano 50, ${BARRIO}`,
    direccion_destino: `Rivadavia 420, ${BARRIO}`,
    monto_cobrar,
  });
  assert.equal(await aceptar(rider, id), true);
  for (const paso of ['en_comercio', 'en_camino', 'en_destino', 'entregada']) {
    const { error } = await mover(rider, id, paso);
    assert.ifError(error);
  }
  return id;
}

test('the shop records the cash a courier handed over, the courier confirms it, and both screens follow live', async () => {
  const shopName = `Rotisería El Fogón ${suffix}`;
  const courierName = `Lucía Fernández ${suffix}`;
  const shop = await nuevoComercio(run.backend, BARRIO, { nombre: shopName, direccion: `Belgrano 50, ${BARRIO}` });
  const rider = await nuevoCadete(run.backend, { nombre: courierName, zonas: [BARRIO], disponible: false });
  await delivered(shop, rider, 3800);
  await delivered(shop, rider, 10400);

  const counter = await signedIn(run.app, shop, '/comercio', { ready: 'Seguimiento de Envíos', viewport: DESKTOP });
  await press(counter, '💵 Rendir');
  await counter.waitForURL((url) => url.pathname === '/comercio/rendir');
  await shown(counter, `${courierName} te debe $14.200 de 2 envíos`).waitFor();

  const phone = await signedIn(run.app, rider, '/cadete', { ready: 'Pedidos Disponibles' });
  await press(phone, '💵 Efectivo y rendiciones');
  await phone.waitForURL((url) => url.pathname === '/cadete/rendiciones');
  await shown(phone, `Le debés $14.200 a ${shopName} (2 envíos)`).waitFor();
  await press(phone, '← Volver');
  await phone.waitForURL((url) => url.pathname === '/cadete');

  await press(counter, `Recibí $14.200 de ${courierName}`);
  assert.match(await answerAlert(counter, 'Sí, lo recibí', 'Registrar rendición'), /¿Recibiste \$14\.200 de .* por 2 envíos\?/);
  await answerAlert(counter, 'OK', 'Rendición registrada');
  await shown(counter, 'Esperando confirmación').waitFor();
  await shown(counter, 'Nadie te debe efectivo').waitFor();
  await screenshot(counter, 'rendir-esperando');

  // The courier's dashboard hears of it without a reload.
  await byTestId(phone, 'rendiciones-banner').click();
  await phone.waitForURL((url) => url.pathname === '/cadete/rendiciones');
  await shown(phone, `${shopName} registró que le entregaste $14.200 (2 envíos).`).waitFor();
  await shown(phone, 'No tenés efectivo pendiente con ningún local.').waitFor();
  await screenshot(phone, 'rendiciones-por-confirmar');
  await press(phone, 'Confirmo que entregué $14.200');
  await shown(phone, 'Confirmada').waitFor();

  // The counter's screen follows the courier's answer on its own.
  await shown(counter, 'Confirmada').waitFor();
  assert.equal(await shown(counter, 'Esperando confirmación').count(), 0);
  await screenshot(counter, 'rendir-confirmada');

  const shared = await sharedTextOf(counter, 'Compartir resumen del día por WhatsApp');
  assert.match(shared, new RegExp(`^Resumen del día \\d\\d/\\d\\d/\\d{4} - ${shopName}\n`));
  assert.ok(shared.includes('Envíos: 2 (2 entregados)'), shared);
  // The summary names couriers by first name, as the shop's history does.
  assert.ok(shared.includes('- Lucía: $14.200 (2 envíos)'), shared);
  assert.match(shared, /- \d\d:\d\d Lucía: \$14\.200 \(2 envíos\), confirmada/);
});

test('a courier who disputes a settlement says what does not match, and the shop can record the cash again', async () => {
  const shop = await nuevoComercio(run.backend, BARRIO, { nombre: `Kiosco Sol ${suffix}`, direccion: `Belgrano 80, ${BARRIO}` });
  const courierName = `Martín Sosa ${suffix}`;
  const rider = await nuevoCadete(run.backend, { nombre: courierName, zonas: [BARRIO], disponible: false });
  await delivered(shop, rider, 5000);

  const counter = await signedIn(run.app, shop, '/comercio', { ready: 'Seguimiento de Envíos' });
  await counter.goto(new URL('/comercio/rendir', run.app.url).href);
  await press(counter, `Recibí $5.000 de ${courierName}`);
  await answerAlert(counter, 'Sí, lo recibí', 'Registrar rendición');
  await answerAlert(counter, 'OK', 'Rendición registrada');

  const phone = await signedIn(run.app, rider, '/cadete', { ready: 'Pedidos Disponibles' });
  await byTestId(phone, 'rendiciones-banner').click();
  await press(phone, 'No coincide');
  await phone.getByLabel('¿Qué no coincide? (opcional)').fill('Le entregué $4.500');
  await press(phone, 'Avisar que no coincide');
  await shown(phone, 'En disputa').waitFor();

  await shown(counter, 'En disputa').waitFor();
  await shown(counter, '“Le entregué $4.500”').waitFor();
  await shown(counter, `${courierName} te debe $5.000 de 1 envío`).waitFor();
});
