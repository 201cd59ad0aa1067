// The days behind: a delivery nobody rated is rated from the shop's history the next day, the
// courier's trips add up, and a shop that cancels an offered delivery takes the offer off the
// courier's screen at once.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { addDays, localDate } from '../core/localDays';
import { serviceClient } from '../devserver/testing';
import { aceptar, mover, nuevoCadete, nuevoComercio, publicar, red, type Usuario } from '../supabase/tests/fixtures';

import { appAgainstBackend, signedIn } from './app';
import { answerAlert, byTestId, DESKTOP, press, screenshot, shown } from './browser';
import { sharedTextOf } from './shared-text';
import { expectEventually, settled } from './steps';

// A neighbourhood of these flows' own, so that other files' deliveries stay out of these pools.
const BARRIO = 'Las Gemelas';
/**
 * Keeps this process's shop and courier names apart from those of other test processes; the
 * summary text and the handover title below are compared with it included.
 */
const suffix = `${process.pid}`;
const DAY_MS = 24 * 60 * 60 * 1000;

const run = appAgainstBackend();

/**
 * Takes a delivery through its whole life without a browser: published by the shop, accepted by
 * the rider, then moved step by step to delivered. `campos` is spread last, so a caller can also
 * replace the pickup address.
 */
async function delivered(shop: Usuario, rider: Usuario, campos: Record<string, unknown>): Promise<string> {
  const id = await publicar(shop, { direccion_retiro: `Belgrano 80, ${BARRIO}`, ...campos });
  assert.equal(await aceptar(rider, id), true);
  // Each step is awaited before the next and checked at once, so a refused move stops the test at
  // the step that failed.
  for (const paso of ['en_comercio', 'en_camino', 'en_destino', 'entregada'])
    assert.ifError((await mover(rider, id, paso)).error);
  return id;
}

/** Moves a delivery a day back in time, as the owner would see it tomorrow. */
async function aDayBack(id: string): Promise<void> {
  const { data, error } = await serviceClient(run.backend)
    .from('entregas')
    .select('creado_en, finalizado_en')
    .eq('id', id)
    .single();
  assert.ifError(error);
  // Subtracts exactly 86,400,000 ms and writes the result in UTC, so 15:00 becomes 15:00 the day
  // before.
  const back = (instante: string) => new Date(Date.parse(instante) - DAY_MS).toISOString();
  // Both instants move by the same amount, which keeps the time between creation and finish as it
  // was. The `!` relies on the delivery having ended: a null finish has no date to shift.
  const moved = await serviceClient(run.backend)
    .from('entregas')
    .update({ creado_en: back(data.creado_en), finalizado_en: back(data.finalizado_en!) })
    .eq('id', id);
  assert.ifError(moved.error);
}

