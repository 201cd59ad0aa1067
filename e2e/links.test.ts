// Links out of the app in a real browser: WhatsApp and the map open in a tab of their own while the
// trip and tracking screens stay on theirs, and "Llamar" is a tel: link with the contact's number.
// The chat and map addresses of the build are local; the opened tabs are answered here.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { serviceClient } from '../devserver/testing';
import { aceptar, nuevoCadete, nuevoComercio, publicar, type Usuario } from '../supabase/tests/fixtures';

import { appAgainstBackend, signedIn } from './app';
import { OUTSIDE } from './backend';
import { byTestId, press, screenshot, shown } from './browser';

// A neighbourhood of this file's own, so that other files' pools stay out of it.
const BARRIO = 'El Cuadrado';
const suffix = `${process.pid}`;

const run = appAgainstBackend();

/** The tabs the app opens in this profile answer with a blank page; the app's own tab is left alone. */
async function answerOutside(context: BrowserContext): Promise<void> {
  await context.route(`${OUTSIDE}/**`, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<title>fuera</title>' }),
  );
}

/** Presses `button` on `page` and gives the tab it opened, once at its address. */
async function tabOpenedBy(page: Page, button: string): Promise<Page> {
  const [tab] = await Promise.all([page.context().waitForEvent('page'), press(page, button)]);
  await tab.waitForURL((url) => url.origin === OUTSIDE);
  return tab;
}

async function whatsAppOf(user: Usuario): Promise<string> {
  const { data, error } = await serviceClient(run.backend)
    .from('perfiles_contacto')
    .select('whatsapp')
    .eq('id', user.userId)
    .single();
  assert.ifError(error);
  return data.whatsapp as string;
}

const digits = (number: string) => number.replace(/[^0-9]/g, '');

async function tripUnderWay(): Promise<{ shop: Usuario; rider: Usuario; id: string }> {
  const shop = await nuevoComercio(run.backend, BARRIO, { nombre: `La Esquina ${suffix}`, direccion: `Belgrano 50, ${BARRIO}` });
  const rider = await nuevoCadete(run.backend, { nombre: `Lucía Pérez ${suffix}`, zonas: [BARRIO], disponible: false });
  const id = await publicar(shop, {
    direccion_retiro: `Belgrano 50, ${BARRIO}`,
    direccion_destino: `Rivadavia 420, ${BARRIO}`,
    cliente_nombre: 'Ana Gómez',
  });
  assert.equal(await aceptar(rider, id), true);
  return { shop, rider, id };
}

test('on the trip screen WhatsApp and the map open new tabs, the trip stays, and "Llamar" dials each side', async () => {
  const { shop, rider, id } = await tripUnderWay();
  const page = await signedIn(run.app, rider, '/cadete', { ready: 'Pedidos Disponibles' });
  await answerOutside(page.context());
  await page.goto(new URL(`/cadete/viaje/${id}`, run.app.url).href);
  await shown(page, 'PASO 1: Yendo al local').waitFor();

  const shopNumber = await whatsAppOf(shop);
  const callShop = page.getByRole('link', { name: 'Llamar al comercio' }).filter({ visible: true });
  await callShop.waitFor();
  assert.equal(await callShop.getAttribute('href'), `tel:+${digits(shopNumber)}`);
  assert.equal(
    await page.getByRole('link', { name: 'Llamar al cliente' }).filter({ visible: true }).getAttribute('href'),
    'tel:+5493548550000',
  );
  await screenshot(page, 'viaje-contactos');

  const chat = await tabOpenedBy(page, '💬 WhatsApp con Comercio');
  const greeting = `Hola La Esquina ${suffix}, soy el cadete. Estoy con tu pedido en camino.`;
  assert.equal(chat.url(), `${OUTSIDE}/wa/${digits(shopNumber)}?text=${encodeURIComponent(greeting)}`);
  assert.equal(await chat.evaluate(() => window.opener), null, 'the opened tab gets no handle on the app');
  await chat.close();

  const map = await tabOpenedBy(page, '🗺️ Ver en Mapas');
  // The delivery's point is known: the web map opens on it.
  assert.equal(map.url(), `${OUTSIDE}/mapa?q=${encodeURIComponent('-30.8712,-64.5165')}`);
  await map.close();

  // The app's tab is still on the trip, and the trip still moves forward from it.
  assert.equal(new URL(page.url()).pathname, `/cadete/viaje/${id}`);
  await press(page, 'Llegué al Local');
  await shown(page, 'PASO 2: Retirando en local').waitFor();
});

test('on the tracking screen the chats open new tabs, the tracking stays, and "Llamar" dials the customer and the courier', async () => {
  const { shop, rider, id } = await tripUnderWay();
  const courierNumber = await whatsAppOf(rider);
  const page = await signedIn(run.app, shop, '/comercio');
  await answerOutside(page.context());
  await byTestId(page, `entrega-${id}`).click();
  await page.waitForURL((url) => url.pathname === `/comercio/seguimiento/${id}`);
  await byTestId(page, 'linea-estado').getByText('Cadete asignado, yendo al local').waitFor();

  const callCourier = page.getByRole('link', { name: `Llamar a Lucía Pérez ${suffix}` }).filter({ visible: true });
  await callCourier.waitFor();
  assert.equal(await callCourier.getAttribute('href'), `tel:+${digits(courierNumber)}`);
  assert.equal(
    await page.getByRole('link', { name: 'Llamar a Ana Gómez' }).filter({ visible: true }).getAttribute('href'),
    'tel:+5493548550000',
  );
  await screenshot(page, 'seguimiento-contactos');

  const [chat] = await Promise.all([page.context().waitForEvent('page'), byTestId(page, 'cadete-whatsapp').click()]);
  await chat.waitForURL((url) => url.origin === OUTSIDE);
  assert.equal(chat.url(), `${OUTSIDE}/wa/${digits(courierNumber)}`);
  await chat.close();

  assert.equal(new URL(page.url()).pathname, `/comercio/seguimiento/${id}`);
  await byTestId(page, 'linea-estado').getByText('Cadete asignado, yendo al local').waitFor();
});
