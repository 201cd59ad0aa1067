/*
 * Tests the shop's history screen, which shows one local day of deliveries, totals and cash per
 * courier. The tests queue answers for the day's RPCs, render the screen at a fixed clock and then
 * change the day, fire a realtime event or share the summary. The recorded RPC calls tell which
 * days a step asked for. Session and answers must be in place before the render, since loading
 * starts there.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import HistorialScreen from '@/routes/comercio/historial';
import { links } from '@/services/platform/links';
import { spyOnAlerts } from '@/tests/fakes/alerts';
import { deferred } from '@/tests/fakes/deferred';
import { mockBackend } from '@/tests/fakes/mockBackend';
import { fakeSession, type Result } from '@/tests/fakes/supabase';

jest.mock('expo-router', () => ({
  router: { push: jest.fn(), replace: jest.fn(), back: jest.fn() },
  // The screen is shown once: coming back to it is the browser test's.
  useFocusEffect: jest.fn(),
}));
jest.mock('@/services/platform/links', () => ({ links: { open: jest.fn(async () => true) } }));

// 15:00 in Capilla del Monte on Thursday 24 December.
const NOW = Date.parse('2026-12-24T18:00:00.000Z');
/**
 * The totals and the delivery below agree on k-1: pagos and pago are the courier's fee, 1800,
 * while efectivo is the cash the courier collected, 14200.
 */
const TOTALES = {
  envios: 1,
  entregadas: 1,
  canceladas: 0,
  pagos: 1800,
  por_cadete: [{ cadete_id: 'k-1', nombre: 'Lucía', efectivo: 14200, entregas: 1 }],
};
const ENTREGA = {
  entrega_id: 'e-1',
  creado_en: '2026-12-24T13:05:00.000Z',
  finalizado_en: '2026-12-24T13:40:00.000Z',
  estado_entrega: 'entregada',
  direccion_destino: 'Rivadavia 420, La Toma',
  cliente_nombre: 'Ana',
  cadete_id: 'k-1',
  cadete_nombre: 'Lucía',
  pago: 1800,
  pago_tipo: 'efectivo',
  efectivo: 14200,
  calificada: false,
};

let alerts: ReturnType<typeof spyOnAlerts>;
beforeEach(() => {
  // Date and the timers not listed are faked. The listed ones stay real, so promises settle and
  // findBy queries can poll while Date is held at NOW.
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'setTimeout'] });
  jest.clearAllMocks();
  mockBackend().setSession(fakeSession('comercio-1'));
  alerts = spyOnAlerts();
});
afterEach(() => {
  jest.useRealTimers();
});

const press = (element: Parameters<typeof fireEvent.press>[0]) => act(async () => fireEvent.press(element));
/**
 * Keeps order and repeats, so a re-read of the same day counts as a second entry.
 */
const daysAsked = () =>
  mockBackend()
    .rpcCalls.filter((c) => c.name === 'historial_del_comercio')
    .map((c) => c.args);

/**
 * Answers by the day in p_dia; a day absent from dias gets an empty list. The totals are the same
 * whichever day is asked.
 */
async function showHistory(dias: Record<string, unknown[]> = {}) {
  mockBackend().respondRpc('historial_del_comercio', (q: { payload?: unknown }) => {
    const { p_dia } = q.payload as { p_dia: string };
    return Promise.resolve({ data: dias[p_dia] ?? [] });
  });
  mockBackend().respondRpc('totales_del_comercio', { data: TOTALES });
  await render(<HistorialScreen />);
  await screen.findByTestId('dia-elegido');
}

