// The shop's counter computer, in a real browser at 1280×800: the app installs (manifest, icons,
// service worker) and opens offline to its own Spanish page; "Pegar" loads a copied chat order in
// one press; Enter sends the form and Escape closes a picker or an alert.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { nuevoComercio, type Usuario } from '../supabase/tests/fixtures';

import { appAgainstBackend, signedIn } from './app';
import { answerAlert, DESKTOP, screenshot, shown } from './browser';
import { expectEventually } from './steps';

const OFFLINE_TEXT = 'Sin conexión. Revisá tu internet; tus envíos siguen en curso.';
const COPIED_ORDER = 'Hola! Dirección: Sabattini 233\nCobrar: 4500\nPedido: 2 hamburguesas con papas';

let shop: Usuario;
const run = appAgainstBackend(async ({ backend }) => {
  shop = await nuevoComercio(backend, 'Centro', { nombre: `Mostrador ${process.pid}`, direccion: 'Belgrano 50, Centro' });
});

/** Every URL the service worker keeps. */
const cachedUrls = (page: Page): Promise<string[]> =>
  page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });

/** Puts a file of an earlier build in the worker's cache, reloads, and waits until the worker dropped it. */
async function dropsOnReload(page: Page, path: string): Promise<void> {
  await page.evaluate(async (old) => {
    const [name] = await caches.keys();
    await (await caches.open(name)).put(old, new Response('// old build'));
  }, path);
  await page.reload();
  await page.getByLabel('Correo electrónico').waitFor();
  await page.waitForFunction(async (old) => {
    const [name] = await caches.keys();
    return !(await (await caches.open(name)).match(old));
  }, path);
}

test('the app installs: a valid manifest with loading icons, an active service worker, and a Spanish page offline', async () => {
  const page = await run.app.openAsNewUser('/', { viewport: DESKTOP });
  await page.getByLabel('Correo electrónico').waitFor();

  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    if (!link) return null;
    const response = await fetch(link.href);
    const body = await response.json();
    const icons = await Promise.all(
      body.icons.map(async (icon: { src: string; sizes: string; purpose: string }) => {
        const picture = await fetch(new URL(icon.src, link.href));
        const bitmap = await createImageBitmap(await picture.blob());
        return { ...icon, type: picture.headers.get('content-type'), drawn: `${bitmap.width}x${bitmap.height}` };
      }),
    );
    return { type: response.headers.get('content-type'), ...body, icons };
  });
  assert.ok(manifest, 'the page links its manifest');
  assert.equal(manifest.type, 'application/manifest+json');
  assert.deepEqual(
    { name: manifest.name, short: manifest.short_name, display: manifest.display, start: manifest.start_url },
    { name: 'Ruteva', short: 'Ruteva', display: 'standalone', start: '/' },
  );
  assert.match(manifest.description, /Capilla del Monte/);
  assert.match(manifest.theme_color, /^#[0-9a-f]{6}$/);
  assert.match(manifest.background_color, /^#[0-9a-f]{6}$/);
  for (const icon of manifest.icons) {
    assert.equal(icon.type, 'image/png', icon.src);
    assert.equal(icon.drawn, icon.sizes, `${icon.src} is drawn at its stated size`);
  }
  assert.deepEqual(manifest.icons.map((icon: { sizes: string; purpose: string }) => `${icon.sizes} ${icon.purpose}`).sort(), [
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);

  const worker = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return { state: registration.active?.state, script: registration.active?.scriptURL };
  });
  assert.deepEqual(worker, { state: 'activated', script: new URL('/sw.js', run.app.url).href });
  // Claimed on activation: this very page goes through it, with no reload.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

  // A bundle of an earlier build, kept from before: the next page load drops it, and keeps this build's.
  await dropsOnReload(page, '/_expo/static/js/web/entry-0ld.js');

  const origin = new URL(run.app.url).origin;
  const kept = await cachedUrls(page);
  assert.ok(
    kept.some((url) => /\/_expo\/static\/js\/web\/.+\.js$/.test(url)),
    "this build's bundle is kept",
  );
  for (const url of kept) {
    assert.equal(new URL(url).origin, origin, `only the app's own files: ${url}`);
    assert.match(new URL(url).pathname, /^\/(_expo\/static\/|assets\/|offline\.html$)/, url);
  }

  // The screens' chunks come once the first screen is drawn. The page does not name them, but this
  // build's scripts do, so the next load keeps them while it drops the earlier build's files.
  const screenChunks = async () => (await cachedUrls(page)).filter((url) => /\/[A-Za-z]+Screen-[0-9a-f]+\.js$/.test(url));
  await expectEventually(async () => (await screenChunks()).length >= 10, "the screens' chunks kept", 30_000);
  const fetchedScreens = await screenChunks();
  await dropsOnReload(page, '/_expo/static/js/web/CadeteHome-0ld.js');
  assert.deepEqual((await screenChunks()).sort(), fetchedScreens.sort());

  await page.context().setOffline(true);
  await page.reload();
  await shown(page, OFFLINE_TEXT).waitFor();
  await screenshot(page, 'sin-conexion');
  await page.context().setOffline(false);
  await page.getByRole('button', { name: 'Reintentar' }).click();
  await page.getByLabel('Correo electrónico').waitFor();
});

