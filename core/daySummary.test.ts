/*
 * Checks the plain-text day summary against the exact Spanish lines expected. One test matches the
 * heading; the two tables go through a helper that fixes the shop and the date and splits the text
 * at newlines. The first table compares the totals section and the second whatever follows the
 * settlements heading, so both depend on the order of the sections and on the blank lines between
 * them.
 */
import { daySummaryText, type RendicionResumida, type TotalesResumidos } from './daySummary';

const NADA: TotalesResumidos = { envios: 0, entregadas: 0, canceladas: 0, pagos: 0, por_cadete: [] };
/**
 * The given fields are spread last, so a case can replace any default, even with null as the one
 * without a courier does.
 */
const rendicion = (campos: Partial<RendicionResumida>): RendicionResumida => ({
  creado_en: '2026-12-24T21:05:00.000Z',
  monto: 14200,
  entregas: 2,
  estado: 'registrada',
  cadete: { nombre: 'Lucía' },
  ...campos,
});
const summary = (totales: TotalesResumidos, rendiciones: RendicionResumida[] = []) =>
  daySummaryText({ shopName: 'Rotisería El Fogón', dia: '2026-12-24', totales, rendiciones }).split('\n');

describe('daySummaryText', () => {
  it('heads the text with the local day asked for and the shop', () => {
    // The date is the one on show, not a clock's: the 1st stays the 1st whatever the hour.
    expect(daySummaryText({ shopName: 'Kiosco Sol', dia: '2027-01-01', totales: NADA, rendiciones: [] })).toMatch(
      /^Resumen del día 01\/01\/2027 - Kiosco Sol\n\n/,
    );
  });

  // The count under way is derived: 6 deliveries less 4 delivered and 1 cancelled leave 1. That
  // part and the cancelled one disappear at 0, while the delivered count stays even then.
  it.each<[string, TotalesResumidos, string[]]>([
    [
      'a day without deliveries',
      NADA,
      ['Envíos: 0 (0 entregados)', 'Tarifas de cadetes: $0', '', 'Efectivo cobrado por cadete:', '- Ninguno'],
    ],
    [
      // Digital orders add to the deliveries and the fees, not to anyone's cash.
      'cash and digital, one under way and one cancelled',
      {
        envios: 6,
        entregadas: 4,
        canceladas: 1,
        pagos: '5100.40',
        por_cadete: [
          { nombre: 'Lucía', efectivo: '14200.50', entregas: 2 },
          { nombre: null, efectivo: 500, entregas: 1 },
        ],
      },
      [
        'Envíos: 6 (4 entregados, 1 en curso, 1 cancelado)',
        'Tarifas de cadetes: $5.100,4',
        '',
        'Efectivo cobrado por cadete:',
        '- Lucía: $14.200,5 (2 envíos)',
        '- Cadete: $500 (1 envío)',
      ],
    ],
    [
      'only digital, all delivered',
      { envios: 1, entregadas: 1, canceladas: 0, pagos: 1800, por_cadete: [] },
      ['Envíos: 1 (1 entregado)', 'Tarifas de cadetes: $1.800', '', 'Efectivo cobrado por cadete:', '- Ninguno'],
    ],
    [
      'everything cancelled',
      { envios: 2, entregadas: 0, canceladas: 2, pagos: 0, por_cadete: [] },
      ['Envíos: 2 (0 entregados, 2 cancelados)', 'Tarifas de cadetes: $0', '', 'Efectivo cobrado por cadete:', '- Ninguno'],
    ],
  ])('%s', (_case, totales, lines) => {
    // Indexes 0 and 1 hold the heading and the blank line below it. Cutting at the expected length
    // keeps the settlements out of the comparison.
    expect(summary(totales).slice(2, 2 + lines.length)).toEqual(lines);
  });

  // Times are given in UTC and shown three hours earlier, 19:30 as 16:30. The padded name has to
  // lose its leading space before it is split, or its first piece would be empty.
  it.each([
    ['no settlement', [], ['- Ninguna']],
    [
      'a settlement in each state, in the order given, at their local times',
      [
        rendicion({ estado: 'confirmada', creado_en: '2026-12-24T19:30:00.000Z', monto: 3800, entregas: 1 }),
        rendicion({ estado: 'registrada', cadete: { nombre: ' Lucía  Fernández ' } }),
        rendicion({ estado: 'disputada', cadete: null, monto: 500, entregas: 1 }),
      ],
      [
        '- 16:30 Lucía: $3.800 (1 envío), confirmada',
        '- 18:05 Lucía: $14.200 (2 envíos), esperando confirmación',
        '- 18:05 Cadete: $500 (1 envío), en disputa',
      ],
    ],
  ])('%s', (_case, rendiciones, lines) => {
    const text = summary(NADA, rendiciones);
    // Settlements come last, so slicing to the end also catches a surplus line. Without the
    // heading, indexOf gives -1 and the whole text is compared, which fails.
    expect(text.slice(text.indexOf('Rendiciones:') + 1)).toEqual(lines);
  });
});
