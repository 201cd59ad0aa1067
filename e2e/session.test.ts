// The session routing on the web, where the app starts on whatever route the address bar holds:
// a reload of a home screen, a page opened at the sign-in screen, and a tab hidden and shown again
// (the client then announces a sign-in of the user already on show).
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { nuevoCadete, type Usuario } from '../supabase/tests/fixtures';

import { appAgainstBackend, signedIn } from './app';
import { press, screenshot, shown } from './browser';

const suffix = `${process.pid}`;
const run = appAgainstBackend();

const courier = (nombre: string): Promise<Usuario> =>
  nuevoCadete(run.backend, { nombre: `${nombre} ${suffix}`, zonas: ['El Cuadrado'], disponible: false });

/** The account events that the page's backend client announces, as its other tabs hear them. */
async function listenToAccountEvents(page: Page): Promise<void> {
  const storageKey = `sb-${new URL(run.backend.url).hostname.split('.')[0]}-auth-token`;
  await page.evaluate((name) => {
    const events: string[] = [];
    (window as unknown as { accountEvents: string[] }).accountEvents = events;
    new BroadcastChannel(name).onmessage = (message: MessageEvent<{ event: string }>) => events.push(message.data.event);
  }, storageKey);
}

const accountEvents = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { accountEvents: string[] }).accountEvents);

/**
 * The tab goes to the background and comes back, as when the person switches apps and returns.
 * As text: the test runner's compiler would wrap functions written here in a helper that the page lacks.
 */
const HIDE_AND_SHOW = `(async () => {
  for (const state of ['hidden', 'visible']) {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange', { bubbles: true }));
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
})()`;

test('a reloaded dashboard still signs out to the sign-in screen with "Salir"', async () => {
  const rider = await courier('Pedro Luna');
  const page = await signedIn(run.app, rider, '/cadete', { ready: 'Pedidos Disponibles' });
  await page.reload();
  await shown(page, 'Pedidos Disponibles').waitFor();
  await press(page, 'Salir');
  await page.waitForURL((url) => url.pathname === '/login');
  await shown(page, 'Entrar').waitFor();
});

test('signing in on a page opened at the sign-in screen opens the home of the kind', async () => {
  const rider = await courier('Rosa Vera');
  const page = await run.app.openAsNewUser('/login');
  await page.getByLabel('Correo electrónico').fill(rider.email);
  await page.getByLabel('Contraseña').fill(rider.password);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.waitForURL((url) => url.pathname === '/cadete');
  await shown(page, 'Pedidos Disponibles').waitFor();
});

test('a tab hidden and shown again keeps the self-dispatch form and what was typed, also after a reload', async () => {
  const rider = await courier('Inés Toledo');
  const page = await signedIn(run.app, rider, '/cadete', { ready: 'Pedidos Disponibles' });
  await press(page, '🛵 Registrar Auto-envío (Viaje Propio)');
  for (const start of ['signed in on this page', 'reloaded']) {
    if (start === 'reloaded') await page.reload();
    await page.waitForURL((url) => url.pathname === '/cadete/auto-envio');
    const destino = page.getByLabel('Dirección de Destino').filter({ visible: true });
    await destino.fill('Rivadavia 420');
    await listenToAccountEvents(page);
    await page.evaluate(HIDE_AND_SHOW);
    // The client has announced the sign-in; the routing it would start takes two reads.
    await expectSignedInAnnounced(page);
    await page.waitForTimeout(1500);
    assert.equal(new URL(page.url()).pathname, '/cadete/auto-envio', start);
    assert.equal(await destino.inputValue(), 'Rivadavia 420', start);
  }
  await screenshot(page, 'auto-envio-tras-volver');
});

async function expectSignedInAnnounced(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as { accountEvents: string[] }).accountEvents.includes('SIGNED_IN'));
  assert.deepEqual(await accountEvents(page), ['SIGNED_IN']);
}
