// A new merchant and a new courier, each in their own browser profile: sign up, confirm through
// the devserver's local inbox, sign in, complete the role profile and land on their home.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { serviceClient, startTestBackend, type TestBackend } from '../devserver/testing';

import { startWebApp, type WebApp } from './app';
import { backendSettings } from './backend';
import { answerAlert, screenshot } from './browser';
import { expectEventually, settled } from './steps';

const PASSWORD = 'clave-segura-123';
const RUN = `${process.pid}-${Date.now().toString(36)}`;

// The run's shared devserver confirms accounts at once; these flows go through the inbox, so
// they get a devserver of their own that waits for the confirmation link, as a hosted project does.
let backend: TestBackend;
let app: WebApp;
before(async () => {
  backend = await startTestBackend({ autoConfirm: false });
  app = await startWebApp(backendSettings(backend));
});
after(async () => {
  await app?.stop();
  await backend?.stop();
});

const pathname = (page: Page) => new URL(page.url()).pathname;
/** The field of the screen on show: screens further down the stack stay in the page, hidden. */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true }).filter({ visible: true });

/** The role row of the account with this sign-up name, as the backend stored it. */
async function roleRow(table: 'comercios' | 'cadetes', columns: string, nombre: string) {
  const admin = serviceClient(backend);
  const { data: perfil } = await admin.from('perfiles').select('id').eq('nombre', nombre).single();
  const { data, error } = await admin.from(table).select(columns).eq('id', perfil?.id);
  assert.equal(error, null);
  return data;
}

async function signUp(page: Page, kind: 'Soy Comercio' | 'Soy Cadete', person: { nombre: string; email: string }, shot: string) {
  await page.waitForURL((url) => url.pathname === '/login');
  await page.getByText('Registrate gratis').click();
  await page.waitForURL((url) => url.pathname === '/register');
  await page.getByRole('radio', { name: kind }).click();
  await field(page, 'Nombre completo / Fantasía').fill(person.nombre);
  await field(page, 'Número de WhatsApp').fill('+54 9 3548 11-2233');
  await field(page, 'Correo electrónico').fill(person.email);
  await field(page, 'Contraseña').fill(PASSWORD);
  await screenshot(page, `${shot}-registro`);
  await page.getByRole('button', { name: 'Registrarse' }).click();

  await page.getByRole('alertdialog', { name: '¡Registro Exitoso!' }).waitFor();
  await alertFadedIn(page);
  await screenshot(page, `${shot}-registro-exitoso`);
  const text = await answerAlert(page, 'OK', '¡Registro Exitoso!');
  assert.match(text, /Revisá tu casilla de correo para confirmar tu cuenta\./);
  await page.waitForURL((url) => url.pathname === '/login');
}

/** Waits until the alert's fade-in has ended, so a screenshot shows it as the person sees it. */
function alertFadedIn(page: Page) {
  return page.waitForFunction(() => {
    for (let node = document.querySelector('[role=alertdialog]'); node; node = node.parentElement) {
      if (getComputedStyle(node).opacity !== '1') return false;
    }
    return true;
  });
}

/** Opens the local inbox in another tab and follows the person's confirmation link. */
async function confirmFromInbox(page: Page, email: string) {
  const inbox = await page.context().newPage();
  await inbox.goto(`${backend.url}/auth/v1/inbox`);
  await inbox.getByRole('listitem').filter({ hasText: email }).getByRole('link', { name: 'Confirmar la cuenta' }).click();
  await inbox.getByRole('heading', { name: '¡Cuenta confirmada!' }).waitFor();
  await inbox.close();
}

async function signIn(page: Page, email: string, shot?: string) {
  await field(page, 'Correo electrónico').fill(email);
  await field(page, 'Contraseña').fill(PASSWORD);
  if (shot) await screenshot(page, shot);
  await page.getByRole('button', { name: 'Entrar' }).click();
}

