// Accounts that last: a forgotten password set again from the e-mailed link, and "Mi perfil" of a
// courier and a shop, in the web build against the run's devserver, whose mail links lead back to it.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { anonClient, newestMail, serviceClient } from '../devserver/testing';
import { nuevoCadete, nuevoComercio, ok, publicar } from '../supabase/tests/fixtures';

import { appAgainstBackend, signedIn } from './app';
import { answerAlert, byTestId, DESKTOP, press, screenshot, shown } from './browser';
import { expectEventually, settled } from './steps';

// The test backends let mail links land on the browser tests' loopback web app.
const run = appAgainstBackend();

/**
 * The path at this instant, without waiting; call it once the navigation has been waited for.
 */
const pathname = (page: Page) => new URL(page.url()).pathname;
/** The field of the screen on show: screens further down the stack stay in the page, hidden. */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true }).filter({ visible: true });

/**
 * Signs in through a new anonymous client, so the session open in the browser plays no part. Any
 * error counts as `false`, not just a wrong password, so a `false` is best paired with a sign-in
 * that works, as the password test does.
 */
async function signInWorks(email: string, password: string): Promise<boolean> {
  const { error } = await anonClient(run.backend).auth.signInWithPassword({ email, password });
  return error === null;
}

test('a forgotten password: the link from the inbox sets a new one, signs in, and the old one stops working', async () => {
  const cadete = await nuevoCadete(run.backend, { zonas: ['Centro'], nombre: 'Rocío Olvidadiza' });
  const page = await run.app.openAsNewUser('/');
  // The start address sends a visitor without a session to sign-in, where the forgotten-password
  // link is.
  await page.waitForURL((url) => url.pathname === '/login');
  await page.getByText('¿Olvidaste tu contraseña?').click();
  await page.waitForURL((url) => url.pathname === '/recuperar');
  await field(page, 'Correo electrónico').fill(cadete.email);
  await screenshot(page, 'recuperar-clave');
  await press(page, 'Enviar enlace');
  assert.match(await answerAlert(page, 'OK', 'Revisá tu correo'), /Si hay una cuenta con ese correo, te mandamos un enlace/);
  await page.waitForURL((url) => url.pathname === '/login');

  // The link is kept because it is opened twice: here, where it works, and at the end, where it
  // must be refused.
  const mail = await newestMail(run.backend, cadete.email, 'recovery');
  await page.goto(mail.link);
  await page.waitForURL((url) => url.pathname === '/nueva-clave');
  await field(page, 'Contraseña nueva').waitFor();
  // The session the link brought is not left in the address bar.
  assert.doesNotMatch(page.url(), /access_token|refresh_token/);
  await field(page, 'Contraseña nueva').fill('otra-clave-456');
  await field(page, 'Repetí la contraseña nueva').fill('otra-clave-456');
  await screenshot(page, 'nueva-clave');
  await press(page, 'Guardar contraseña');
  // The screen changes before the alert is answered, so the message has to outlast the move to the
  // dashboard. In the request step above it is the other way round: the alert first, then
  // `/login`.
  await page.waitForURL((url) => url.pathname === '/cadete');
  await answerAlert(page, 'OK', '¡Contraseña actualizada!');
  // The courier's name proves whose session the link opened; no password was typed at a sign-in
  // screen.
  await shown(page, 'Rocío Olvidadiza').waitFor();

  // The pair belongs together: the second sign-in shows that the account and the backend work, so
  // the first one fails because of the old password.
  assert.equal(await signInWorks(cadete.email, cadete.password), false);
  assert.equal(await signInWorks(cadete.email, 'otra-clave-456'), true);

  // The same link a second time: spent, with the way to ask for another.
  const again = await run.app.openAsNewUser('/');
  // Opened as a new user, so that the session from the first visit does not stand in for the spent
  // link.
  await again.goto(mail.link);
  await again.waitForURL((url) => url.pathname === '/nueva-clave');
  await shown(again, 'El enlace para elegir una contraseña nueva ya se usó o venció. Pedí uno nuevo.').waitFor();
  await screenshot(again, 'nueva-clave-vencida');
  await press(again, 'Pedir un enlace nuevo');
  await again.waitForURL((url) => url.pathname === '/recuperar');
});

