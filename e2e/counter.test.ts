// A shop on a counter computer (1280×800): its dashboard stands in two panes, the list and the
// tracking of the delivery chosen in it, which follows the courier's steps live; a courier's
// acceptance arrives as a browser notification naming the delivery's address, and pressing it
// selects that delivery. On a phone the same news is a banner on the dashboard.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { aceptar, mover, nuevoCadete, nuevoComercio, publicar, type Usuario } from '../supabase/tests/fixtures';

import { appAgainstBackend, signedIn } from './app';
import { byTestId, DESKTOP, press, screenshot, shown } from './browser';
import { settled } from './steps';

// A neighbourhood of this flow's own, so that other files' pools stay out of it.
const BARRIO = 'Las Gemelas';
const suffix = `${process.pid}`;

const run = appAgainstBackend();

const merchant = (): Promise<Usuario> =>
  nuevoComercio(run.backend, BARRIO, { nombre: `Almacén Don Pepe ${suffix}`, direccion: `Belgrano 50, ${BARRIO}` });
const courier = (nombre = 'Martín Sosa'): Promise<Usuario> =>
  nuevoCadete(run.backend, { nombre: `${nombre} ${suffix}`, zonas: [BARRIO], vehiculo: 'moto', disponible: true });

const delivery = (shop: Usuario, direccion_destino: string): Promise<string> =>
  publicar(shop, { direccion_retiro: `Belgrano 50, ${BARRIO}`, direccion_destino, items: 'Pedido de almacén' });

/**
 * Headless Chromium shows no notification: the page keeps those the app makes, to be read and
 * pressed. A text, as the test runner's compiled helpers do not exist in the page.
 */
const RECORD_NOTIFICATIONS = `{
  const Original = window.Notification;
  const made = [];
  class Recorded extends Original {
    constructor(title, options) {
      super(title, options);
      made.push(this);
    }
  }
  Object.defineProperty(Recorded, 'permission', { get: () => Original.permission });
  Object.defineProperty(Recorded, 'requestPermission', { value: () => Original.requestPermission() });
  Object.assign(window, { Notification: Recorded, madeNotifications: made });
}`;

type NoticeWindow = Window & { madeNotifications: Notification[] };

/** Waits for a notification whose text has `text` in it, and gives its text. */
async function notification(page: Page, text: string): Promise<string> {
  const found = await page.waitForFunction(
    (wanted) =>
      (window as unknown as NoticeWindow).madeNotifications.map((n) => `${n.title}: ${n.body}`).find((n) => n.includes(wanted)),
    text,
  );
  return (await found.jsonValue()) as string;
}

test('on a counter computer the dashboard follows a chosen delivery beside its list and tells of the steps', async () => {
  const [shop, rider] = [await merchant(), await courier()];
  const waiting = await delivery(shop, `Los Aromos 45, ${BARRIO}`);
  const taken = await delivery(shop, `Rivadavia 420, ${BARRIO}`);
  assert.equal(await aceptar(rider, taken), true);

  const page = await signedIn(run.app, shop, '/comercio', {
    ready: 'Seguimiento de Envíos',
    viewport: DESKTOP,
    permissions: ['notifications'],
    initScript: RECORD_NOTIFICATIONS,
  });
  const list = byTestId(page, 'panel-lista');
  const pane = byTestId(page, 'panel-seguimiento');
  await pane.getByText('Elegí un envío').waitFor();
  // Allowed through the browser: nothing to ask for.
  assert.equal(await shown(page, 'Activar avisos').count(), 0);
  const [left, right] = [await list.boundingBox(), await pane.boundingBox()];
  assert.ok(left && right && left.x + left.width <= right.x + 1 && right.width > left.width, JSON.stringify([left, right]));

  await byTestId(page, `entrega-${taken}`).click();
  const status = pane.getByTestId('linea-estado');
  await status.getByText('Cadete asignado, yendo al local').waitFor();
  assert.equal(new URL(page.url()).pathname, '/comercio');
  await byTestId(page, `entrega-${waiting}`).waitFor();

  // The courier's step reaches the open pane and the browser's notifications.
  assert.equal((await mover(rider, taken, 'en_comercio')).error, null);
  await status.getByText('Cadete retirando en tu local').waitFor();
  assert.equal(
    await notification(page, 'Rivadavia 420'),
    `Ruteva: Martín Sosa ${suffix} llegó al local a retirar el envío a Rivadavia 420, ${BARRIO}`,
  );
  await settled(page);
  await screenshot(page, 'mostrador-panel');

  // A courier carries one trip at a time: another takes the waiting one.
  assert.equal(await aceptar(await courier('Lucía Fernández'), waiting), true);
  assert.equal(
    await notification(page, 'Los Aromos 45'),
    `Ruteva: Lucía Fernández ${suffix} tomó el envío a Los Aromos 45, ${BARRIO}`,
  );
  // Pressing the notification selects its delivery.
  await page.evaluate(() => {
    const made = (window as unknown as NoticeWindow).madeNotifications;
    made[made.length - 1].dispatchEvent(new Event('click'));
  });
  await pane.getByText(`Los Aromos 45, ${BARRIO}`).first().waitFor();
  await status.getByText('Cadete asignado, yendo al local').waitFor();

  await page.getByRole('button', { name: '+ Pedir Cadete' }).click();
  await page.waitForURL((url) => url.pathname === '/comercio/nuevo-pedido');
  await shown(page, 'Carga Rápida').waitFor();
  await screenshot(page, 'mostrador-nuevo-pedido');
});

test('on a phone a row opens the tracking and the news is a banner on the dashboard', async () => {
  const [shop, rider] = [await merchant(), await courier()];
  const id = await delivery(shop, `Sarmiento 12, ${BARRIO}`);
  const page = await signedIn(run.app, shop, '/comercio', { ready: 'Seguimiento de Envíos', permissions: ['notifications'] });
  assert.equal(await shown(page, 'Activar avisos').count(), 0);

  assert.equal(await aceptar(rider, id), true);
  const banner = byTestId(page, 'aviso-envio');
  await banner.getByText(`Martín Sosa ${suffix} tomó el envío a Sarmiento 12, ${BARRIO}`, { exact: false }).waitFor();
  await screenshot(page, 'comercio-aviso');
  await banner.click();
  await page.waitForURL((url) => url.pathname === `/comercio/seguimiento/${id}`);
});

test('the counter computer asks for notifications only on the press, and a refusal stays explained', async () => {
  const shop = await merchant();
  const signIn = await run.app.openAsNewUser('/login', { viewport: DESKTOP });
  await signIn.getByLabel('Correo electrónico').waitFor();
  await screenshot(signIn, 'mostrador-ingreso');
  await signIn.context().close();

  const page = await signedIn(run.app, shop, '/comercio', { ready: 'Seguimiento de Envíos', viewport: DESKTOP });
  assert.equal(await page.evaluate(() => Notification.permission), 'default');
  await press(page, 'Activar avisos');
  // Headless Chromium answers the question itself, with a refusal.
  await byTestId(page, 'avisos-bloqueados').waitFor();
  assert.match(await byTestId(page, 'avisos-bloqueados').innerText(), /permití las notificaciones/);
  await page.reload();
  await byTestId(page, 'avisos-bloqueados').waitFor();
  assert.equal(await shown(page, 'Activar avisos').count(), 0);
});