test('a merchant signs up, confirms, signs in, registers the shop and lands on /comercio', async () => {
  const email = `fogon-${RUN}@ruteva.test`;
  const nombre = `Rotisería El Fogón ${RUN}`;
  const page = await app.openAsNewUser('/');
  await signUp(page, 'Soy Comercio', { nombre, email }, 'comercio');

  // Without network the person is told so, in Spanish.
  await page.context().setOffline(true);
  await signIn(page, email);
  assert.match(
    await answerAlert(page, 'OK', 'Error de Inicio'),
    /No hay conexión con el servidor\. Revisá tu conexión a internet y probá de nuevo\./,
  );
  await page.context().setOffline(false);

  // Before confirmation the service refuses; the person reads what to do.
  await signIn(page, email, 'login');
  await page.getByRole('alertdialog', { name: 'Error de Inicio' }).waitFor();
  await settled(page);
  await screenshot(page, 'login-sin-confirmar');
  assert.match(
    await answerAlert(page, 'OK', 'Error de Inicio'),
    /Todavía no confirmaste tu correo\. Abrí el enlace de confirmación/,
  );
  assert.equal(pathname(page), '/login');

  await confirmFromInbox(page, email);
  await signIn(page, email);
  await page.waitForURL((url) => url.pathname === '/onboarding/comercio');
  // The shop name comes from the sign-up once the screen has read the session.
  const shopName = field(page, 'Nombre de fantasía del local');
  await expectEventually(async () => (await shopName.inputValue()) === nombre, 'the shop name shown');

  await page.getByRole('button', { name: /^Rubro principal/ }).click();
  await page.getByRole('button', { name: 'Almacén / Fiambrería' }).click();
  await field(page, 'Dirección física (Calle y número)').fill('  Sabattini 233 ');
  await page.getByRole('button', { name: /^Barrio/ }).click();
  await page.getByRole('button', { name: 'La Toma', exact: true }).click();
  // The picker's panel fades out before the form is seen whole again.
  const openPanels = page.getByTestId('select-backdrop').filter({ visible: true });
  await expectEventually(async () => (await openPanels.count()) === 0, 'the panels closed');
  await screenshot(page, 'onboarding-comercio');
  await page.getByRole('button', { name: 'Completar Registro' }).click();
  assert.match(await answerAlert(page, 'OK', '¡Perfil completo!'), /El local fue registrado con éxito\./);
  await page.waitForURL((url) => url.pathname === '/comercio');
  await screenshot(page, 'comercio-inicio');

  // The geocoder is unreachable in tests: the shop gets the town centre.
  assert.deepEqual(await roleRow('comercios', 'nombre_fantasia, rubro, direccion_por_defecto, ubicacion', nombre), [
    {
      nombre_fantasia: nombre,
      rubro: 'Almacén',
      direccion_por_defecto: 'Sabattini 233, La Toma',
      ubicacion: 'POINT(-64.5242 -30.8626)',
    },
  ]);
});

test('a courier signs up, confirms, signs in, creates the courier profile and lands on /cadete', async () => {
  const email = `laura-${RUN}@ruteva.test`;
  const nombre = `Laura Gómez ${RUN}`;
  const page = await app.openAsNewUser('/');
  await signUp(page, 'Soy Cadete', { nombre, email }, 'cadete');
  await confirmFromInbox(page, email);
  await signIn(page, email);
  await page.waitForURL((url) => url.pathname === '/onboarding/cadete');

  await page.getByRole('radio', { name: /^Bici/ }).click();
  await page.getByRole('checkbox', { name: 'Balumba', exact: true }).click();
  await page.getByRole('checkbox', { name: 'Centro', exact: true }).click();
  await screenshot(page, 'onboarding-cadete');
  await page.getByRole('button', { name: 'Crear mi Perfil' }).click();
  assert.match(await answerAlert(page, 'OK', '¡Perfil completo!'), /Ya estás listo para empezar a repartir\./);
  await page.waitForURL((url) => url.pathname === '/cadete');

  await screenshot(page, 'cadete-inicio');
  assert.deepEqual(await roleRow('cadetes', 'vehiculo, zonas, disponible, reputacion, entregas_completas', nombre), [
    { vehiculo: 'bici', zonas: ['La Toma', 'Balumba'], disponible: false, reputacion: 5, entregas_completas: 0 },
  ]);
});
