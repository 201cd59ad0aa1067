/*
 * Pins parseComanda's keyword rules with worked examples. Two tables drive most of it: one lists a
 * text with the fields it should change, the other a text with the payment kind it should give.
 * Runs start from the typed form, so a wrong write and a missing write both show up against its
 * values. The last two tests cover blank text and a second run over an earlier result.
 */
import { parseComanda, type ComandaForm } from './parseComanda';

/**
 * The parser knows nothing of demora; carrying it here shows that a field outside ComandaForm
 * passes through.
 */
type Form = ComandaForm & { demora: string };

// A form already touched by hand, so that a field a rule leaves alone is visibly kept.
const typed: Form = {
  direccion: 'Direccion previa',
  whatsapp: '3548 000000',
  nombre: 'Nombre previo',
  monto: '999',
  items: 'Items previos',
  pagoTipo: 'digital',
  barrio: 'El Perchel',
  tarifa: '3000',
  demora: '30',
};

// What a run writes in every case unless the case says otherwise.
const always = { pagoTipo: 'efectivo', tarifa: '1800' } as const;

/**
 * Each entry gives only the fields that end up different from the starting form, and "from"
 * adjusts that form first. Two entries differ by one character after "Tel:". With a space before
 * "(3548)", the pattern gives the space back, the value accepts it and it trims to empty text, so
 * the number is cleared. With a line break there, the value cannot accept the character given
 * back, so nothing matches and the old number stays.
 */
const cases: { name: string; text: string; from?: Partial<Form>; changes: Partial<Form> }[] = [
  {
    name: 'the card placeholder (worked example)',
    text: 'Ejemplo:\nDirección: Sabattini 233\nCobrar: 4500\nPedido: 2 hamburguesas con papas',
    changes: { ...always, direccion: 'Sabattini 233', monto: '4500', items: '2 hamburguesas con papas' },
  },
  { name: 'nothing matches', text: 'Hola, ¿me mandan algo rico?', changes: always },
  {
    name: '"total" inside "Subtotal" is the earliest amount',
    text: 'Subtotal: 900\nTotal: 1200',
    changes: { ...always, monto: '900' },
  },
  { name: 'an amount must begin with a digit', text: 'Cobrar: $4500', changes: always },
  { name: 'a point ends the amount', text: 'Cobrar: 4.500', changes: { ...always, monto: '4' } },
  { name: '"$" with its colon is a keyword', text: '$: 700', changes: { ...always, monto: '700' } },
  { name: 'earliest place wins across keywords', text: 'Monto: 100\nCobrar: 200', changes: { ...always, monto: '100' } },
  { name: 'a space before the colon is no keyword', text: 'Dirección : Belgrano 10', changes: always },
  {
    name: 'nothing after the colon takes the next line',
    text: 'Dirección:\nCobrar: 4500',
    changes: { ...always, direccion: 'Cobrar: 4500', monto: '4500' },
  },
  {
    name: 'blank lines are skipped too and the value is trimmed',
    text: 'Calle:  \n\n  Rivadavia 12  \nx',
    changes: { ...always, direccion: 'Rivadavia 12' },
  },
  {
    name: 'a keyword as the tail of a longer word',
    text: 'Bocacalle: Los Paraísos 45',
    changes: { ...always, direccion: 'Los Paraísos 45' },
  },
  { name: 'a multi-word keyword needs exactly one space', text: 'Enviar  a: Mitre 1', changes: always },
  {
    name: 'accented capitals match',
    text: 'DIRECCIÓN: Sarmiento 5\nTELÉFONO: 3548 112233',
    changes: { ...always, direccion: 'Sarmiento 5', whatsapp: '3548 112233' },
  },
  {
    name: '"WhatsApp" without its colon is no keyword; "cliente" is',
    text: 'WhatsApp Cliente: +54 9 3548 11-2233',
    changes: { ...always, nombre: '+54 9 3548 11-2233' },
  },
  {
    name: 'a WhatsApp value that cannot start leaves the plain space: emptied',
    text: 'Tel: (3548) 15-1234',
    changes: { ...always, whatsapp: '' },
  },
  {
    name: 'a WhatsApp value stops at the line break',
    text: 'Celular: +54 3548\n15-1234',
    changes: { ...always, whatsapp: '+54 3548' },
  },
  {
    name: 'a WhatsApp value may start on the next line',
    text: 'Contacto:\n3548-40 50',
    changes: { ...always, whatsapp: '3548-40 50' },
  },
  { name: 'a line break alone cannot be a WhatsApp value', text: 'Tel:\n(3548)', changes: always },
  { name: 'the name rule', text: 'Entregar a: Ana Gómez ', changes: { ...always, nombre: 'Ana Gómez' } },
  { name: '"Ítems" with an accent is not an items keyword', text: 'Ítems: 3 empanadas', changes: always },
  {
    name: 'the items keywords',
    text: 'Detalle: 1 docena de empanadas\nLleva: bebida',
    changes: { ...always, items: '1 docena de empanadas' },
  },
  {
    name: '"Balumba" comes first and occurs in "Calabalumba"',
    text: 'Barrio Calabalumba',
    changes: { ...always, barrio: 'Balumba', tarifa: '2400' },
  },
  {
    name: 'list order decides, not the place in the text',
    text: 'La Toma, cerca del centro',
    changes: { ...always, barrio: 'Centro' },
  },
  {
    name: 'a neighbourhood other than Centro costs more',
    text: 'las gemelas',
    changes: { ...always, barrio: 'Las Gemelas', tarifa: '2400' },
  },
  { name: 'upper case with its accent is found', text: 'SAN JOSÉ', changes: { ...always, barrio: 'San José', tarifa: '2400' } },
  { name: '"San Jose" without its accent detects nothing', text: 'San Jose', changes: always },
  {
    name: 'a hand-picked neighbourhood stays, the fee is reset',
    text: 'Cobrar: 10',
    from: { barrio: 'La Toma', tarifa: '2400' },
    changes: { ...always, barrio: 'La Toma', monto: '10' },
  },
];

