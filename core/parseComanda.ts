// Fills the new-delivery form from an order pasted as it arrived by chat, by fixed keyword
// rules. Pure: the screen applies the values it gives back and shows the alerts.
import { trimText } from './format';
import { BARRIOS, type PagoTipo } from './records';

/** The form fields that the quick load reads and writes; any other field passes through untouched. */
export interface ComandaForm {
  direccion: string;
  whatsapp: string;
  nombre: string;
  monto: string;
  items: string;
  pagoTipo: PagoTipo;
  barrio: string;
  tarifa: string;
}

export const TARIFA_CENTRO = '1800';
export const TARIFA_BARRIO = '2400';

// A keyword, its colon straight after it, any run of white space (line breaks included), then
// the value. JavaScript's \s is exactly the white space that counts here, and "." stops at
// exactly the line breaks (LF, CR, U+2028, U+2029). The greedy run of white space gives back
// characters when the value cannot start after it: that is how a WhatsApp value of one plain
// space arises (it trims to empty text). The "u" flag folds accented capitals (DIRECCIÓN).
const REST_OF_LINE = '(.+)';
const rule = (keywords: string, value: string) => new RegExp(`(?:${keywords}):\\s*${value}`, 'iu');

const FIELD_RULES: readonly { field: keyof ComandaForm; pattern: RegExp }[] = [
  { field: 'direccion', pattern: rule('dirección|direccion|calle|enviar a|ir a|llevar a', REST_OF_LINE) },
  { field: 'whatsapp', pattern: rule('whatsapp|teléfono|telefono|celular|tel|contacto', '([+0-9\\- ]+)') },
  { field: 'nombre', pattern: rule('nombre|cliente|entregar a', REST_OF_LINE) },
  { field: 'monto', pattern: rule('cobrar|total|pago|monto|\\$', '([0-9]+)') },
  { field: 'items', pattern: rule('pedido|lleva|items|detalle', REST_OF_LINE) },
];

const DIGITAL_HINTS = ['digital', 'transferencia', 'pago'];
// A shop writes "Forma de pago: efectivo": a text that names cash is a cash order, whatever
// else it says, or the courier would be told that it is already paid and not collect.
const CASH_HINT = 'efectivo';

/**
 * The form after reading `text`, or null when the text is blank (nothing to do). A field
 * rule writes only when it matches, at its earliest place in the text; the payment kind and
 * the courier fee are always rewritten; the neighbourhood only when one is named.
 */
export function parseComanda<F extends ComandaForm>(text: string, form: F): F | null {
  const comanda = trimText(text);
  if (comanda === '') return null;

  const next: F = { ...form };
  for (const { field, pattern } of FIELD_RULES) {
    const match = pattern.exec(comanda);
    if (match) (next[field] as string) = trimText(match[1]);
  }

  const lower = comanda.toLowerCase();
  next.pagoTipo = !lower.includes(CASH_HINT) && DIGITAL_HINTS.some((hint) => lower.includes(hint)) ? 'digital' : 'efectivo';

  // The list's order decides, not the place in the text: "Calabalumba" contains "balumba",
  // which comes first.
  const barrio = BARRIOS.find((name) => lower.includes(name.toLowerCase()));
  if (barrio) next.barrio = barrio;
  next.tarifa = barrio === undefined || barrio === 'Centro' ? TARIFA_CENTRO : TARIFA_BARRIO;

  return next;
}
