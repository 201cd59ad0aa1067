/*
 * Checks how a courier's period becomes a range of days and a title, and how one trip becomes the
 * texts of its card. The date of today is an argument, which keeps the results fixed whenever the
 * tests run.
 */
import { periodDays, periodTitle, tripLine } from './rows';

describe('periodDays', () => {
  // 24 December 2026 is a Thursday, so its week runs from Monday 21 to Sunday 27, and the week
  // before from 14 to 20. Today is a range whose two ends are the same day.
  it.each([
    ['hoy', { desde: '2026-12-24', hasta: '2026-12-24' }, null],
    ['semana', { desde: '2026-12-21', hasta: '2026-12-27' }, 'Semana del 21/12 al 27/12'],
    ['pasada', { desde: '2026-12-14', hasta: '2026-12-20' }, 'Semana del 14/12 al 20/12'],
  ] as const)('%s', (periodo, dias, titulo) => {
    expect(periodDays(periodo, '2026-12-24')).toEqual(dias);
    expect(periodTitle(periodo, dias)).toBe(titulo);
  });
});

describe('tripLine', () => {
  // 02:30 UTC on the 24th is 23:30 on the 23rd in Argentina, so a day taken straight from the UTC
  // text would be wrong.
  const viaje = {
    entrega_id: 'e-1',
    finalizado_en: '2026-12-24T02:30:00.000Z',
    comercio_id: 'c-1',
    comercio_nombre: 'El Fogón',
    es_propio: false,
    direccion_destino: 'Rivadavia 420',
    pago: 1800,
    efectivo: 14200,
  };

  // Null and zero cash are told apart: null gives no cash line, while 0 gives "Cobraste $0". A
  // truthiness test in tripLine would break the second case.
  it.each([
    ['a cash order today', viaje, false, { shop: 'El Fogón', when: '23:30', fee: '$1.800', cash: 'Cobraste $14.200' }],
    // Finished at 23:30 local on the 23rd, though the 24th in UTC.
    ['a cash order over a week', viaje, true, { shop: 'El Fogón', when: '23/12 23:30', fee: '$1.800', cash: 'Cobraste $14.200' }],
    ['a digital order', { ...viaje, efectivo: null }, false, { cash: null }],
    ['a cash order of no amount', { ...viaje, efectivo: 0 }, false, { cash: 'Cobraste $0' }],
    [
      'a self-dispatch',
      { ...viaje, es_propio: true, comercio_nombre: null, comercio_id: null, efectivo: null },
      false,
      { shop: 'Viaje propio' },
    ],
    ['a shop without a name', { ...viaje, comercio_nombre: null }, false, { shop: 'Local de Capilla' }],
    ['no fee given', { ...viaje, pago: null }, false, { fee: '—' }],
  ])('%s', (_case, entrada, conDia, esperado) => {
    expect(tripLine(entrada, conDia)).toMatchObject(esperado);
  });
});
