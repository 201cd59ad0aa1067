// Every screen of the app on a small phone, over the demo data that `npm start` loads: each is
// opened as its user would reach it, checked for text running off the screen's sides, and saved
// as test-results/pantalla-*.png (scrolled to its end as well when it is longer than the phone),
// for a person to look at.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNTS } from '../devserver/demo';
import { migrate, SEED_FILE } from '../devserver/migrate';
import { signUpAndSignIn, startTestBackend, type TestBackend } from '../devserver/testing';

import { signedIn, startWebApp, type WebApp } from './app';
import { backendSettings } from './backend';
import { answerAlert, byTestId, press, screenshot, shown } from './browser';
import { settled } from './steps';

// The demo deliveries, by the ids seed.sql gives them.
const ENTREGADA = 'd3e00000-0000-4000-8000-000000000001';
/**
 * The tests lean on each delivery keeping the state the seed gives it: they open screens, but none
 * of them accepts or advances one of these four.
 */
const EN_CAMINO = 'd3e00000-0000-4000-8000-000000000002';
const ASIGNADA = 'd3e00000-0000-4000-8000-000000000003';
const EN_EL_POOL = 'd3e00000-0000-4000-8000-000000000004';
/**
 * Handed as the browser's position to the one courier page that goes on duty during its test.
 */
const NEAR_THE_SHOP = { latitude: -30.8601, longitude: -64.5262 };

/**
 * The name must match a demo account exactly, accents included. For an unknown name `find` gives
 * undefined, which the `!` hides from the compiler only, so reading `email` throws in the test
 * that asked.
 */
const demo = (nombre: string) => ({
  email: DEMO_ACCOUNTS.find((a) => a.nombre === nombre)!.email,
  password: DEFAULT_DEMO_PASSWORD,
});

/**
 * Both are filled once in `before` and shared by all the tests below, so a row that one test adds
 * is still there for the next.
 */
let backend: TestBackend;
let app: WebApp;

before(async () => {
  // A backend of its own: the demo data's fixed accounts and shop stay out of the other flows.
  backend = await startTestBackend();
  // The seed goes in before the web app starts, so the first screen opened already finds the
  // accounts and deliveries.
  await migrate(backend.databaseUrl, { seedFile: SEED_FILE });
  app = await startWebApp(backendSettings(backend));
});
after(async () => {
  // Either can still be undefined when `before` failed halfway, hence the `?.`: a backend that
  // started is stopped even if the app never did. The app goes first, as it is the one that uses
  // the backend.
  await app?.stop();
  await backend?.stop();
});

/** Texts on show whose box runs past the left or right edge of the phone's screen. */
function textsOffTheSides(page: Page): Promise<string[]> {
  // This callback runs inside the page, so it can use nothing from the surrounding module; only
  // the array of strings comes back.
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const off: string[] = [];
    // It walks text nodes rather than elements, because an element's own box can fit the screen
    // while the text inside it spills over.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim();
      const parent = node.parentElement;
      // Blank nodes and text that is not displayed, is hidden or has zero opacity are skipped, as
      // nobody sees them run off.
      if (!text || !parent?.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      // A range around the text node gives one box for each line drawn, so wrapped text is
      // measured line by line. A text with two lines outside is listed twice.
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const box of Array.from(range.getClientRects())) {
        // Half a pixel of tolerance absorbs fractional layout: with a width of 360, a box ending
        // at 360.4 passes and one ending at 360.6 is reported. Boxes of no width draw nothing and
        // are ignored.
        if (box.width > 0 && (box.left < -0.5 || box.right > width + 0.5)) off.push(text);
      }
    }
    return off;
  });
}

