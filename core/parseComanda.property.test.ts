/*
 * Runs parseComanda on generated texts, from plain noise to jumbles of order keywords, to hold its
 * rules on input nobody would write by hand. Each test starts from FORM, whose values mark what a
 * run left alone. The first test works out the expected outcome a second way from the raw text,
 * the next feeds a result back in, and the last plants two known lines amid noise and expects
 * exactly their values.
 */
import * as fc from 'fast-check';

import { trimText } from './format';
import { parseComanda, TARIFA_BARRIO, TARIFA_CENTRO, type ComandaForm } from './parseComanda';
import { BARRIOS } from './records';

type Form = ComandaForm & { demora: string };

// Values that no text gives, so that a field written can be told from a field kept.
const FORM: Form = {
  direccion: 'previa',
  whatsapp: '000',
  nombre: 'previo',
  monto: '1',
  items: 'previos',
  pagoTipo: 'digital',
  barrio: '(ninguno)',
  tarifa: '3000',
  demora: '30',
};

// Pieces that real orders are made of, so that random texts reach the rules and not only noise.
const PIECES = [
  'Dirección:',
  'direccion:',
  'CALLE:',
  'Enviar a:',
  'ir a:',
  'Llevar a:',
  'WhatsApp:',
  'Teléfono:',
  'tel:',
  'Celular:',
  'Contacto:',
  'Nombre:',
  'Cliente:',
  'Entregar a:',
  'Cobrar:',
  'Total:',
  'pago:',
  'Monto:',
  '$:',
  'Pedido:',
  'Lleva:',
  'Items:',
  'Detalle:',
  'digital',
  'TRANSFERENCIA',
  'Pago',
  'EFECTIVO',
  ...BARRIOS,
  'calabalumba',
  'SAN JOSÉ',
  ':',
  ' ',
  '\n',
  '\r\n',
  '\t',
  '\u00a0',
  '\u2028',
  '\u2029',
  '\ufeff',
  '+54 9',
  '3548-15',
  '4500',
  '.',
  ',',
];
/**
 * Joining up to 30 pieces lets a keyword, blanks and a value land side by side: "tel:", a tab and
 * "3548-15" form a line that the WhatsApp rule reads.
 */
const orderText = fc.oneof(
  fc.string({ unit: 'binary' }),
  fc
    .array(fc.oneof(fc.constantFrom(...PIECES), fc.string({ unit: 'binary', maxLength: 6 })), { maxLength: 30 })
    .map((p) => p.join('')),
);

const LINE_BREAK = /[\n\r\u2028\u2029]/;
/**
 * The fields whose rule captures the rest of a line, so one check fits them all.
 */
const TEXT_FIELDS = ['direccion', 'nombre', 'items'] as const;

describe('parseComanda on any text', () => {
  it('never throws, and writes only trimmed pieces of the text where it writes at all', () => {
    fc.assert(
      fc.property(orderText, (text) => {
        const next = parseComanda(text, FORM);
        // Blank text must give null, and by the next line any other text must give a form, even
        // when no rule matches.
        if (trimText(text) === '') return next === null;
        if (next === null) return false;
        const lower = text.toLowerCase();
        for (const field of TEXT_FIELDS) {
          const value = next[field];
          if (value === FORM[field]) continue;
          // A captured value is one unbroken stretch of a single line, so it must be found in the
          // text as it stands.
          if (value !== trimText(value) || LINE_BREAK.test(value) || !text.includes(value)) return false;
        }
        // The amount needs at least one digit, but the WhatsApp check also accepts empty text,
        // since a captured lone space trims to nothing.
        return (
          next.demora === FORM.demora &&
          (next.monto === FORM.monto || /^[0-9]+$/.test(next.monto)) &&
          (next.whatsapp === FORM.whatsapp || /^[+0-9\- ]*$/.test(next.whatsapp)) &&
          next.pagoTipo ===
            (!lower.includes('efectivo') && ['digital', 'transferencia', 'pago'].some((w) => lower.includes(w))
              ? 'digital'
              : 'efectivo') &&
          // The first neighbourhood in the list's order that the text names; the form's when it names none.
          next.barrio === (BARRIOS.find((b) => lower.includes(b.toLowerCase())) ?? FORM.barrio) &&
          next.tarifa === (next.barrio === FORM.barrio || next.barrio === 'Centro' ? TARIFA_CENTRO : TARIFA_BARRIO)
        );
      }),
      { numRuns: 1000 },
    );
  });

  it('gives the same form when run again on its own result', () => {
    fc.assert(
      fc.property(orderText, (text) => {
        const once = parseComanda(text, FORM);
        // A blank text makes the left side null as well, so both sides still agree.
        expect(once && parseComanda(text, once)).toEqual(once);
      }),
      { numRuns: 300 },
    );
  });

  it('reads a keyword line wherever it stands among lines without keywords', () => {
    // No colon, so no rule can match the surrounding lines.
    const noise = fc.string({ unit: 'binary', maxLength: 40 }).map((s) => s.replace(/:/g, ''));
    // A street with "total:5" in it would supply the amount before "Cobrar:" does, and a blank one
    // would make the address rule run on to the next line.
    const street = fc
      .string({ unit: 'binary', minLength: 1, maxLength: 40 })
      .filter((s) => !LINE_BREAK.test(s) && !s.includes(':') && trimText(s) !== '');
    fc.assert(
      fc.property(noise, street, fc.stringMatching(/^[0-9]{1,9}$/), noise, (before, calle, monto, after) => {
        // The line break after the amount keeps digits at the start of the following noise from
        // joining it.
        const next = parseComanda(`${before}\nDirección: ${calle}\nCobrar: ${monto}\n${after}`, FORM)!;
        expect([next.direccion, next.monto]).toEqual([trimText(calle), monto]);
      }),
      { numRuns: 300 },
    );
  });
});
