/*
 * Checks number reading and money formatting on generated input. Reading is compared with
 * parseFloat, and a formatted amount is turned back into a number and compared with the value
 * read. The generator mixes arbitrary text with text joined from number-like pieces and with
 * printed doubles, because random characters alone would seldom form a number.
 */
import * as fc from 'fast-check';

import { formatMoney, leadingNumber } from './format';

// The white space that may stand before a number: what trimming removes.
const SPACE = [
  ' ',
  '\t',
  '\n',
  '\v',
  '\f',
  '\r',
  '\u00a0',
  '\u1680',
  '\u2000',
  '\u200a',
  '\u2028',
  '\u2029',
  '\u202f',
  '\u205f',
  '\u3000',
  '\ufeff',
];
const NUMBERISH = ['-', '+', '.', 'e', 'E', '0', '1', '9', ',', 'Infinity', 'x', '$', ' '];
const amountText = fc.oneof(
  fc.string({ unit: 'binary' }),
  fc.array(fc.constantFrom(...SPACE, ...NUMBERISH), { maxLength: 16 }).map((p) => p.join('')),
  fc.double().map(String),
);
/**
 * Object.is lets NaN match NaN, and === lets 0 match -0. The second is needed because String(-0)
 * is "0", which loses the sign.
 */
const same = (a: number, b: number) => Object.is(a, b) || a === b;

describe('leadingNumber on any text', () => {
  it("reads what the platform's number parser reads, except that Infinity is no number", () => {
    fc.assert(
      fc.property(amountText, (text) => {
        // parseFloat accepts a signed or unsigned Infinity, while the reader wants digits. A
        // number too large to hold, such as 1e999, still reads as Infinity on both sides.
        const expected = /^[+-]?Infinity/.test(text.trimStart()) ? NaN : parseFloat(text);
        return same(leadingNumber(text), expected);
      }),
      { numRuns: 2000 },
    );
  });

  it('gives back every finite number from its own text, and stops at a comma', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), fc.string({ unit: 'binary' }), (x, rest) => {
        return same(leadingNumber(String(x)), x) && same(leadingNumber(`${String(x)},${rest}`), x);
      }),
    );
  });

  it('skips white space before the number', () => {
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...SPACE)), amountText, (space, text) =>
        same(leadingNumber(space.join('') + text), leadingNumber(text)),
      ),
    );
  });
});

describe('formatMoney on any amount', () => {
  it('shows "$" and the amount in es-AR notation with at most three decimals, never throwing', () => {
    fc.assert(
      fc.property(fc.oneof(amountText, fc.double({ min: -1e12, max: 1e12, noNaN: true })), (amount) => {
        const text = formatMoney(amount);
        const value = leadingNumber(amount);
        if (Number.isNaN(value)) return text === '$NaN';
        // Infinite amounts and those from 1e15 up are checked for the dollar sign only.
        if (!Number.isFinite(value) || Math.abs(value) >= 1e15) return text.startsWith('$');
        const [whole, decimals = ''] = text.slice(1).split(',');
        // Undoes the Argentine notation: "1.234,568" loses its grouping point and gets a decimal
        // one, giving 1234.568.
        const back = Number(`${whole.replace(/\./g, '')}.${decimals || '0'}`);
        // Rounding to three decimals moves a value by 0.0005 at most; the relative term leaves
        // room for floating-point error in large amounts. Decimals may not end in 0, as the
        // formatter sets a maximum of digits and no minimum.
        return (
          text.startsWith('$') &&
          /^-?\d{1,3}(\.\d{3})*$/.test(whole) &&
          /^\d{0,3}$/.test(decimals) &&
          !decimals.endsWith('0') &&
          Math.abs(back - value) <= 0.0005 + Math.abs(value) * 1e-12
        );
      }),
      { numRuns: 2000 },
    );
  });
});