/** Saves the screen as it opens and, when it scrolls, at its end; fails on text off the sides. */
async function capture(page: Page, name: string): Promise<void> {
  await settled(page);
  // The check comes before the picture, so a screen that fails it saves no picture in that run.
  // The offending texts are the actual value of the assertion.
  assert.deepEqual(await textsOffTheSides(page), [], `${name}: text runs off the screen`);
  await screenshot(page, `pantalla-${name}`);
  // Any element may be the one that scrolls, so all are examined and every visible one with
  // overflow is moved to its end, not just the first.
  const scrolled = await page.evaluate(() => {
    let moved = false;
    for (const element of Array.from(document.querySelectorAll('*'))) {
      const style = getComputedStyle(element);
      // One pixel of difference is taken as rounding: a content height of 641 in a box of 640 does
      // not count as scrollable, 642 does.
      if (!/(auto|scroll)/.test(style.overflowY) || element.scrollHeight <= element.clientHeight + 1) continue;
      if (!element.checkVisibility()) continue;
      // The browser clamps this to the furthest possible position, so the full height is enough to
      // reach the end.
      element.scrollTop = element.scrollHeight;
      moved = true;
    }
    return moved;
  });
  if (scrolled) {
    // A short pause lets the page draw what the scroll brings up before it is measured again; text
    // first drawn at the end would have escaped the first check.
    await page.waitForTimeout(100);
    assert.deepEqual(await textsOffTheSides(page), [], `${name} (end): text runs off the screen`);
    await screenshot(page, `pantalla-${name}-fin`);
  }
}

async function open(page: Page, route: string, ready: string | RegExp): Promise<void> {
  // This is a full page load, not a move within the app: whatever the app held in memory is gone,
  // and a signed-in page has to recover its session from the browser.
  await page.goto(new URL(route, app.url).href);
  // `first()` is needed because the ready text may appear more than once, and waiting on a locator
  // with several matches is an error in Playwright.
  await shown(page, ready).first().waitFor();
}

