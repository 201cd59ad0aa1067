// A shop in a real browser against the devserver: it pastes a chat order, sees the form filled,
// publishes, and follows the delivery on its dashboard while a courier takes it; then it builds a
// trusted network of two couriers and reorders it.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { nuevoCadete, nuevoComercio, type Usuario } from '../supabase/tests/fixtures';

import { appAgainstBackend, signedIn } from './app';
import { answerAlert, screenshot } from './browser';

/**
 * Two tests drive one shop, created in the callback given to `appAgainstBackend` and kept in
 * `shop`; each opens its own signed-in dashboard page. The steps go through the page, and the
 * outcome is then read back from the tables with the shop's own client, so a screen that looks
 * right over wrong rows still fails. The couriers have no browser here: they are bare accounts,
 * and one claims its delivery by calling the backend directly. The first test needs the shop to
 * have no deliveries when it starts, while the second needs its network to be empty.
 */
const PASTED_ORDER = 'Ejemplo:\nDirección: Sabattini 233\nCobrar: 4500\nPedido: 2 hamburguesas con papas';

/**
 * Keeps this process's names apart from those of another process on the same backend. The courier
 * search further down counts its results exactly, so it depends on this.
 */
const suffix = `${process.pid}`;
/**
 * Filled by the callback below, since creating a shop takes a running backend; read it inside a
 * test, not while the module loads.
 */
let shop: Usuario;
const run = appAgainstBackend(async ({ backend }) => {
  shop = await nuevoComercio(backend, 'Centro', { nombre: `La Esquina ${suffix}`, direccion: 'Belgrano 50, Centro' });
});

/**
 * `run.backend` is read at the call, so this belongs inside a test. The courier is created with
 * `disponible: false`, which does not stop the direct claim in the first test.
 */
const courier = (nombre: string): Promise<Usuario> => nuevoCadete(run.backend, { nombre, disponible: false });

// The app starts at its start screen, whose session routing takes the sign-in onwards.
const signedInDashboard = (): Promise<Page> => signedIn(run.app, shop, '/comercio', { ready: 'Seguimiento de Envíos' });

test('a shop pastes an order, publishes it and follows it on the dashboard as a courier takes it', async () => {
  const page = await signedInDashboard();
  await page.getByText('No tenés envíos activos').waitFor();
  await screenshot(page, 'comercio-panel-vacio');

  await page.getByRole('button', { name: '+ Pedir Cadete' }).click();
  await page.waitForURL((url) => url.pathname === '/comercio/nuevo-pedido');
  // Filled before the paste on purpose: the order text carries no phone number, and a later check
  // proves that the autofill leaves this field as it was.
  await page.getByLabel('WhatsApp Cliente').fill('+54 9 3548 11-2233');
  await page.getByRole('button', { name: 'Carga Rápida' }).click();
  await page.getByLabel('Pegar Comanda de WhatsApp').fill(PASTED_ORDER);
  await screenshot(page, 'nuevo-pedido-carga-rapida');
  await page.getByRole('button', { name: 'Procesar Texto' }).click();
  assert.match(await answerAlert(page, 'OK', 'Carga exitosa'), /Campos de la comanda autocompletados\./);

  // Each labelled line of the paste lands in its field without the label: "Cobrar: 4500" gives
  // "4500". The "Ejemplo:" line ends up in none of the fields checked.
  assert.equal(await page.getByLabel('Dirección del Cliente').inputValue(), 'Sabattini 233');
  assert.equal(await page.getByLabel('Cobrar al cliente ($)').inputValue(), '4500');
  assert.equal(await page.getByLabel('¿Qué lleva? (Detalles del envío)').inputValue(), '2 hamburguesas con papas');
  assert.equal(await page.getByLabel('WhatsApp Cliente').inputValue(), '+54 9 3548 11-2233');
  // Neither typed nor pasted: the form brings this fee itself, and it is stored as `pago` below.
  assert.equal(await page.getByLabel('Tarifa de Cadete ($)').inputValue(), '1800');
  await screenshot(page, 'nuevo-pedido-formulario');

  await page.getByRole('button', { name: 'Publicar Envío' }).click();
  assert.match(await answerAlert(page, 'OK', 'Envío publicado'), /Tu pedido ya está en la pool y notificando cadetes\./);
  await page.waitForURL((url) => url.pathname === '/comercio');
  // The dashboard below, from before the new request, stays on the stack and follows the feed too.
  const row = page.getByTestId(/^entrega-/).filter({ hasText: 'Sabattini 233, Centro', visible: true });
  // `row` is a locator, looked up afresh at each wait, so the same constant follows the delivery
  // through its later states.
  await row.getByText('Buscando cadete...').waitFor();
  await screenshot(page, 'comercio-panel-publicado');

  // `single()` gives an error unless exactly one row matches, so this also proves that one tap on
  // publish stored one delivery.
  const { data: stored, error } = await shop.client
    .from('entregas')
    .select(
      'id, direccion_destino, cliente_whatsapp, pago, monto_cobrar, pago_tipo, items, tiempo_preparacion_estimado, estado_entrega',
    )
    .eq('comercio_id', shop.userId)
    .single();
  assert.ifError(error);
  // The two amounts are taken out to be compared as numbers, whether they arrive as text or not;
  // `id` is kept for the courier's claim.
  const { id, pago, monto_cobrar, ...written } = stored!;
  assert.deepEqual([Number(pago), Number(monto_cobrar)], [1800, 4500]);
  // The address has gained the shop's neighbourhood, ", Centro", and the 15 was never entered in
  // this test.
  assert.deepEqual(written, {
    direccion_destino: 'Sabattini 233, Centro',
    cliente_whatsapp: '+54 9 3548 11-2233',
    pago_tipo: 'efectivo',
    items: '2 hamburguesas con papas',
    tiempo_preparacion_estimado: 15,
    estado_entrega: 'creada',
  });

  // A courier takes it from the pool; the dashboard hears it through its feed.
  const rider = await courier(`Pedro ${suffix}`);
  // The error is not looked at, because a failed call leaves `won` without `true` and the next
  // assertion stops the test.
  const { data: won } = await rider.client.rpc('aceptar_entrega', { p_entrega_id: id });
  assert.equal(won, true);
  await row.getByText('Cadete yendo al local').waitFor();
  await row.getByText(`🏍️ Pedro ${suffix}`).waitFor();
  // The whitespace after the 1 matters: a count of 10 or 12 would not match.
  assert.match(await page.getByTestId('counter-active').filter({ visible: true }).innerText(), /^1\s/);
  await screenshot(page, 'comercio-panel-asignado');
});

