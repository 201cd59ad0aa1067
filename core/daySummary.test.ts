import { daySummaryText, type EntregaResumida, type RendicionResumida } from './daySummary';

const lucia = { cadete_id: 'lucia', cadete: { nombre: 'Lucía' } };
const martin = { cadete_id: 'martin', cadete: { nombre: 'Martín' } };
const entrega = (campos: Partial<EntregaResumida>): EntregaResumida => ({
  estado_entrega: 'entregada',
  pago: 1800,
  pago_tipo: 'efectivo',
  monto_cobrar: 3800,
  cadete_id: null,
  cadete: null,
  ...campos,
});
const rendicion = (campos: Partial<RendicionResumida>): RendicionResumida => ({
  creado_en: '2026-12-24T21:05:00.000Z',
  monto: 14200,
  entregas: 2,
  estado: 'registrada',
  cadete: { nombre: 'Lucía' },
  ...campos,
});
// 18:05 in Capilla del Monte, on the 24th.
const DAY = '2026-12-24T21:05:00.000Z';

describe('daySummaryText', () => {
  it('counts the day, the fees of what was delivered, the cash each courier collected and the settlements', () => {
    const text = daySummaryText({
      shopName: 'Rotisería El Fogón',
      day: DAY,
      entregas: [
        entrega({ ...lucia, monto_cobrar: 3800 }),
        entrega({ ...lucia, monto_cobrar: '10400.50', pago: '1800.10' }),
        // Paid by transfer: the amount to collect is no cash in the courier's hands.
        entrega({ ...martin, pago_tipo: 'digital', monto_cobrar: 9000, pago: 1500.2 }),
        // Cash, but not collected yet; and a cancelled one: neither fee nor cash.
        entrega({ ...martin, estado_entrega: 'en_camino' }),
        entrega({ estado_entrega: 'cancelada_comercio' }),
        // A courier whose name cannot be read still gets a line of their own.
        entrega({ cadete_id: 'sin-nombre', cadete: null, monto_cobrar: 500, pago: 0.1 }),
      ],
      rendiciones: [
        rendicion({ estado: 'confirmada', creado_en: '2026-12-24T19:30:00.000Z', monto: 3800, entregas: 1 }),
        rendicion({ estado: 'disputada', cadete: null, monto: 500, entregas: 1 }),
      ],
    });
    expect(text).toBe(
      [
        'Resumen del día 24/12/2026 - Rotisería El Fogón',
        '',
        'Envíos: 6 (4 entregados, 1 en curso, 1 cancelado)',
        'Tarifas de cadetes: $5.100,4',
        '',
        'Efectivo cobrado por cadete:',
        '- Lucía: $14.200,5 (2 envíos)',
        '- Cadete: $500 (1 envío)',
        '',
        'Rendiciones:',
        '- 16:30 Lucía: $3.800 (1 envío), confirmada',
        '- 18:05 Cadete: $500 (1 envío), en disputa',
      ].join('\n'),
    );
  });

  it('says so when the day has no deliveries and no settlements', () => {
    expect(daySummaryText({ shopName: 'Kiosco Sol', day: DAY, entregas: [], rendiciones: [] })).toBe(
      [
        'Resumen del día 24/12/2026 - Kiosco Sol',
        '',
        'Envíos: 0 (0 entregados)',
        'Tarifas de cadetes: $0',
        '',
        'Efectivo cobrado por cadete:',
        '- Ninguno',
        '',
        'Rendiciones:',
        '- Ninguna',
      ].join('\n'),
    );
  });
});