describe('every screen on a small phone', () => {
  it('sign-in, sign-up and both onboardings', async () => {
    const page = await app.openAsNewUser('/');
    await page.waitForURL((url) => url.pathname === '/login');
    await page.getByRole('button', { name: 'Entrar' }).waitFor();
    await capture(page, 'login');
    await page.getByText('Registrate gratis').click();
    await page.waitForURL((url) => url.pathname === '/register');
    await shown(page, 'Registrarse').waitFor();
    await capture(page, 'registro');
    await open(page, '/recuperar', 'Enviar enlace');
    await capture(page, 'recuperar-clave');
    await open(page, '/nueva-clave', 'Pedir un enlace nuevo');
    await capture(page, 'nueva-clave-sin-enlace');

    // Each kind of user is also the last segment of its onboarding route. `as const` keeps the two
    // kinds as literal types instead of widening them to string.
    for (const [tipo_usuario, ready] of [
      ['comercio', 'Completar Registro'],
      ['cadete', 'Crear mi Perfil'],
    ] as const) {
      const user = await signUpAndSignIn(backend, {
        nombre: tipo_usuario === 'comercio' ? 'Verdulería Los Paraísos' : 'Tomás Ledesma',
        whatsapp: '+54 9 3548 40-9009',
        tipo_usuario,
      });
      const onboarding = await signedIn(app, user, `/onboarding/${tipo_usuario}`);
      await shown(onboarding, ready).waitFor();
      await capture(onboarding, `onboarding-${tipo_usuario}`);
    }
  });

  it("the shop's screens over its day", async () => {
    const page = await signedIn(app, demo('Rotisería El Fogón'), '/comercio');
    await shown(page, 'Seguimiento de Envíos').waitFor();
    // The heading alone could be drawn before the list has loaded; waiting for a seeded delivery
    // makes the picture show the panel with its data.
    await byTestId(page, `entrega-${EN_EL_POOL}`).waitFor();
    await capture(page, 'comercio-panel');

    await press(page, '+ Pedir Cadete');
    await page.waitForURL((url) => url.pathname === '/comercio/nuevo-pedido');
    await shown(page, 'Publicar Envío').waitFor();
    await capture(page, 'nuevo-pedido');
    // The form is sent untouched on purpose, to bring up its error alert for the picture.
    await press(page, 'Publicar Envío');
    await page.getByRole('alertdialog', { name: 'Error' }).waitFor();
    await capture(page, 'nuevo-pedido-error');
    await answerAlert(page, 'OK', 'Error');
    await press(page, 'Carga Rápida');
    await page
      .getByLabel('Pegar Comanda de WhatsApp')
      .fill('Dirección: Sabattini 233\nCobrar: 4500\nPedido: 2 hamburguesas con papas');
    await capture(page, 'nuevo-pedido-carga-rapida');

    await open(page, '/comercio/preferidos', 'Lucía Fernández');
    await capture(page, 'red-de-confianza');

    // A second "Martín Sosa", told apart from the demo one by where he delivers, and a courier
    // who never finished his profile, who is not found; the shop types the name without accent.
    const tocayo = await signUpAndSignIn(backend, {
      nombre: 'Martín Sosa',
      whatsapp: '+54 9 3548 40-9010',
      tipo_usuario: 'cadete',
    });
    const { error } = await tocayo.client.from('cadetes').insert({
      id: tocayo.userId,
      vehiculo: 'auto',
      zonas: ['San José', 'El Cuadrado'],
      disponible: false,
      reputacion: 5,
      entregas_completas: 0,
    });
    // The client returns a refused insert as a value instead of throwing; without this check it
    // would only show up later as a search result that never comes.
    assert.equal(error, null);
    await signUpAndSignIn(backend, { nombre: 'Martín Sin Perfil', whatsapp: '+54 9 3548 40-9011', tipo_usuario: 'cadete' });
    await press(page, '+ Sumar');
    await page.getByLabel('Buscar cadete por nombre...').fill('martin');
    await press(page, 'Buscar');
    // Exactly two cards are awaited, so the wait times out if the courier without a profile is
    // listed too, or if the accent keeps the others from matching.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid^="resultado-"]').length === 2);
    // The text of a card is split by line breaks that depend on its layout, so runs of whitespace
    // become one space. Sorting frees the check from the order of the results: AUTO comes before
    // BICI.
    const found = (await page.getByTestId(/^resultado-/).allInnerTexts()).map((text) => text.replace(/\s+/g, ' ')).sort();
    assert.deepEqual(found, [
      'Martín Sosa AUTO · 5.0 ★ Reparte en San José, El Cuadrado Agregar',
      'Martín Sosa BICI · 5.0 ★ Reparte en Centro, Balumba Agregar',
    ]);
    await capture(page, 'red-busqueda');

    await open(page, '/comercio/rendir', 'Efectivo por rendir');
    await capture(page, 'rendir');

    for (const [id, name, ready] of [
      [EN_EL_POOL, 'seguimiento-buscando', 'Buscando cadete en la zona...'],
      [ASIGNADA, 'seguimiento-asignada', 'Cadete asignado, yendo al local'],
      [EN_CAMINO, 'seguimiento-en-camino', 'Pedido en camino al cliente'],
      [ENTREGADA, 'calificacion', '¡Pedido Entregado!'],
    ] as const) {
      await open(page, `/comercio/seguimiento/${id}`, ready);
      await capture(page, name);
    }
    await open(page, '/comercio/perfil', 'Tu local');
    await capture(page, 'perfil-comercio');

    await open(page, '/comercio/historial', 'Envíos del día');
    await capture(page, 'historial');
  });

  it("an off-duty courier's dashboard, the pool, a pool delivery and the self-dispatch form", async () => {
    const page = await signedIn(app, demo('Lucía Fernández'), '/cadete', { geolocation: NEAR_THE_SHOP });
    await shown(page, 'Estás desconectado').waitFor();
    await capture(page, 'cadete-desconectado');
    await page.getByRole('switch', { name: 'Disponibilidad' }).click();
    const row = byTestId(page, `pool-${EN_EL_POOL}`);
    await row.waitFor();
    await capture(page, 'cadete-pool');
    // The tap only opens the detail and the delivery is never accepted, so it stays in the pool
    // for the next test, which taps the same row.
    await row.click();
    await page.waitForURL((url) => url.pathname === `/cadete/pedido/${EN_EL_POOL}`);
    await byTestId(page, 'detalle').waitFor();
    await capture(page, 'pedido-detalle');
    await press(page, '← Volver a la pool');
    await page.waitForURL((url) => url.pathname === '/cadete');
    await press(page, '🛵 Registrar Auto-envío (Viaje Propio)');
    await page.waitForURL((url) => url.pathname === '/cadete/auto-envio');
    await shown(page, '🛵 ¿Qué es un Auto-Envío?').waitFor();
    await capture(page, 'auto-envio');

    await open(page, '/cadete/rendiciones', 'Efectivo por entregar');
    await capture(page, 'rendiciones');
    await open(page, '/cadete/perfil', 'Tus datos');
    await capture(page, 'perfil-cadete');
    // The demo's delivered order is hers, finished today.
    await open(page, '/cadete/viajes', 'Viajes terminados');
    await capture(page, 'mis-viajes');
  });

  it("couriers on a trip: the dashboard's trip card, a pool tap refused, the trip on the way to the shop and to the customer", async () => {
    const martin = await signedIn(app, demo('Martín Sosa'), '/cadete');
    await byTestId(martin, 'viaje-en-curso').waitFor();
    await byTestId(martin, `pool-${EN_EL_POOL}`).click();
    await martin.getByRole('alertdialog', { name: 'Viaje en curso' }).waitFor();
    // The dashboard is taken twice, first with the alert over it and then, once it is answered, on
    // its own. The trip card can be clicked only after the alert is gone.
    await capture(martin, 'cadete-viaje-en-curso-alerta');
    await answerAlert(martin, 'OK', 'Viaje en curso');
    await capture(martin, 'cadete-viaje-en-curso');
    await byTestId(martin, 'viaje-en-curso').click();
    await martin.waitForURL((url) => url.pathname === `/cadete/viaje/${ASIGNADA}`);
    await shown(martin, 'PASO 1: Yendo al local').waitFor();
    await capture(martin, 'viaje-yendo-al-local');

    const sofia = await signedIn(app, demo('Sofía Ríos'), '/cadete');
    await open(sofia, `/cadete/viaje/${EN_CAMINO}`, 'PASO 3: En camino al destino');
    await capture(sofia, 'viaje-en-camino');
  });

  it("the customer's tracking page, without an account: on the way, and a link that no longer answers", async () => {
    const token = 'DemoSeguimientoEnCamino_00000001';
    // The row is written straight to the database, so the test knows the token beforehand and
    // needs no shop session to create the link.
    await backend.db.query('insert into public.seguimientos_publicos (entrega_id, token) values ($1, $2)', [EN_CAMINO, token]);
    // The demo's pings are as old as the demo data: a fresh one, taken 40 s ago, as a trip under way has.
    await backend.db.query(
      `insert into public.historial_ubicaciones (entrega_id, ubicacion, tomado_en) values ($1, 'POINT(-64.5142 -30.8716)', now() - interval '40 seconds')`,
      [EN_CAMINO],
    );
    const page = await app.openAsNewUser(`/seguir/${token}`);
    await shown(page, 'Tu pedido está en camino').waitFor();
    await byTestId(page, 'edad-ubicacion').waitFor();
    await capture(page, 'seguir-en-camino');
    // `replace` with a string changes only the first match, and the token has a single 1, its last
    // character. The result ends in 00000002: the same length and shape, but a token this test
    // never stored.
    await open(page, `/seguir/${token.replace('1', '2')}`, 'Este seguimiento ya no está disponible.');
    await capture(page, 'seguir-no-disponible');
  });
});
