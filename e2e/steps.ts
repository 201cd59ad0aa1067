// What a person does in the app, as browser steps shared by the flows that go through several screens.
import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import { signUpAndSignIn } from '../devserver/testing';

import type { WebApp } from './app';
import type { E2eBackend } from './backend';

export type User = Awaited<ReturnType<typeof signUpAndSignIn>>;

/** A signed-up shop with its profile, as its onboarding leaves it. */
export async function newShop(backend: E2eBackend, nombre: string, direccion: string): Promise<User> {
  const user = await signUpAndSignIn(backend, { nombre, whatsapp: '+54 9 3548 40-7001', tipo_usuario: 'comercio' });
  const { error } = await user.client
    .from('comercios')
    .insert({ id: user.userId, nombre_fantasia: nombre, rubro: 'Rotisería', direccion_por_defecto: direccion, ubicacion: 'POINT(-64.5262 -30.8601)' });
  assert.ifError(error);
  return user;
}

/** A signed-up courier with its record, switched off, as its onboarding leaves it. */
export async function newCourier(backend: E2eBackend, nombre: string, zonas: string[], vehiculo = 'moto'): Promise<User> {
  const user = await signUpAndSignIn(backend, { nombre, whatsapp: '+54 9 3548 50-7002', tipo_usuario: 'cadete' });
  const { error } = await user.client
    .from('cadetes')
    .insert({ id: user.userId, vehiculo, zonas, disponible: false, reputacion: 5, entregas_completas: 0 });
  assert.ifError(error);
  return user;
}

/** Screens pushed earlier stay in the page, hidden: these look only at what is on show. */
export const shown = (page: Page, text: string | RegExp): Locator =>
  page.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true });
export const byTestId = (page: Page, id: string | RegExp): Locator => page.getByTestId(id).filter({ visible: true });
export const press = (page: Page, name: string): Promise<void> =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true }).click();

/** Opens the app in a new browser profile and signs in from the start screen, waiting for the home route. */
export async function signIn(app: WebApp, account: { email: string; password: string }, home: string, geolocation?: { latitude: number; longitude: number }): Promise<Page> {
  const page = await app.openAsNewUser('/');
  if (geolocation) {
    await page.context().grantPermissions(['geolocation'], { origin: app.url });
    await page.context().setGeolocation(geolocation);
  }
  await page.waitForURL((url) => url.pathname === '/login');
  await page.getByLabel('Correo electrónico').fill(account.email);
  await page.getByLabel('Contraseña').fill(account.password);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.waitForURL((url) => url.pathname === home);
  return page;
}

/** Waits until the fades of dialogs and panels have ended, so a screenshot shows what the person sees. */
export function settled(page: Page): Promise<unknown> {
  return page.waitForFunction(() => {
    for (const dialog of Array.from(document.querySelectorAll('[role=alertdialog], [role=dialog]'))) {
      for (let node: Element | null = dialog; node; node = node.parentElement) {
        if (getComputedStyle(node).opacity !== '1') return false;
      }
    }
    return true;
  });
}

export async function expectEventually(check: () => Promise<boolean>, what: string, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`${what}: not reached in ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The number a counter card shows (its first line; the label follows). */
export async function counter(page: Page, testId: string): Promise<string> {
  return (await byTestId(page, testId).innerText()).split('\n')[0].trim();
}