test('a courier changes neighbourhoods in "Mi perfil" and sees the new zone\'s pool', async () => {
  // One delivery in each neighbourhood, both published before the courier signs in, so the zone
  // decides which one the pool shows.
  const [centro, laToma] = [await nuevoComercio(run.backend, 'Centro'), await nuevoComercio(run.backend, 'La Toma')];
  await publicar(centro);
  await publicar(laToma);
  const cadete = await nuevoCadete(run.backend, { zonas: ['Centro'], nombre: 'Tomás Mudanza' });
  const page = await signedIn(run.app, cadete, '/cadete', { ready: 'Pedidos Disponibles' });
  await shown(page, centro.nombre).waitFor();
  // `count()` answers at once, so it comes after the wait for the Centro delivery; before that, an
  // empty pool would pass too.
  assert.equal(await shown(page, laToma.nombre).count(), 0);

  await press(page, 'Mi perfil');
  await page.waitForURL((url) => url.pathname === '/cadete/perfil');
  await field(page, 'Nombre completo').waitFor();
  await screenshot(page, 'perfil-cadete');
  // The clicks toggle. Starting from Centro alone, ticking La Toma first and then clearing Centro
  // leaves La Toma, with at least one neighbourhood ticked throughout.
  await page.getByRole('checkbox', { name: 'La Toma' }).filter({ visible: true }).click();
  await page.getByRole('checkbox', { name: 'Centro' }).filter({ visible: true }).click();
  await press(page, 'Guardar cambios');
  await answerAlert(page, 'OK', '¡Perfil actualizado!');
  await page.waitForURL((url) => url.pathname === '/cadete');
  await shown(page, laToma.nombre).waitFor();
  // Polled rather than counted once, since the old delivery may stay on show for a moment after
  // the new one appears.
  await expectEventually(async () => (await shown(page, centro.nombre).count()) === 0, "the old zone's delivery gone");

  // Leaving no neighbourhood is refused on the phone, and nothing changes.
  await press(page, 'Mi perfil');
  await page.waitForURL((url) => url.pathname === '/cadete/perfil');
  // La Toma is the one neighbourhood left after the first save, so this click empties the
  // selection.
  await page.getByRole('checkbox', { name: 'La Toma' }).filter({ visible: true }).click();
  await press(page, 'Guardar cambios');
  await settled(page);
  await screenshot(page, 'perfil-cadete-sin-barrios');
  assert.match(await answerAlert(page, 'OK', 'Error'), /seleccioná al menos una zona/);
  // Read from the table rather than the form, which now shows nothing ticked. Exactly `['La
  // Toma']` proves two things: the first save replaced Centro instead of adding to it, and the
  // refused one wrote nothing.
  const stored = ok(await serviceClient(run.backend).from('cadetes').select('zonas').eq('id', cadete.userId).single());
  assert.deepEqual(stored.zonas, ['La Toma']);
});

test('a shop renames itself and moves, and sees it on the dashboard, on a counter computer', async () => {
  const tienda = await nuevoComercio(run.backend, 'Centro');
  // Waiting for the shop's first name shows that the dashboard had it before the change, so the
  // new name seen later comes from the save.
  const page = await signedIn(run.app, tienda, '/comercio', { viewport: DESKTOP, ready: tienda.nombre });
  await press(page, 'Mi perfil');
  await page.waitForURL((url) => url.pathname === '/comercio/perfil');
  await field(page, 'Nombre de fantasía del local').fill('Almacén La Mudanza');
  await field(page, 'Dirección física (Calle y número)').fill('Sabattini 233');
  await screenshot(page, 'perfil-comercio-mostrador');
  await press(page, 'Guardar cambios');
  await answerAlert(page, 'OK', '¡Perfil actualizado!');
  await page.waitForURL((url) => url.pathname === '/comercio');
  await shown(page, 'Almacén La Mudanza').waitFor();
  // The form takes street and number, while the stored address has the neighbourhood added:
  // "Sabattini 233" becomes "Sabattini 233, Centro".
  const comercio = ok(await tienda.client.from('comercios').select('direccion_por_defecto').eq('id', tienda.userId).single());
  assert.equal(comercio.direccion_por_defecto, 'Sabattini 233, Centro');
  assert.equal(pathname(page), '/comercio');
});

test('"Mi perfil" on a phone: a link under the shop\'s name, which keeps the header\'s width beside "Salir"', async () => {
  // Long on purpose: a short name would fit beside "Salir" on a narrow screen whatever the layout
  // did.
  const nombre = 'Rotisería con un nombre bastante largo';
  const tienda = await nuevoComercio(run.backend, 'Centro', { nombre });
  const page = await signedIn(run.app, tienda, '/comercio', { viewport: { width: 390, height: 844 }, ready: 'Mi perfil' });
  await screenshot(page, 'panel-comercio-con-perfil');
  const [name, perfil, salir] = [
    await shown(page, nombre).boundingBox(),
    await shown(page, 'Mi perfil').boundingBox(),
    await shown(page, 'Salir').boundingBox(),
  ];
  // `boundingBox()` gives null for an element that is not visible, so this check comes before the
  // measurements are used.
  assert.ok(name && perfil && salir);
  // One pixel of slack for fractional layout: a name at y 20 with height 30 ends at 50, and the
  // link may start from 49.
  assert.ok(perfil.y >= name.y + name.height - 1, 'the link stands under the name');
  // Right edges are x plus width: "Salir" at x 330 and 50 wide ends at 380, inside the 390 of the
  // viewport, and the name must end by 330.
  assert.ok(name.x + name.width <= salir.x && salir.x + salir.width <= 390, 'the name runs up to "Salir", which stays in view');
  await press(page, 'Mi perfil');
  await byTestId(page, 'profile-save').waitFor();
  await screenshot(page, 'perfil-comercio');
});

test("the account screens and the courier's profile on a counter computer", async () => {
  // Opened by its address, without passing through sign-in first, so the recovery screen has to
  // work as a visitor's first page.
  const page = await run.app.openAsNewUser('/recuperar', { viewport: DESKTOP });
  await shown(page, 'Recuperar contraseña').waitFor();
  await screenshot(page, 'recuperar-clave-mostrador');
  const cadete = await nuevoCadete(run.backend, { zonas: ['Centro'] });
  const courier = await signedIn(run.app, cadete, '/cadete', { viewport: DESKTOP, ready: 'Pedidos Disponibles' });
  await press(courier, 'Mi perfil');
  // The save button stands for a loaded profile form, so the screenshot is not taken before it is
  // there.
  await byTestId(courier, 'profile-save').waitFor();
  await screenshot(courier, 'perfil-cadete-mostrador');
});
