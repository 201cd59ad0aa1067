// The exclusive offer's clock on a slow phone whose clock is wrong: the courier's page runs with its
// CPU throttled 4× and a clock 45 s behind the backend's. The window must close when the backend's
// two minutes end (not when the phone's count of ticks does), and a tap one second before that wins.
// Offers are made about 110 s old, so that each test waits seconds rather than two minutes.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { serviceClient } from '../devserver/testing';
import { esperar, nuevoCadete, nuevoComercio, publicar, type Usuario } from '../supabase/tests/fixtures';

import { appAgainstBackend, signedIn } from './app';
import { byTestId, screenshot } from './browser';

// A neighbourhood of these flows' own, so that other files' deliveries stay out of these pools.
const BARRIO = 'El Cuadrado';
const suffix = `${process.pid}`;
/** How far the phone's clock is behind the backend's. */
const PHONE_BEHIND_MS = 45_000;
const LIFETIME_MS = 120_000;

const run = appAgainstBackend();

const sleepUntil = (at: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, at - Date.now())));

/** The courier's dashboard on a phone that is slow and whose clock is behind, opened from the start as after a restart. */
async function slowPhoneWithWrongClock(rider: Usuario): Promise<Page> {
  const page = await signedIn(run.app, rider, '/cadete', { ready: 'Pedidos Disponibles' });
  // As text: the test runner's compiler would wrap a function in helpers the page does not have.
  await page.context().addInitScript(`{
    const RealDate = Date;
    const now = () => RealDate.now() - ${PHONE_BEHIND_MS};
    globalThis.Date = new Proxy(RealDate, {
      construct: (target, args, newTarget) => (args.length ? Reflect.construct(target, args, newTarget) : new target(now())),
      apply: () => new RealDate(now()).toString(),
      get: (target, key, receiver) => (key === 'now' ? now : Reflect.get(target, key, receiver)),
    });
  }`);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(new URL('/', run.app.url).href);
  await page.waitForURL((url) => url.pathname === '/cadete');
  await page.getByText('Pedidos Disponibles').waitFor();
  const skew = await page.evaluate(() => Date.now());
  assert.ok(Math.abs(Date.now() - PHONE_BEHIND_MS - skew) < 2_000, 'the page runs on the clock that is behind');
  return page;
}

/** A shop with `rider` as its one trusted courier, and the rider's phone on its dashboard. */
async function trustedCourier(nombre: string) {
  const merchant = await nuevoComercio(run.backend, BARRIO, {
    nombre: `${nombre} ${suffix}`,
    direccion: `Belgrano 80, ${BARRIO}`,
  });
  const rider = await nuevoCadete(run.backend, { nombre: `Cadete ${nombre} ${suffix}`, zonas: [BARRIO], disponible: true });
  assert.ifError(
    (
      await merchant.client
        .from('comercios_cadetes_preferidos')
        .insert({ comercio_id: merchant.userId, cadete_id: rider.userId, prioridad: 1 })
    ).error,
  );
  return { merchant, rider, page: await slowPhoneWithWrongClock(rider) };
}

/**
 * Publishes a delivery, waits for its offer on the phone and makes it 110 s old on the backend
 * (a service-role fixture). Gives the delivery and the backend's deadline (ms on this machine's
 * clock, which the backend shares). The backend's schedule passes offers on only after their
 * deadline, so it cannot close the window before it.
 */
async function offerAboutToEnd(merchant: Usuario, page: Page) {
  const id = await publicar(merchant, { direccion_retiro: `Belgrano 80, ${BARRIO}`, pago: 2300, items: '1 pizza' });
  await byTestId(page, 'oferta').waitFor();
  const ofrecidoEn = new Date(Date.now() - (LIFETIME_MS - 10_000)).toISOString();
  assert.ifError((await serviceClient(run.backend).from('entregas').update({ ofrecido_en: ofrecidoEn }).eq('id', id)).error);
  const deadline = Date.parse(ofrecidoEn) + LIFETIME_MS;
  // Only a whole number counts: an empty text, as while the window redraws, would read as 0 seconds.
  const seconds = async () => {
    const text = (await byTestId(page, 'oferta-segundos').innerText()).trim();
    return /^\d+$/.test(text) ? Number(text) : NaN;
  };
  // The phone's own clock would give 55 s here.
  await esperar(async () => (await seconds()) <= 10, 5_000, 'the window to count from the offer made earlier');
  const shown = await seconds();
  const expected = Math.ceil((deadline - Date.now()) / 1000);
  assert.ok(Math.abs(shown - expected) <= 1, `shows ${shown} s left, the backend gives ${expected}`);
  return { id, deadline };
}