test('a shop builds a trusted network of two couriers and reorders it', async () => {
  const [ana, beto] = [await courier(`Ana Veloz ${suffix}`), await courier(`Beto Veloz ${suffix}`)];
  const page = await signedInDashboard();
  await page.getByRole('button', { name: '🛡️ Red' }).click();
  await page.waitForURL((url) => url.pathname === '/comercio/preferidos');
  await page.getByText('Tu red está vacía').waitFor();
  await screenshot(page, 'red-vacia');

  const search = page.getByLabel('Buscar cadete por nombre...');
  for (const [place, nombre] of [`Ana Veloz ${suffix}`, `Beto Veloz ${suffix}`].entries()) {
    await page.getByRole('button', { name: '+ Sumar' }).click();
    // Lower case and without a first name, so it fits both couriers: the first pass expects 2 - 0
    // = 2 results, the second 2 - 1 = 1.
    await search.fill(`veloz ${suffix}`);
    await search.press('Enter');
    const found = page.getByTestId(/^resultado-/);
    // The one already in the network is left out of the results.
    await page.waitForFunction((n) => document.querySelectorAll('[data-testid^="resultado-"]').length === n, 2 - place);
    if (place === 0) await screenshot(page, 'red-busqueda');
    await found.filter({ hasText: nombre }).getByRole('button', { name: 'Agregar' }).click();
    assert.match(await answerAlert(page, 'OK', 'Agregado'), new RegExp(`${nombre} se sumó a tu red de confianza\\.`));
    // Waiting at index `place` shows that a new courier joins at the end of the network, which the
    // order checked below relies on.
    await page
      .getByTestId(/^preferido-/)
      .nth(place)
      .waitFor();
  }
  // Reads the cards at the moment of the call and does not wait, so a wait for the expected state
  // has to come first.
  const names = () => page.getByTestId(/^preferido-/).allInnerTexts();
  // The `s` flag lets `.*` run across the line breaks inside a card's text. Joined, the cards read
  // like "1 Ana Veloz 4321 …|2 Beto Veloz 4321 …".
  assert.match((await names()).join('|'), new RegExp(`^1\\s+Ana Veloz ${suffix}.*\\|2\\s+Beto Veloz ${suffix}`, 's'));
  await screenshot(page, 'red-dos');

  await page.getByTestId(`preferido-${beto.userId}`).getByRole('button', { name: '▲' }).click();
  // The function runs in the page and cannot see the test's variables, hence `beto.userId` passed
  // as an argument. It holds once the first card in the document is Beto's.
  await page.waitForFunction(
    (id) => document.querySelector('[data-testid^="preferido-"]')?.getAttribute('data-testid') === `preferido-${id}`,
    beto.userId,
  );
  assert.match((await names()).join('|'), new RegExp(`^1\\s+Beto Veloz ${suffix}.*\\|2\\s+Ana Veloz ${suffix}`, 's'));
  await screenshot(page, 'red-reordenada');

  const { data } = await shop.client
    .from('comercios_cadetes_preferidos')
    .select('cadete_id, prioridad')
    .eq('comercio_id', shop.userId)
    .order('prioridad');
  // Both rows must have changed: moving Beto up to 1 pushes Ana down to 2, with no gap or shared
  // priority.
  assert.deepEqual(data, [
    { cadete_id: beto.userId, prioridad: 1 },
    { cadete_id: ana.userId, prioridad: 2 },
  ]);
});