describe('the shop history', () => {
  it("reads today's deliveries and totals in local time, and opens a delivery's tracking", async () => {
    await showHistory({ '2026-12-24': [ENTREGA] });
    expect(daysAsked()).toEqual([{ p_dia: '2026-12-24' }]);
    expect(mockBackend().rpcCalls.find((c) => c.name === 'totales_del_comercio')?.args).toEqual({ p_dia: '2026-12-24' });
    // Local time is three hours behind UTC, so 13:05Z reads 10:05. The amount takes a point for
    // thousands: 14200 becomes $14.200.
    expect(screen.getByTestId('historial-e-1')).toHaveTextContent(
      /10:05.*Rivadavia 420.*Entregado.*Lucía.*Cobró \$14\.200.*Calificar/,
    );
    expect(screen.getByTestId('efectivo-k-1')).toHaveTextContent('Lucía$14.200');
    // Today is the last day that can be chosen, so there is no next one.
    expect(screen.getByTestId('dia-siguiente')).toBeDisabled();
    await press(screen.getByTestId('historial-e-1'));
    expect(router.push).toHaveBeenCalledWith('/comercio/seguimiento/e-1');
  });

  it("reads the day again when one of the shop's deliveries changes, and stops following on close", async () => {
    await showHistory();
    const feed = mockBackend().channels.find((c) => c.name === 'entregas-comercio-comercio-1')!;
    expect(feed.bindings.map((b) => b.config)).toEqual([
      { event: '*', schema: 'public', table: 'entregas', filter: 'comercio_id=eq.comercio-1' },
    ]);
    await act(async () => feed.emit('UPDATE', { new: { id: 'e-1', comercio_id: 'comercio-1', estado_entrega: 'entregada' } }));
    // One read on opening and one caused by the event.
    expect(daysAsked()).toHaveLength(2);
    await screen.unmount();
    expect(feed.removed).toBe(true);
  });

  it('goes to yesterday, a day back, and a typed date; refuses a date that is not a past day', async () => {
    await showHistory();
    await press(screen.getByTestId('dia-ayer'));
    await press(screen.getByTestId('dia-anterior'));
    expect(screen.getByTestId('dia-elegido')).toHaveTextContent('martes 22 dic');
    // November has 30 days, so 31/11 does not exist. 25/12 without a year is taken in 2026, which
    // makes it tomorrow, and future days are refused too.
    for (const typed of ['31/11/2026', '25/12']) {
      await act(async () => fireEvent.changeText(screen.getByLabelText('Otra fecha'), typed));
      await press(screen.getByTestId('ver-fecha'));
      expect(alerts.shown().at(-1)).toEqual(['Fecha no válida', 'Escribí un día de hoy o anterior, por ejemplo 24/12/2026.']);
    }
    await act(async () => fireEvent.changeText(screen.getByLabelText('Otra fecha'), '3/11'));
    await press(screen.getByTestId('ver-fecha'));
    // The two refused dates add no entry: the 24th on opening, the 23rd for yesterday, the 22nd a
    // day further back, then 3/11 completed with the current year.
    expect(daysAsked()).toEqual([
      { p_dia: '2026-12-24' },
      { p_dia: '2026-12-23' },
      { p_dia: '2026-12-22' },
      { p_dia: '2026-11-03' },
    ]);
    expect(screen.getByTestId('dia-elegido')).toHaveTextContent('martes 3 nov');
  });

  it('drops the answer for a day no longer chosen, even when it comes last', async () => {
    const slowYesterday = deferred<Result>();
    // Three answers in the order asked: today at once, yesterday held back, today again.
    // Yesterday's then arrives last, with its own id so that it would be seen if it replaced the
    // list.
    mockBackend().respondRpc('historial_del_comercio', { data: [ENTREGA] }, () => slowYesterday.promise, { data: [ENTREGA] });
    mockBackend().respondRpc('totales_del_comercio', { data: TOTALES });
    await render(<HistorialScreen />);
    await screen.findByTestId('historial-e-1');
    await press(screen.getByTestId('dia-ayer'));
    await press(screen.getByTestId('dia-hoy'));
    await act(async () => slowYesterday.resolve({ data: [{ ...ENTREGA, entrega_id: 'e-ayer' }] }));
    expect(screen.getByTestId('dia-elegido')).toHaveTextContent('Hoy');
    expect(screen.getByTestId('historial-e-1')).toBeOnTheScreen();
    expect(screen.queryByTestId('historial-e-ayer')).not.toBeOnTheScreen();
  });

  it("shows under a courier's cash what they still owe, of any day, and the way to settle it", async () => {
    // The first answer is the debt on opening, the second the empty list read after the settlement
    // event. The 23800 over two deliveries exceeds the day's 14200 over one, since the debt is not
    // limited to the chosen day.
    mockBackend().respondRpc(
      'efectivo_sin_rendir',
      {
        data: [
          {
            comercio_id: 'comercio-1',
            cadete_id: 'k-1',
            cadete_nombre: 'Lucía',
            monto: 23800,
            entregas: 2,
            entrega_ids: ['e-1', 'e-0'],
          },
        ],
      },
      { data: [] },
    );
    const porCadete = [...TOTALES.por_cadete, { cadete_id: 'k-2', nombre: 'Martín', efectivo: 1500, entregas: 1 }];
    mockBackend().respondRpc('totales_del_comercio', { data: { ...TOTALES, por_cadete: porCadete } });
    mockBackend().respondRpc('historial_del_comercio', { data: [ENTREGA] });
    await render(<HistorialScreen />);
    await screen.findByTestId('debe-k-1');
    expect(screen.getByTestId('efectivo-k-1')).toHaveTextContent('Lucía$14.200Todavía te debe $23.800 de 2 envíosRendir');
    // Martín handed his over already.
    expect(screen.getByTestId('efectivo-k-2')).toHaveTextContent('Martín$1.500');
    expect(screen.queryByTestId('debe-k-2')).not.toBeOnTheScreen();
    await press(screen.getByTestId('rendir-k-1'));
    expect(router.push).toHaveBeenCalledWith('/comercio/rendir');

    // A settlement recorded elsewhere is followed here.
    const feed = mockBackend().channels.find((c) => c.name === 'rendiciones-comercio-comercio-1')!;
    // The event only triggers a new read; the debt goes because that read returns nothing.
    await act(async () => feed.emit('INSERT', { new: { id: 'r-1', comercio_id: 'comercio-1' } }));
    expect(screen.queryByTestId('debe-k-1')).not.toBeOnTheScreen();
  });

  it('shares the summary of the day on show, its settlements within that local day, and says so when it fails', async () => {
    mockBackend().respond('comercios', 'select', { data: { id: 'comercio-1', nombre_fantasia: 'El Fogón' } });
    mockBackend().respond(
      'rendiciones',
      'select',
      {
        data: [
          { creado_en: '2026-12-23T21:00:00.000Z', monto: 14200, entregas: 1, estado: 'confirmada', cadete: { nombre: 'Lucía' } },
        ],
      },
      { error: { message: 'Failed to fetch' } },
    );
    await showHistory();
    await press(screen.getByTestId('dia-ayer'));
    await press(screen.getByTestId('compartir-resumen'));

    // The last call is taken because opening the screen already asked for today's totals.
    expect(
      mockBackend()
        .rpcCalls.filter((c) => c.name === 'totales_del_comercio')
        .at(-1)?.args,
    ).toEqual({ p_dia: '2026-12-23' });
    const settlements = mockBackend().queries.find((q) => q.table === 'rendiciones')!;
    // The local day of the 23rd runs from 03:00Z to 03:00Z on the 24th. gte with lt includes its
    // first instant and leaves the next midnight to the following day, so no settlement falls into
    // two summaries.
    expect(settlements.steps).toEqual(
      expect.arrayContaining([
        ['eq', 'comercio_id', 'comercio-1'],
        ['gte', 'creado_en', '2026-12-23T03:00:00.000Z'],
        ['lt', 'creado_en', '2026-12-24T03:00:00.000Z'],
      ]),
    );
    const url = jest.mocked(links.open).mock.calls[0][0];
    // searchParams decodes the text, so it can be compared as the recipient will read it. Counts
    // of one take the singular, and the settlement of 21:00Z appears as 18:00.
    expect(new URL(url).searchParams.get('text')).toBe(
      [
        'Resumen del día 23/12/2026 - El Fogón',
        '',
        'Envíos: 1 (1 entregado)',
        'Tarifas de cadetes: $1.800',
        '',
        'Efectivo cobrado por cadete:',
        '- Lucía: $14.200 (1 envío)',
        '',
        'Rendiciones:',
        '- 18:00 Lucía: $14.200 (1 envío), confirmada',
      ].join('\n'),
    );

    await press(screen.getByTestId('compartir-resumen'));
    // Still one, from the first share: when the settlements cannot be read, no partial summary
    // goes out.
    expect(links.open).toHaveBeenCalledTimes(1);
    expect(alerts.shown().at(-1)?.[0]).toBe('Error');
    // Requires some reason after the colon without fixing its wording.
    expect(alerts.shown().at(-1)?.[1]).toMatch(/^No se pudo armar el resumen del día: \S/);
  });
});
