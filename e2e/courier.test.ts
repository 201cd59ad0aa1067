// Couriers in a real browser against the devserver, each beside a shop in another profile: one
// switches on, sees the shop's new delivery arrive in the pool, opens it and claims it; a trusted
// courier gets an exclusive offer, watches it count down and accepts it.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { serviceClient } from '../devserver/testing';
import { esperar, nuevoCadete, nuevoComercio, publicar, type Usuario } from '../supabase/tests/fixtures';

import { appAgainstBackend, signedIn } from './app';
import { answerAlert, screenshot, shown } from './browser';

// A neighbourhood of these flows' own, so that other files' deliveries stay out of these pools.
const BARRIO = 'Las Gemelas';
/**
 * The process id goes into the shop and courier names, and the patterns below look for it, so
 * names made by test files running at once in separate processes don't collide.
 */
const suffix = `${process.pid}`;
// Where the courier's browser says it is.
const POSITION = { latitude: -30.8571, longitude: -64.5202 };

/**
 * Both tests use this one backend. The second expects an empty pool at its start, which holds
 * because the first has its delivery claimed before it ends.
 */
const run = appAgainstBackend();

const shop = (nombre: string): Promise<Usuario> =>
  nuevoComercio(run.backend, BARRIO, { nombre, direccion: `Belgrano 50, ${BARRIO}` });
/**
 * `disponible` is the state the courier starts in: false lets the first test turn the switch
 * itself, true lets the second go straight to waiting for an offer.
 */
const courier = (nombre: string, disponible: boolean): Promise<Usuario> =>
  nuevoCadete(run.backend, { nombre, zonas: [BARRIO], disponible });

test('a courier switches on, sees a shop publish into the pool, opens the delivery and claims it', async () => {
  const merchant = await shop(`Rotisería Las Gemelas ${suffix}`);
  const rider = await courier(`Laura Gómez ${suffix}`, false);

  const riderPage = await signedIn(run.app, rider, '/cadete', { ready: 'Pedidos Disponibles' });
  await shown(riderPage, 'Estás desconectado').waitFor();
  await screenshot(riderPage, 'cadete-desconectado');

  // Permission and position are in place before the switch is pressed, so a position read on
  // switching on meets no permission prompt.
  await riderPage.context().grantPermissions(['geolocation'], { origin: run.app.url });
  await riderPage.context().setGeolocation(POSITION);
  await riderPage.getByRole('switch', { name: 'Disponibilidad' }).click();
  await shown(riderPage, 'Disponible ahora').waitFor();
  // The pool is seen empty first, so the row that shows up later must have arrived while this page
  // was open.
  await shown(riderPage, 'No hay pedidos cerca').waitFor();
  const admin = serviceClient(run.backend);
  // The screen can say available before the position is stored, so the row is polled for up to ten
  // seconds instead of being read once.
  await esperar(
    async () => {
      const { data } = await admin.from('cadetes_ubicacion').select('ubicacion').eq('cadete_id', rider.userId);
      // Longitude comes first, as in WKT: the expected text is POINT(-64.5202 -30.8571). While
      // there is no row yet the left side is undefined, the comparison is false and the polling
      // goes on.
      return data?.[0]?.ubicacion === `POINT(${POSITION.longitude} ${POSITION.latitude})`;
    },
    10_000,
    "the courier's position",
  );
  const { data: stored } = await admin.from('cadetes').select('disponible').eq('id', rider.userId).single();
  assert.equal(stored?.disponible, true);
  await screenshot(riderPage, 'cadete-disponible');

  // The shop publishes from its own browser.
  const shopPage = await signedIn(run.app, merchant, '/comercio', { ready: 'Seguimiento de Envíos' });
  await shopPage.getByRole('button', { name: '+ Pedir Cadete' }).click();
  await shopPage.waitForURL((url) => url.pathname === '/comercio/nuevo-pedido');
  await shopPage.getByLabel('Dirección del Cliente').fill('Sabattini 233');
  await shopPage.getByLabel('WhatsApp Cliente').fill('+54 9 3548 11-2233');
  await shopPage.getByLabel('Cobrar al cliente ($)').fill('4500');
  await shopPage.getByLabel('¿Qué lleva? (Detalles del envío)').fill('2 hamburguesas con papas');
  await shopPage.getByRole('button', { name: 'Publicar Envío' }).click();
  await answerAlert(shopPage, 'OK', 'Envío publicado');

  // It reaches the courier's pool through the change feed.
  const row = riderPage.getByTestId(/^pool-/).filter({ hasText: 'Sabattini 233, Centro' });
  // The courier's page is neither reloaded nor navigated after the shop publishes, so this wait
  // passes only if the open screen updates itself.
  await row.waitFor();
  // `[\s\S]*` also crosses line breaks, so the pattern checks which pieces appear and in what
  // order, not the layout between them. The $1.800 fee and the "Centro" after the street were not
  // typed into the form above.
  assert.match(
    await row.innerText(),
    new RegExp(
      `Rotisería Las Gemelas ${suffix}[\\s\\S]*📍 Sabattini 233, Centro[\\s\\S]*\\$1\\.800[\\s\\S]*📦 2 hamburguesas con papas[\\s\\S]*Ver Detalles →`,
    ),
  );
  await screenshot(riderPage, 'cadete-pool');

  await row.click();
  await riderPage.waitForURL((url) => url.pathname.startsWith('/cadete/pedido/'));
  // The shop published through the form, so the test learns the id from the address: the last path
  // segment after /cadete/pedido/. The trip address and the database check below both rely on it.
  const id = new URL(riderPage.url()).pathname.split('/').pop()!;
  const card = riderPage.getByTestId('detalle').filter({ visible: true });
  await card.waitFor();
  const text = await card.innerText();
  // The card's text is read once and each pattern is tried on its own, so their order here doesn't
  // matter. `\s*` lets a label and its value sit on one line or on two.
  for (const line of [
    /GANANCIA PARA VOS\s*\$1\.800/,
    /RETIRAR EN\s*Rotisería Las Gemelas/,
    /Belgrano 50, Las Gemelas/,
    /ENTREGAR EN\s*Sabattini 233, Centro/,
    /Método: Cobrar efectivo al cliente/,
    /Monto a cobrar al cliente:\s*\$4\.500/,
    /Contenido del paquete:\s*2 hamburguesas con papas/,
  ]) {
    assert.match(text, line);
  }
  await screenshot(riderPage, 'cadete-detalle');

  await riderPage.getByRole('button', { name: 'Aceptar Pedido' }).filter({ visible: true }).click();
  // The alert has to be answered before the trip's address is awaited; its text comes back from
  // the same call and is checked for the next instruction.
  assert.match(await answerAlert(riderPage, 'Entendido', '¡Viaje asignado!'), /Dirigite al local para retirar el pedido\./);
  await riderPage.waitForURL((url) => url.pathname === `/cadete/viaje/${id}`);
  // The service client reads the row itself, so the claim is proved in the database and not just
  // by the screen.
  const { data: claimed } = await admin.from('entregas').select('estado_entrega, cadete_id').eq('id', id).single();
  assert.deepEqual(claimed, { estado_entrega: 'asignada', cadete_id: rider.userId });
});

