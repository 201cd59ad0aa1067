/*
 * Pins down by example how texts and amounts are shown, trimmed, read and folded. The tables
 * favour the edges: odd white space, half-written numbers, accents and characters outside the
 * basic plane.
 */
import { foldText, formatMoney, formatReputation, initials, leadingNumber, trimText } from './format';

describe('formatMoney', () => {
  // Text is first cut to its leading number, where a point marks the decimals; in the output
  // points group the thousands and a comma marks the decimals. So "950.25" turns into "950,25",
  // and 1234.5678 is rounded to three decimals.
  it.each([
    [1800, '$1.800'],
    [1.5, '$1,5'],
    [1234.5678, '$1.234,568'],
    [0, '$0'],
    [-250, '$-250'],
    ['1800', '$1.800'],
    // The comma ends the number: "12,50" is twelve, not twelve and a half.
    ['12,50', '$12'],
    ['  950.25 pesos', '$950,25'],
  ])('%p shows as %p', (amount, text) => {
    expect(formatMoney(amount)).toBe(text);
  });
});

describe('trimText', () => {
  it.each([
    ['\u00a0Centro\u00a0', 'Centro'],
    ['\ufeffSabattini 233\ufeff', 'Sabattini 233'],
    ['\t\n La Toma \r\n', 'La Toma'],
    ['\u2028\u2029\u3000\u202fEl Perchel\u205f\u2000\u200a', 'El Perchel'],
    ['\u000b\u000cBalumba\u1680', 'Balumba'],
  ])('removes white space at both ends of %j', (text, trimmed) => {
    expect(trimText(text)).toBe(trimmed);
  });

  it('keeps inner white space and other invisible characters', () => {
    expect(trimText(' San\u00a0José ')).toBe('San\u00a0José');
    // A zero-width space is not white space.
    expect(trimText('\u200bCentro')).toBe('\u200bCentro');
  });
});

describe('leadingNumber', () => {
  // An exponent counts only when digits follow it, so "2e" reads 2. A second point ends the
  // number, which makes "1.2.3" read 1.2.
  it.each([
    ['1500', 1500],
    ['  -12.5abc', -12.5],
    ['\u00a0+3', 3],
    ['1.2.3', 1.2],
    ['12,50', 12],
    ['.5', 0.5],
    ['7.', 7],
    ['2e3 pesos', 2000],
    ['2e', 2],
    ['1E-2', 0.01],
  ])('%j reads %p', (text, value) => {
    expect(leadingNumber(text)).toBe(value);
  });

  // "$100" and ",5" contain digits but do not begin with a number, and a sign or a point needs a
  // digit to count.
  it.each(['', '   ', 'abc', '$100', '-', '.', 'Infinity', ',5'])('%j is not a number', (text) => {
    expect(leadingNumber(text)).toBeNaN();
  });

  it('passes numbers through and reads a missing value as not a number', () => {
    expect(leadingNumber(42.5)).toBe(42.5);
    expect(leadingNumber(null)).toBeNaN();
    expect(leadingNumber(undefined)).toBeNaN();
  });
});

describe('formatReputation and initials', () => {
  it('shows one decimal and a star', () => {
    expect(formatReputation(5)).toBe('5.0 ★');
    expect(formatReputation(4.66)).toBe('4.7 ★');
  });

  // Characters are taken by code point. The scooter fills two UTF-16 units, so cutting the string
  // by units would leave no room for the M.
  it.each([
    ['juan pérez', 'JU'],
    ['ñ', 'Ñ'],
    ['', ''],
    ['🛵Moto', '🛵M'],
  ])('initials of %j are %j', (name, text) => {
    expect(initials(name)).toBe(text);
  });
});

describe('foldText', () => {
  // Decomposition splits the tilde of ñ and the dots of ü off like any accent, so "Peñaloza" and
  // "Penaloza" compare as equal.
  it.each([
    ['Lucía', 'lucia'],
    ['MARTÍN', 'martin'],
    ['Peñaloza', 'penaloza'],
    ['Güemes', 'guemes'],
    ['San José', 'san jose'],
  ])('%s reads %s', (text, folded) => {
    expect(foldText(text)).toBe(folded);
  });
});