async function offerHistory(id: string) {
  const { data, error } = await serviceClient(run.backend)
    .from('historial_ofertas')
    .select('cadete_id, resultado, resuelto_en')
    .eq('entrega_id', id)
    .eq('via', 'red');
  assert.ifError(error);
  return data!;
}

test("a slow phone with a clock behind closes the offer within a second of the backend's deadline, rejecting it itself", async () => {
  const { merchant, rider, page } = await trustedCourier('Pizzería El Cuadrado');
  const rejections: number[] = [];
  page.on('request', (request) => {
    if (request.method() === 'PATCH' && new URL(request.url()).pathname === '/rest/v1/entregas') rejections.push(Date.now());
  });
  const { id, deadline } = await offerAboutToEnd(merchant, page);
  await screenshot(page, 'cadete-oferta-reloj-lento');

  await sleepUntil(deadline - 1_500);
  assert.ok(await byTestId(page, 'oferta').isVisible(), 'the window is still open 1.5 s before the deadline');
  await byTestId(page, 'oferta').waitFor({ state: 'detached', timeout: 10_000 });
  const closedAt = Date.now();
  assert.ok(Math.abs(closedAt - deadline) <= 1_000, `closed ${closedAt - deadline} ms from the deadline`);

  // The phone's own rejection closed it, not the schedule; the backend took it as come at the deadline.
  assert.equal(rejections.length, 1, 'the phone sent its rejection');
  assert.ok(Math.abs(rejections[0] - deadline) <= 1_000, `rejected ${rejections[0] - deadline} ms from the deadline`);
  const [offer] = await offerHistory(id);
  assert.equal(offer.cadete_id, rider.userId);
  assert.equal(offer.resultado, 'expirada');
  const resolved = Date.parse(offer.resuelto_en as string) - deadline;
  assert.ok(resolved >= 0 && resolved <= 1_000, `resolved ${resolved} ms after the deadline`);
});

test('on the same phone, a tap on "Aceptar" one second before the deadline wins the delivery', async () => {
  const { merchant, rider, page } = await trustedCourier('Almacén El Cuadrado');
  const { id, deadline } = await offerAboutToEnd(merchant, page);

  const claims: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/rest/v1/rpc/aceptar_entrega') claims.push(`sent ${Date.now() - deadline} ms`);
  });
  page.on('response', (response) => {
    if (new URL(response.url()).pathname === '/rest/v1/rpc/aceptar_entrega') claims.push(`answered ${Date.now() - deadline} ms`);
  });
  // The tap itself at one second before, not the test driver's checks that the button is ready,
  // which take a good part of a second on a busy machine with the page four times slower.
  const button = await byTestId(page, 'oferta').getByRole('button', { name: 'Aceptar' }).boundingBox();
  assert.ok(button);
  await sleepUntil(deadline - 1_000);
  await page.mouse.click(button.x + button.width / 2, button.y + button.height / 2);
  await byTestId(page, 'oferta').waitFor({ state: 'detached' });
  await byTestId(page, 'viaje-en-curso')
    .waitFor()
    .catch((failure: Error) => {
      throw new Error(`no trip after the tap; the claim was ${claims.join(', ') || 'never sent'} from the deadline`, {
        cause: failure,
      });
    });
  assert.equal(await page.getByRole('alertdialog').count(), 0, 'no "Oferta no disponible"');
  const { data: claimed } = await serviceClient(run.backend)
    .from('entregas')
    .select('estado_entrega, cadete_id')
    .eq('id', id)
    .single();
  assert.deepEqual(claimed, { estado_entrega: 'asignada', cadete_id: rider.userId });
  assert.deepEqual(
    (await offerHistory(id)).map((offer) => offer.resultado),
    ['aceptada'],
  );
  await screenshot(page, 'cadete-oferta-reloj-aceptada');
});
