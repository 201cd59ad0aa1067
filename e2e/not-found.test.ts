// An address the app does not have, opened in a real browser: the Spanish page, never the router's
// English one, and its way home to the screen the visitor's session leads to.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { nuevoCadete } from '../supabase/tests/fixtures';

import { appAgainstBackend, signedIn } from './app';
import { press, screenshot, shown } from './browser';

/**
 * Both tests open an unknown address, check the page through `notFoundShown` and press the same
 * button; what differs is the session. Without one the way home ends at sign-in, with a courier's
 * it ends at the courier's dashboard.
 */
const run = appAgainstBackend();

async function notFoundShown(page: Page): Promise<void> {
  await shown(page, 'No encontramos esta página').waitFor();
  await shown(page, 'La dirección que abriste no existe en Ruteva. Volvé al inicio y seguí desde ahí.').waitFor();
  // `innerText` does not wait, so this absence means something only after the two waits above have
  // seen the page drawn.
  assert.doesNotMatch(await page.locator('body').innerText(), /Unmatched Route|Sitemap|Go back/);
}

test('an unknown address shows the Spanish page, and "Ir al inicio" leads to sign-in without a session', async () => {
  const page = await run.app.openAsNewUser('/cadete/viajes/123?desde=enlace');
  await notFoundShown(page);
  await screenshot(page, 'pagina-no-encontrada');
  await press(page, 'Ir al inicio');
  await page.waitForURL((url) => url.pathname === '/login');
  await page.getByLabel('Correo electrónico').waitFor();
});

test("a signed-in courier who opens an unknown address goes home from it to the courier's dashboard", async () => {
  const rider = await nuevoCadete(run.backend, { nombre: `Tomás Ledesma ${process.pid}`, zonas: ['Balumba'], disponible: false });
  const page = await signedIn(run.app, rider, '/cadete', { ready: 'Pedidos Disponibles' });
  // A full page load, not a move inside the app, so the session has to survive it for "Ir al
  // inicio" to reach `/cadete` rather than `/login`.
  await page.goto(new URL('/comercio/pedidos', run.app.url).href);
  await notFoundShown(page);
  await press(page, 'Ir al inicio');
  await page.waitForURL((url) => url.pathname === '/cadete');
  await shown(page, 'Pedidos Disponibles').waitFor();
});
