/*
 * Pins the exact text a courier reads: the amount to collect for each mix of payment kind and
 * amounts, and the line that says how the customer pays.
 */
import { collectionMethod, amountToCollect } from './cashCollection';

describe('amountToCollect', () => {
  // The first element only names the case. The amounts show the fallback order: 4500 wins over the
  // fee of 1800, null or empty text gives way to it, and 0 stays $0.
  it.each([
    ['cash: the amount to collect, not the courier fee', { pago_tipo: 'efectivo', monto_cobrar: 4500, pago: 1800 }, '$4.500'],
    ['cash, amount as numeric text', { pago_tipo: 'efectivo', monto_cobrar: '12500.50', pago: 1800 }, '$12.500,5'],
    ['cash, a collected amount of 0 is kept', { pago_tipo: 'efectivo', monto_cobrar: 0, pago: 1800 }, '$0'],
    ['cash without an amount to collect: the fee', { pago_tipo: 'efectivo', monto_cobrar: null, pago: 1800 }, '$1.800'],
    ['cash with an empty text: the fee', { pago_tipo: 'efectivo', monto_cobrar: '', pago: '950' }, '$950'],
    ['cash with neither amount', { pago_tipo: 'efectivo', monto_cobrar: null, pago: null }, '$0'],
    ['digital', { pago_tipo: 'digital', monto_cobrar: 4500, pago: 1800 }, '$0 (Ya Pago)'],
    ['a payment kind missing', { pago_tipo: undefined, monto_cobrar: 4500, pago: 1800 }, '$0 (Ya Pago)'],
  ] as const)('%s', (_case, entrega, text) => {
    // The cast lets in a missing payment kind, which the record type may not allow.
    expect(amountToCollect(entrega as never)).toBe(text);
  });
});

describe('collectionMethod', () => {
  it.each([
    ['efectivo', 'Cobrar efectivo al cliente'],
    ['digital', 'Ya pagado digitalmente'],
    [undefined, 'Ya pagado digitalmente'],
  ])('%p reads %p', (pago_tipo, text) => {
    expect(collectionMethod({ pago_tipo } as never)).toBe(text);
  });
});
