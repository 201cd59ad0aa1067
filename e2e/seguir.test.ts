// The customer's tracking link in real browsers: the shop sends it from its tracking screen (the
// WhatsApp address it opens is captured), and the customer opens it in a fresh browser profile
// with no account, where the state and the courier's marker follow the trip as the page asks
// again, until it is delivered and, two hours on, the link stops answering.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { argentinaTime } from '../core/argentinaTime';
import { insertPing } from '../core/ping';
import { serviceClient } from '../devserver/testing';
import { aceptar, mover, nuevoCadete, nuevoComercio, ok, publicar } from '../supabase/tests/fixtures';

import { appAgainstBackend, signedIn } from './app';
import { OUTSIDE } from './backend';
import { byTestId, press, screenshot, shown } from './browser';
import { expectEventually } from './steps';

// A neighbourhood of this flow's own, so that other files' pools stay out of it.
const BARRIO = 'El Perchel';
const suffix = `${process.pid}`;

const run = appAgainstBackend();

const markerLeft = (page: Page) => byTestId(page, 'marcador-cadete').evaluate((el) => (el as HTMLElement).style.left);

test(
  'the shop sends the tracking link and the customer follows the delivery on it without an account',
  { timeout: 180_000 },
  async () => {
    const shop = await nuevoComercio(run.backend, BARRIO, {
      nombre: `Pizzería Don Tito ${suffix}`,
      direccion: `Rivadavia 9, ${BARRIO}`,
    });
    const rider = await nuevoCadete(run.backend, { nombre: `Lucía Pérez ${suffix}`, zonas: [BARRIO], vehiculo: 'moto' });
    const id = await publicar(shop, {
      direccion_retiro: `Rivadavia 9, ${BARRIO}`,
      direccion_destino: `Sabattini 233, ${BARRIO}`,
      cliente_nombre: 'Ana',
      cliente_whatsapp: '+54 9 3548 40-7777',
      monto_cobrar: 14200,
    });
    assert.equal(await aceptar(rider, id), true);

    const shopPage = await signedIn(run.app, shop, '/comercio');
    await shopPage.goto(new URL(`/comercio/seguimiento/${id}`, run.app.url).href);
    await shown(shopPage, 'Cadete asignado, yendo al local').waitFor();
    await byTestId(shopPage, 'historial-ofertas')
      .getByText(/^Lo tomó del pool Lucía · \d\d:\d\d$/)
      .waitFor();
    await shopPage
      .context()
      .route(`${OUTSIDE}/**`, (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: '<title>WhatsApp</title>' }),
      );
    const [chat] = await Promise.all([shopPage.context().waitForEvent('page'), press(shopPage, 'Enviar seguimiento')]);
    const address = new URL(chat.url());
    assert.equal(`${address.origin}${address.pathname}`, `${OUTSIDE}/wa/5493548407777`);
    const message = address.searchParams.get('text') ?? '';
    const link = /https:\/\/ruteva\.ar\/seguir\/([A-Za-z0-9_-]{32})$/.exec(message);
    assert.ok(link, message);
    assert.equal(message, `¡Hola, Ana! Te escribimos de Pizzería Don Tito ${suffix}. Seguí tu pedido en vivo acá: ${link[0]}`);
    // The shop's tab keeps its screen.
    await shown(shopPage, 'Cadete asignado, yendo al local').waitFor();

    // The customer: a browser profile that never signed in, at the product's address on this build.
    const customer = await run.app.openAsNewUser(`/seguir/${link[1]}`);
    await shown(customer, 'Un cadete va a buscar tu pedido').waitFor();
    assert.equal(new URL(customer.url()).pathname, `/seguir/${link[1]}`);
    await shown(customer, 'Te lo lleva Lucía, en moto').waitFor();
    await shown(customer, 'Tené listo $14.200 en efectivo').waitFor();
    assert.equal(await customer.getByText(/3548|Pérez|Rivadavia/).count(), 0, 'no number, surname or shop address on the page');

    ok(await mover(rider, id, 'en_comercio'));
    ok(await mover(rider, id, 'en_camino'));
    ok(await insertPing(rider.client, id, { lat: -30.8626, lng: -64.5242 }));
    await shown(customer, 'Tu pedido está en camino').waitFor({ timeout: 15_000 });
    await byTestId(customer, 'edad-ubicacion')
      .getByText(/^Ubicación de hace \d+ s$/)
      .waitFor();
    assert.equal(await markerLeft(customer), '50%');
    await screenshot(customer, 'seguir-en-camino');

    ok(await insertPing(rider.client, id, { lat: -30.8656, lng: -64.5202 }));
    // 0.004° east of the town centre: 6 percent of the map to the right, at the page's next read.
    await expectEventually(
      async () => Math.abs(parseFloat(await markerLeft(customer)) - 56) < 0.01,
      'the marker moved east',
      15_000,
    );

    ok(await mover(rider, id, 'en_destino'));
    await shown(customer, 'El cadete llegó').waitFor({ timeout: 15_000 });
    ok(await mover(rider, id, 'entregada'));
    const { data: delivered } = await serviceClient(run.backend).from('entregas').select('finalizado_en').eq('id', id).single();
    await shown(customer, `Entregado a las ${argentinaTime(delivered!.finalizado_en)}`).waitFor({ timeout: 15_000 });
    assert.equal(await byTestId(customer, 'mapa').count(), 0);
    await screenshot(customer, 'seguir-entregado');

    // Two hours and a minute after the delivery, the same link opened again.
    ok(
      await serviceClient(run.backend)
        .from('entregas')
        .update({ finalizado_en: new Date(Date.now() - 121 * 60_000).toISOString() })
        .eq('id', id),
    );
    await customer.reload();
    await shown(customer, 'Este seguimiento ya no está disponible.').waitFor();
    await screenshot(customer, 'seguir-no-disponible');

    await customer.context().close();
    await shopPage.context().close();
  },
);