// The payment kind: a text that names cash is cash; otherwise any hint of a digital payment.
const payments: { text: string; pagoTipo: Form['pagoTipo']; monto?: string }[] = [
  { text: 'Forma de pago: efectivo', pagoTipo: 'efectivo' },
  { text: 'FORMA DE PAGO: EFECTIVO', pagoTipo: 'efectivo' },
  { text: 'Pago: 4500 en Efectivo', pagoTipo: 'efectivo', monto: '4500' },
  { text: 'Paga con transferencia o efectivo', pagoTipo: 'efectivo' },
  { text: 'Pago: 4500', pagoTipo: 'digital', monto: '4500' },
  { text: 'Forma de pago: Mercado Pago', pagoTipo: 'digital' },
  { text: 'Paga con TRANSFERENCIA', pagoTipo: 'digital' },
  { text: 'Pago digital', pagoTipo: 'digital' },
  { text: 'Efectivo', pagoTipo: 'efectivo' },
  { text: 'Lleva: 2 empanadas', pagoTipo: 'efectivo' },
];

describe('parseComanda', () => {
  // The amount is checked too, because "pago" is both a payment hint and an amount keyword. "Pago:
  // 4500" writes 4500 and means digital, while "Forma de pago: efectivo" has no digit after the
  // colon, so the typed 999 stays. Other fields are not compared: "Lleva: 2 empanadas" also
  // rewrites the items.
  it.each(payments)('"$text" is paid "$pagoTipo"', ({ text, pagoTipo, monto }) => {
    // From a form set to digital, so that "efectivo" shows that the run wrote it.
    expect(parseComanda(text, typed)).toMatchObject({ pagoTipo, monto: monto ?? typed.monto });
  });

  it.each(cases)('$name', ({ text, from, changes }) => {
    // Spreading a missing "from" adds nothing, so most entries start from the typed form as it is.
    const form = { ...typed, ...from };
    // The whole form is compared, so a rule that writes a field its entry does not list fails
    // here. As changes are spread last, they win over "from": the La Toma entry starts with a fee
    // of 2400 and must end with 1800.
    expect(parseComanda(text, form)).toEqual({ ...form, ...changes });
  });

  // The second text holds a no-break space, which must count as blank too. %j prints the text as
  // JSON, so its white space can be read in the test's title.
  it.each([[''], ['   \n\t \u00a0\n']])('does nothing with a blank text %j', (text) => {
    // Null is not the same as an unchanged form: a text with words but no keyword still gives a
    // form, with the payment kind and fee rewritten.
    expect(parseComanda(text, typed)).toBeNull();
  });

  it('a second run overwrites only what it finds, but always the payment kind and fee', () => {
    // "Pago: 500" sets the amount and, through the word itself, makes the order digital; the line
    // "Balumba" replaces the typed neighbourhood and raises the fee to 2400.
    const first = parseComanda('Dirección: Belgrano 10\nBalumba\nPago: 500', typed)!;
    expect(first).toMatchObject({ direccion: 'Belgrano 10', barrio: 'Balumba', tarifa: '2400', pagoTipo: 'digital' });
    // The second text names no neighbourhood, so Balumba stays while the fee goes back to 1800. It
    // has no payment hint either, so the kind turns to efectivo. The address and the amount of 500
    // carry over from the first run.
    expect(parseComanda('Pedido: 2 lomos', first)).toEqual({
      ...first,
      items: '2 lomos',
      pagoTipo: 'efectivo',
      tarifa: '1800',
    });
  });
});