async function newDeliveryForm(): Promise<Page> {
  const page = await signedIn(run.app, shop, '/comercio', {
    ready: 'Seguimiento de Envíos',
    permissions: ['clipboard-read', 'clipboard-write'],
    viewport: DESKTOP,
  });
  await page.getByRole('button', { name: '+ Pedir Cadete' }).click();
  await page.waitForURL((url) => url.pathname === '/comercio/nuevo-pedido');
  return page;
}

test('"Pegar" loads the order copied from the chat and processes it in one press', async () => {
  const page = await newDeliveryForm();
  await page.evaluate((text) => navigator.clipboard.writeText(text), COPIED_ORDER);
  await page.getByRole('button', { name: 'Carga Rápida' }).click();
  await page.getByRole('button', { name: 'Pegar', exact: true }).click();
  assert.match(await answerAlert(page, 'OK', 'Carga exitosa'), /Campos de la comanda autocompletados\./);
  assert.equal(await page.getByLabel('Dirección del Cliente').inputValue(), 'Sabattini 233');
  assert.equal(await page.getByLabel('Cobrar al cliente ($)').inputValue(), '4500');
  assert.equal(await page.getByLabel('¿Qué lleva? (Detalles del envío)').inputValue(), '2 hamburguesas con papas');

  await page.evaluate(() => navigator.clipboard.writeText(''));
  await page.getByRole('button', { name: 'Carga Rápida' }).click();
  await page.getByRole('button', { name: 'Pegar', exact: true }).click();
  assert.match(await answerAlert(page, 'OK', 'Portapapeles vacío'), /Copiá el pedido del chat/);
});

/** Escape reaches a modal once it has faded in: then the web's modal takes the dialog role. */
async function pressEscapeInModal(page: Page): Promise<void> {
  await page.getByRole('dialog').filter({ visible: true }).waitFor();
  await page.keyboard.press('Escape');
}

test('Enter sends the form, and Escape closes an alert and a picker', async () => {
  const page = await newDeliveryForm();
  await page.getByLabel('Dirección del Cliente').fill('Sabattini 233');
  await page.getByLabel('Dirección del Cliente').press('Enter');
  const alert = page.getByRole('alertdialog', { name: 'Error' });
  await alert.getByText(/completá el destino, el monto a cobrar y el WhatsApp/).waitFor();
  await pressEscapeInModal(page);
  await alert.waitFor({ state: 'detached' });

  await page.getByTestId('barrio').click();
  const panel = page.getByText('El Cuadrado', { exact: true }).filter({ visible: true });
  await panel.waitFor();
  await pressEscapeInModal(page);
  await panel.waitFor({ state: 'hidden' });
  assert.equal(await page.getByLabel('Dirección del Cliente').inputValue(), 'Sabattini 233');
});