test('a trusted courier gets an exclusive offer counting down and accepts it', async () => {
  const merchant = await shop(`Almacén Don José ${suffix}`);
  const trusted = await courier(`Pedro Ruiz ${suffix}`, true);
  // The shop's own client adds the preference, so it goes through with the shop's rights. It has
  // to be there before the delivery is published, since that is when the offer is made out.
  assert.ifError(
    (
      await merchant.client
        .from('comercios_cadetes_preferidos')
        .insert({ comercio_id: merchant.userId, cadete_id: trusted.userId, prioridad: 1 })
    ).error,
  );

  const page = await signedIn(run.app, trusted, '/cadete', { ready: 'Pedidos Disponibles' });
  await shown(page, 'No hay pedidos cerca').waitFor();

  // No destination or preparation time is passed, so the "Rivadavia 420, La Toma" and "15 min"
  // expected below come from defaults; the fee of 2200 is shown as $2.200.
  const published = await publicar(merchant, {
    direccion_retiro: `Belgrano 50, ${BARRIO}`,
    cliente_nombre: null,
    pago: 2200,
    monto_cobrar: 3000,
    items: '3 empanadas',
  });

  const offer = page.getByTestId('oferta');
  await offer.waitFor();
  assert.match(
    await offer.innerText(),
    new RegExp(
      `⚡ OFERTA EXCLUSIVA[\\s\\S]*SEGUNDOS[\\s\\S]*Almacén Don José ${suffix}[\\s\\S]*\\$2\\.200[\\s\\S]*Destino: Rivadavia 420, La Toma[\\s\\S]*Detalle: 3 empanadas[\\s\\S]*Prep\\. estimado: 15 min`,
    ),
  );
  // Text that is not a number turns into NaN, which fails both comparisons below instead of
  // passing by accident.
  const seconds = async () => Number(await page.getByTestId('oferta-segundos').innerText());
  const first = await seconds();
  // The range leaves about ten seconds for the offer to reach the screen and one second above 120
  // for rounding or clock difference: 119 passes, 110 and 122 fail.
  assert.ok(first > 110 && first <= 121, `a fresh offer shows about two minutes, got ${first}`);
  // Two seconds less than the first reading, say 117 after 119, shows that the number really runs
  // down.
  await esperar(async () => (await seconds()) <= first - 2, 10_000, 'the countdown');
  await screenshot(page, 'cadete-oferta');

  await offer.getByRole('button', { name: 'Aceptar' }).click();
  await offer.waitFor({ state: 'detached' });
  const trip = page.getByTestId('viaje-en-curso');
  await trip.waitFor();
  assert.match(await trip.innerText(), /⚡ VIAJE EN CURSO[\s\S]*\$2\.200[\s\S]*Llevar a: Rivadavia 420, La Toma/);
  // Unlike a claim from the pool, which moves to /cadete/viaje/, accepting an offer leaves the
  // courier on the home screen with the trip shown there.
  assert.equal(new URL(page.url()).pathname, '/cadete');
  await screenshot(page, 'cadete-oferta-aceptada');
  const { data: claimed } = await serviceClient(run.backend)
    .from('entregas')
    .select('estado_entrega, cadete_id')
    .eq('id', published)
    .single();
  assert.deepEqual(claimed, { estado_entrega: 'asignada', cadete_id: trusted.userId });
});
