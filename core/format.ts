// Texts as screens show and write them: amounts, reputations, initials, trimming and number reading.

// Every character that JavaScript's own trim() removes, listed so that no engine's idea of
// white space changes what a form writes: tab, LF, VT, FF, CR, space, no-break space, the
// Unicode space separators, the line and paragraph separators and the byte-order mark.
const WHITE_SPACE = '\\t\\n\\v\\f\\r \\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff';
const AT_ENDS = new RegExp(`^[${WHITE_SPACE}]+|[${WHITE_SPACE}]+$`, 'g');
const LEADING_NUMBER = new RegExp(`^[${WHITE_SPACE}]*([+-]?(?:\\d+\\.?\\d*|\\.\\d+)(?:[eE][+-]?\\d+)?)`);

export function trimText(text: string): string {
  return text.replace(AT_ENDS, '');
}

/**
 * The number a text begins with: a sign, digits with at most one point and an exponent.
 * Anything else ends it (a comma too, so "12,50" reads 12); no leading number gives NaN,
 * which the backend stores as null. Numbers pass through unchanged.
 */
export function leadingNumber(value: string | number | null | undefined): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return NaN;
  const match = LEADING_NUMBER.exec(value);
  return match ? Number(match[1]) : NaN;
}

const AMOUNT = new Intl.NumberFormat('es-AR', { maximumFractionDigits: 3 });

/** "$" and the amount's leading number in Argentine notation: 1234.5 → "$1.234,5". */
export function formatMoney(amount: number | string): string {
  return `$${AMOUNT.format(leadingNumber(amount))}`;
}

/** A courier's reputation with one decimal and a star: 4.66 → "4.7 ★". */
export function formatReputation(reputacion: number): string {
  return `${reputacion.toFixed(1)} ★`;
}

/** The first two characters of a name, in upper case; an emoji counts as one character. */
export function initials(name: string): string {
  return Array.from(name).slice(0, 2).join('').toUpperCase();
}

// Combining accents as canonical decomposition splits them off: "í" becomes "i" and U+0301.
const COMBINING_MARKS = /[\u0300-\u036f]/g;

/** A text for comparing as people read it: accents and letter case aside ("Lucía" → "lucia"). */
export function foldText(text: string): string {
  return text.normalize('NFD').replace(COMBINING_MARKS, '').toLowerCase();
}
