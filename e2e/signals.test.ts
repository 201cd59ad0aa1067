// A trusted courier's dashboard in a real browser rings for an exclusive offer: the page title
// flashes "¡Nueva oferta!" until the offer is answered, and a tone plays through the Web Audio API
// (the sign-in's clicks are the interaction browsers ask for) unless the sound setting is off; a
// delivery joining the pool rings one softer tone.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { nuevoCadete, nuevoComercio, publicar } from '../supabase/tests/fixtures';

import { appAgainstBackend, signedIn } from './app';
import { screenshot } from './browser';

// Other browser files publish in this neighbourhood at the same time, on the same backend: their deliveries
// ring this courier's pool tone too, so the checks below tell the two kinds of tone apart by their pitch.
const BARRIO = 'El Cuadrado';
const suffix = `${process.pid}`;
const FLASH = '¡Nueva oferta!';

const run = appAgainstBackend();

/** Counts the tones the page starts from here on, by pitch: high for an offer, low for the pool. */
const countTones = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { tones: Record<string, number> };
    w.tones = {};
    const start = OscillatorNode.prototype.start;
    OscillatorNode.prototype.start = function (this: OscillatorNode, when?: number) {
      const pitch = String(this.frequency.value);
      w.tones[pitch] = (w.tones[pitch] ?? 0) + 1;
      start.call(this, when);
    };
  });
const tones = async (page: Page) => {
  const counted = await page.evaluate(() => (window as unknown as { tones: Record<string, number> }).tones);
  return { oferta: counted['880'] ?? 0, pool: counted['520'] ?? 0, total: Object.values(counted).reduce((a, b) => a + b, 0) };
};

/** The title shows the flash, then the page's own, then the flash again. */
async function expectFlashing(page: Page, own: string) {
  await page.waitForFunction((flash) => document.title === flash, FLASH);
  await page.waitForFunction((title) => document.title === title, own);
  await page.waitForFunction((flash) => document.title === flash, FLASH);
}

test('an offer flashes the page title and plays a tone; with the sound off only the title flashes', async () => {
  const merchant = await nuevoComercio(run.backend, BARRIO, {
    nombre: `Kiosco El Cuadrado ${suffix}`,
    direccion: `Belgrano 90, ${BARRIO}`,
  });
  const trusted = await nuevoCadete(run.backend, { nombre: `Marta Díaz ${suffix}`, zonas: [BARRIO], disponible: true });
  assert.ifError(
    (
      await merchant.client
        .from('comercios_cadetes_preferidos')
        .insert({ comercio_id: merchant.userId, cadete_id: trusted.userId, prioridad: 1 })
    ).error,
  );

  const page = await signedIn(run.app, trusted, '/cadete', { ready: 'Pedidos Disponibles' });
  const own = await page.title();
  assert.notEqual(own, FLASH);
  await countTones(page);

  const offerOn = () =>
    publicar(merchant, { direccion_retiro: `Belgrano 90, ${BARRIO}`, cliente_nombre: null, pago: 1500, items: 'Gaseosas' });
  const offer = page.getByTestId('oferta');

  await offerOn();
  await offer.waitFor();
  await expectFlashing(page, own);
  assert.equal((await tones(page)).oferta, 3, 'an offer rings three short tones');
  await screenshot(page, 'cadete-oferta-suena');

  const poolBefore = (await tones(page)).pool;
  await offer.getByRole('button', { name: 'Rechazar' }).click();
  await offer.waitFor({ state: 'detached' });
  await page.waitForFunction((title) => document.title === title, own);
  // It stays the page's own for longer than a flash takes.
  await page.waitForTimeout(2500);
  assert.equal(await page.title(), own);
  // The rejected delivery goes to the pool of the zone, this courier's too: one softer tone.
  await page
    .getByTestId(/^pool-/)
    .first()
    .waitFor();
  await page.waitForFunction(
    (before) => (window as unknown as { tones: Record<string, number> }).tones['520'] > before,
    poolBefore,
  );

  await page.getByRole('switch', { name: 'Sonido de avisos' }).click();
  await page.getByText('Sin sonido: las ofertas igual aparecen en pantalla.').waitFor();
  await screenshot(page, 'cadete-sonido-apagado');
  const rung = (await tones(page)).total;
  await offerOn();
  await offer.waitFor();
  await expectFlashing(page, own);
  assert.equal((await tones(page)).total, rung, 'no tone with the sound off');
});
