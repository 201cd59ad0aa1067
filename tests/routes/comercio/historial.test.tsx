import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import HistorialScreen from '@/routes/comercio/historial';
import { spyOnAlerts } from '@/tests/fakes/alerts';
import { deferred } from '@/tests/fakes/deferred';
import { mockBackend } from '@/tests/fakes/mockBackend';
import { fakeSession, type Result } from '@/tests/fakes/supabase';

jest.mock('expo-router', () => ({
  router: { push: jest.fn(), replace: jest.fn(), back: jest.fn() },
  // The screen is shown once: coming back to it is the browser test's.
  useFocusEffect: jest.fn(),
}));

// 15:00 in Capilla del Monte on Thursday 24 December.
const NOW = Date.parse('2026-12-24T18:00:00.000Z');
const TOTALES = {
  envios: 1,
  entregadas: 1,
  canceladas: 0,
  pagos: 1800,
  por_cadete: [{ cadete_id: 'k-1', nombre: 'Lucía', efectivo: 14200 }],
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
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'setTimeout'] });
  jest.clearAllMocks();
  mockBackend().setSession(fakeSession('comercio-1'));
  alerts = spyOnAlerts();
});
afterEach(() => {
  jest.useRealTimers();
});

const press = (element: Parameters<typeof fireEvent.press>[0]) => act(async () => fireEvent.press(element));
const daysAsked = () =>
  mockBackend()
    .rpcCalls.filter((c) => c.name === 'historial_del_comercio')
    .map((c) => c.args);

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
    expect(screen.getByTestId('historial-e-1')).toHaveTextContent(
      /10:05.*Rivadavia 420.*Entregado.*Lucía.*Cobró \$14\.200.*Calificar/,
    );
    expect(screen.getByTestId('efectivo-k-1')).toHaveTextContent('Lucía$14.200');
    expect(screen.getByTestId('dia-siguiente')).toBeDisabled();
    await press(screen.getByTestId('historial-e-1'));
    expect(router.push).toHaveBeenCalledWith('/comercio/seguimiento/e-1');
  });

  it("reads the day again when one of the shop's deliveries changes, and stops following on close", async () => {
    await showHistory();
    const feed = mockBackend().channels.find((c) => c.name === 'historial-comercio-comercio-1')!;
    expect(feed.bindings.map((b) => b.config)).toEqual([
      { event: '*', schema: 'public', table: 'entregas', filter: 'comercio_id=eq.comercio-1' },
    ]);
    await act(async () => feed.emit('UPDATE', { new: { id: 'e-1', comercio_id: 'comercio-1', estado_entrega: 'entregada' } }));
    expect(daysAsked()).toHaveLength(2);
    await screen.unmount();
    expect(feed.removed).toBe(true);
  });

  it('goes to yesterday, a day back, and a typed date; refuses a date that is not a past day', async () => {
    await showHistory();
    await press(screen.getByTestId('dia-ayer'));
    await press(screen.getByTestId('dia-anterior'));
    expect(screen.getByTestId('dia-elegido')).toHaveTextContent('martes 22 dic');
    for (const typed of ['31/11/2026', '25/12']) {
      await act(async () => fireEvent.changeText(screen.getByLabelText('Otra fecha'), typed));
      await press(screen.getByTestId('ver-fecha'));
      expect(alerts.shown().at(-1)).toEqual(['Fecha no válida', 'Escribí un día de hoy o anterior, por ejemplo 24/12/2026.']);
    }
    await act(async () => fireEvent.changeText(screen.getByLabelText('Otra fecha'), '3/11'));
    await press(screen.getByTestId('ver-fecha'));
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
});
