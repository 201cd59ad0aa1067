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

// A neighbourhood no other browser test uses: the rejected delivery stays in its pool.
const BARRIO = 'El Cuadrado';
const suffix = `${process.pid}`;
const FLASH = '¡Nueva oferta!';

const run = appAgainstBackend();

/** Counts the tones the page starts from here on. */
const countTones = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { tones: number };
    w.tones = 0;
    const create = AudioContext.prototype.createOscillator;
    AudioContext.prototype.createOscillator = function (this: AudioContext) {
      w.tones += 1;
      return create.call(this);
    };
  });
const tones = (page: Page) => page.evaluate(() => (window as unknown as { tones: number }).tones);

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
  assert.equal(await tones(page), 3, 'an offer rings three short tones');
  await screenshot(page, 'cadete-oferta-suena');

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
  assert.equal(await tones(page), 4, 'a delivery joining the pool rings one tone');

  await page.getByRole('switch', { name: 'Sonido de avisos' }).click();
  await page.getByText('Sin sonido: las ofertas igual aparecen en pantalla.').waitFor();
  await screenshot(page, 'cadete-sonido-apagado');
  await offerOn();
  await offer.waitFor();
  await expectFlashing(page, own);
  assert.equal(await tones(page), 4, 'no tone with the sound off');
});