describe('history', () => {
  it("rates yesterday's delivery from the shop's history, and the courier's week adds it up", async () => {
    const shop = await nuevoComercio(run.backend, BARRIO, {
      nombre: `Almacén Ayer ${suffix}`,
      direccion: `Belgrano 80, ${BARRIO}`,
    });
    const rider = await nuevoCadete(run.backend, { nombre: `Lucía Ayer ${suffix}`, zonas: [BARRIO] });
    // The two deliveries differ in payment so the totals can be told apart: fees add up to 1800 +
    // 1500 = 3300, while cash in hand is 14200 alone, because the 9000 was paid digitally.
    const cash = await delivered(shop, rider, { pago: 1800, monto_cobrar: 14200, pago_tipo: 'efectivo' });
    const digital = await delivered(shop, rider, { pago: 1500, monto_cobrar: 9000, pago_tipo: 'digital' });
    // The deliveries are moved before any page opens, so the history's first reading already finds
    // them on yesterday.
    for (const id of [cash, digital]) await aDayBack(id);

    const page = await signedIn(run.app, shop, '/comercio', { ready: 'Seguimiento de Envíos' });
    await byTestId(page, 'historial').click();
    await page.waitForURL((url) => url.pathname === '/comercio/historial');
    // An empty today shows that both deliveries really left it; only then is yesterday opened.
    await shown(page, 'Ese día no publicaste envíos.').waitFor();
    await byTestId(page, 'dia-ayer').click();
    const row = byTestId(page, `historial-${cash}`);
    await row.waitFor();
    assert.match(await row.innerText(), /Entregado[\s\S]*Cobró \$14\.200[\s\S]*★ Calificar/);
    // Fees count both deliveries, cash or digital: $1.800 + $1.500.
    assert.equal(await byTestId(page, 'total-pagado').innerText(), '$3.300');
    assert.match(await byTestId(page, 'totales-dia').innerText(), new RegExp(`Lucía\\s+\\$14\\.200`));
    // Nothing settled: under her cash, what she still owes and the way to settle it.
    assert.equal(await byTestId(page, `debe-${rider.userId}`).innerText(), 'Todavía te debe $14.200 de 1 envío\nRendir');
    await settled(page);
    await screenshot(page, 'historial-ayer');
    // `localDate` gives year-month-day text, so the slices below pick the day (8 to 10), the month
    // (5 to 7) and the year (0 to 4) to build day/month/year.
    const ayer = addDays(localDate(), -1);
    // The shared text is compared whole, blank lines included. It counts two deliveries, but the
    // cash line has one, since the digital payment never passed through the courier's hands.
    assert.equal(
      await sharedTextOf(page, 'Compartir resumen por WhatsApp'),
      [
        `Resumen del día ${ayer.slice(8, 10)}/${ayer.slice(5, 7)}/${ayer.slice(0, 4)} - Almacén Ayer ${suffix}`,
        '',
        'Envíos: 2 (2 entregados)',
        'Tarifas de cadetes: $3.300',
        '',
        'Efectivo cobrado por cadete:',
        '- Lucía: $14.200 (1 envío)',
        '',
        'Rendiciones:',
        '- Ninguna',
      ].join('\n'),
    );

    await row.click();
    await page.waitForURL((url) => url.pathname === `/comercio/seguimiento/${cash}`);
    await shown(page, '¡Pedido Entregado!').waitFor();
    await byTestId(page, 'estrella-4').click();
    await press(page, 'Enviar Calificación');
    await answerAlert(page, 'OK', '¡Muchas gracias!');
    // Back to the history it was opened from, which reads the day again.
    await page.waitForURL((url) => url.pathname === '/comercio/historial');
    // On return the list may still show the row as it was before the rating, so the text is read
    // again until the mark appears.
    await expectEventually(
      async () => /✓ Calificado/.test(await byTestId(page, `historial-${cash}`).innerText()),
      'the rated delivery marked so',
    );
    const { data: rating } = await serviceClient(run.backend)
      .from('calificaciones')
      .select('estrellas')
      .eq('entrega_id', cash)
      .single();
    assert.equal(rating?.estrellas, 4);

    // The same shop signs in again at desktop width, where pressing a row fills a panel beside the
    // list; hence the wait on the panel and not on a new address.
    const wide = await signedIn(run.app, shop, '/comercio', { ready: 'Seguimiento de Envíos', viewport: DESKTOP });
    await wide.goto(new URL('/comercio/historial', run.app.url).href);
    await byTestId(wide, 'dia-ayer').click();
    await byTestId(wide, `historial-${digital}`).click();
    await byTestId(wide, 'panel-seguimiento').getByText('¡Pedido Entregado!').waitFor();
    await settled(wide);
    await screenshot(wide, 'historial-mostrador');
    // Settling starts from the courier's line in the day's totals, and the next screen must
    // already carry the $14.200 owed, with nothing typed.
    await byTestId(wide, `rendir-${rider.userId}`).click();
    await wide.waitForURL((url) => url.pathname === '/comercio/rendir');
    await shown(wide, `Recibí $14.200 de Lucía Ayer ${suffix}`).waitFor();

    // The courier's week holds both trips, yesterday's date in front of each, unless the week began today.
    const trips = await signedIn(run.app, rider, '/cadete', { ready: 'Pedidos Disponibles' });
    await byTestId(trips, 'mis-viajes').click();
    await trips.waitForURL((url) => url.pathname === '/cadete/viajes');
    await shown(
      trips,
      'Todavía no terminaste viajes hoy. Cada entrega aparece acá con lo que ganaste y lo que cobraste.',
    ).waitFor();
    // The local date is read as midnight UTC and asked for its UTC weekday, so the machine's time
    // zone can't shift it. On a Monday (1) yesterday was Sunday, which belongs to last week, so
    // that period is opened instead.
    const mondayToday = new Date(`${localDate()}T00:00:00Z`).getUTCDay() === 1;
    await byTestId(trips, mondayToday ? 'periodo-pasada' : 'periodo-semana').click();
    await byTestId(trips, `viaje-${cash}`).waitFor();
    assert.match(await byTestId(trips, `viaje-${cash}`).innerText(), new RegExp(`${ayer.slice(8, 10)}/${ayer.slice(5, 7)}`));
    // The courier's side must agree with the shop's: the same $3.300 earned over both trips and
    // the same $14.200 in cash from one.
    assert.equal(await byTestId(trips, 'total-ganado').innerText(), '$3.300');
    assert.equal(await byTestId(trips, 'total-efectivo').innerText(), '$14.200');
    assert.match(await byTestId(trips, 'efectivo-por-comercio').innerText(), /\$14\.200/);
    await settled(trips);
    await screenshot(trips, 'mis-viajes-semana');
  });

  it('takes the offer off the courier’s screen as soon as the shop cancels it', async () => {
    const shop = await nuevoComercio(run.backend, BARRIO, {
      nombre: `Kiosco Cancela ${suffix}`,
      direccion: `Belgrano 80, ${BARRIO}`,
    });
    // The courier covers a different neighbourhood from the shop's, so the delivery reaches this
    // screen through the shop's network, set up on the next line, and not through the pool.
    const rider = await nuevoCadete(run.backend, { nombre: `Martín Cancela ${suffix}`, zonas: ['El Perchel'] });
    await red(shop, [rider]);
    // The courier's page is open before the delivery is published and stays untouched to the end,
    // so both the offer's arrival and its removal are live updates.
    const courier = await signedIn(run.app, rider, '/cadete', { ready: 'Pedidos Disponibles' });
    const id = await publicar(shop, { direccion_retiro: `Belgrano 80, ${BARRIO}`, items: '1 docena de empanadas' });
    await byTestId(courier, 'oferta').waitFor();

    const page = await signedIn(run.app, shop, '/comercio', { ready: 'Seguimiento de Envíos' });
    await byTestId(page, `entrega-${id}`).click();
    await page.waitForURL((url) => url.pathname === `/comercio/seguimiento/${id}`);
    await byTestId(page, 'cancelar-envio').click();
    // Pressing cancel only asks; the delivery is cancelled once this alert is confirmed.
    await answerAlert(page, 'Sí, cancelar', '¿Cancelar envío?');
    await shown(page, 'Envío cancelado').waitFor();
    await screenshot(page, 'seguimiento-cancelado');

    // Well before the offer's two minutes run out.
    await byTestId(courier, 'oferta').waitFor({ state: 'detached', timeout: 10_000 });
    // The stored state tells a cancellation by the shop from an offer that merely ran out, which
    // could also clear the screen.
    const { data } = await serviceClient(run.backend).from('entregas').select('estado_entrega').eq('id', id).single();
    assert.equal(data?.estado_entrega, 'cancelada_comercio');
  });
});
