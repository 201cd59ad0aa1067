// The street map in a real browser, over a local tile server that answers every tile with a
// fixture: the shop's tracking screen puts the shop, the customer and the courier where the
// fit-to-view puts them, the courier's marker moves to a new ping, the courier's trip screen shows
// the map too, and with the tile server stopped the schematic map stands in.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { mapFit, toScreen } from '../core/mapFit';
import type { Coordenada } from '../core/places';
import { aceptar, nuevoCadete, nuevoComercio, ok, publicar, type Usuario } from '../supabase/tests/fixtures';

import { signedIn, startWebApp, type WebApp } from './app';
import { backendSettings, e2eBackend, type E2eBackend } from './backend';
import { byTestId, screenshot, shown } from './browser';
import { expectEventually } from './steps';
import { startTileServer, type TileServer } from './tile-server';

const BARRIO = 'Las Gemelas';
const suffix = `${process.pid}`;
// The fixtures' shop stands on the town centre; the customer is the fixture delivery's point.
const SHOP: Coordenada = { lat: -30.8626, lng: -64.5242 };
const CUSTOMER: Coordenada = { lat: -30.8712, lng: -64.5165 };
const FIRST_PING: Coordenada = { lat: -30.8655, lng: -64.5215 };
const SECOND_PING: Coordenada = { lat: -30.869, lng: -64.5182 };

let backend: E2eBackend;
let tiles: TileServer;
let app: WebApp;

before(async () => {
  backend = await e2eBackend();
  tiles = await startTileServer();
  app = await startWebApp(backendSettings(backend, { EXPO_PUBLIC_MAP_TILES_URL: tiles.tiles }));
});
after(async () => {
  await app?.stop();
  await tiles?.stop();
  await backend?.stop();
});

async function tripWithPing(): Promise<{ shop: Usuario; rider: Usuario; id: string }> {
  const shop = await nuevoComercio(backend, BARRIO, { nombre: `Mapa ${suffix}`, direccion: `Belgrano 50, ${BARRIO}` });
  const rider = await nuevoCadete(backend, { nombre: `Cadete Mapa ${suffix}`, zonas: [BARRIO], disponible: false });
  const id = await publicar(shop, { direccion_retiro: `Belgrano 50, ${BARRIO}` });
  assert.equal(await aceptar(rider, id), true);
  await ping(rider, id, FIRST_PING);
  return { shop, rider, id };
}

async function ping(rider: Usuario, id: string, { lat, lng }: Coordenada): Promise<void> {
  ok(
    await rider.client
      .from('historial_ubicaciones')
      .insert({ entrega_id: id, ubicacion: `POINT(${lng} ${lat})` })
      .select('id'),
  );
}

/** Every marker's offset from where the fit puts it, in pixels; a marker missing counts as far off. */
async function markersOff(page: Page, courier: Coordenada): Promise<number> {
  const map = await byTestId(page, 'mapa-calles').boundingBox();
  if (!map) return Infinity;
  const vista = { ancho: map.width, alto: map.height };
  const fit = mapFit([SHOP, CUSTOMER, courier], vista)!;
  let worst = 0;
  for (const [testId, point] of [
    ['marcador-local', SHOP],
    ['marcador-cliente', CUSTOMER],
    ['marcador-cadete', courier],
  ] as const) {
    const dot = await page.getByTestId(testId).boundingBox();
    if (!dot) return Infinity;
    const expected = toScreen(point, fit, vista);
    const off = Math.hypot(dot.x + dot.width / 2 - map.x - expected.x, dot.y + dot.height / 2 - map.y - expected.y);
    worst = Math.max(worst, off);
  }
  return worst;
}

/** Waits for the tiles in view and the end of a zoom's animation, for a picture of the map. */
async function settledMap(page: Page): Promise<void> {
  await page.locator('.leaflet-tile-loaded').first().waitFor();
  await page.waitForFunction(
    () => !document.querySelector('.leaflet-zoom-anim') && !document.querySelector('.leaflet-tile:not(.leaflet-tile-loaded)'),
  );
  await page.waitForTimeout(900);
}

test('the tracking screen shows the street map with its three markers, and the courier moves to each ping', async () => {
  const { shop, rider, id } = await tripWithPing();
  const page = await signedIn(app, shop, '/comercio', { ready: 'Seguimiento de Envíos' });
  await page.goto(new URL(`/comercio/seguimiento/${id}`, app.url).href);
  await byTestId(page, 'mapa-calles').waitFor();
  // Pixel rounding in the map library, a pixel either way.
  await expectEventually(async () => (await markersOff(page, FIRST_PING)) <= 2, 'the markers where the fit puts them');
  assert.ok(tiles.requests() > 0, 'tiles were drawn from the local server');
  await shown(page, '© OpenStreetMap').waitFor();
  assert.equal(await page.getByTestId('mapa').count(), 0, 'no schematic map beside the street map');

  await ping(rider, id, SECOND_PING);
  await expectEventually(async () => (await markersOff(page, SECOND_PING)) <= 2, 'the courier on the new ping');
  await settledMap(page);
  await screenshot(page, 'mapa-seguimiento');

  const trip = await signedIn(app, rider, '/cadete', { ready: 'Pedidos Disponibles' });
  await trip.goto(new URL(`/cadete/viaje/${id}`, app.url).href);
  await byTestId(trip, 'mapa-calles').waitFor();
  await trip.getByTestId('marcador-cliente').waitFor();
  await settledMap(trip);
  await screenshot(trip, 'mapa-viaje');
});

test('with the tile server stopped the tracking screen shows the schematic map', async () => {
  const { shop, id } = await tripWithPing();
  const page = await signedIn(app, shop, '/comercio', { ready: 'Seguimiento de Envíos' });
  await tiles.stop();
  await page.goto(new URL(`/comercio/seguimiento/${id}`, app.url).href);
  await byTestId(page, 'mapa').waitFor();
  await byTestId(page, 'marcador-cadete').waitFor();
  assert.equal(await page.getByTestId('mapa-calles').count(), 0);
});
