/*
 * Drives the courier's cash settlement screen over a fake backend: confirming or disputing what a
 * shop recorded, seeing the cash still owed, and following new settlements live. Reads are
 * answered according to the estado filter of the query, while confirming and disputing go through
 * RPCs whose arguments are checked. Answers are registered before rendering, with a later one
 * standing for the state after the change.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import RendicionesScreen from '@/routes/cadete/rendiciones';
import { spyOnAlerts } from '@/tests/fakes/alerts';
import { mockBackend } from '@/tests/fakes/mockBackend';
import { fakeSession, type RecordedQuery } from '@/tests/fakes/supabase';

jest.mock('expo-router', () => ({ router: { push: jest.fn(), replace: jest.fn(), back: jest.fn() } }));

const RIDER = 'lucia';
/**
 * The id stays 'r1' in every state, so the same settlement can be followed from the open list to
 * the answered one.
 */
const rendicion = (estado: string) => ({
  id: 'r1',
  comercio_id: 'fogon',
  cadete_id: RIDER,
  monto: 14200,
  entregas: 2,
  estado,
  motivo: null,
  creado_en: '2026-12-24T18:00:00.000Z',
  respondido_en: null,
  comercio: { nombre: 'Pepe', nombre_fantasia: 'El Fogón' },
});
/** The screen reads the open settlements and the answered ones apart. */
const porEstado = (abiertas: unknown[], cerradas: unknown[]) => (query: RecordedQuery) => ({
  data: query.steps.some(([step, column, value]) => step === 'eq' && column === 'estado' && value === 'registrada')
    ? abiertas
    : cerradas,
});

let alerts: ReturnType<typeof spyOnAlerts>;
beforeEach(() => {
  jest.clearAllMocks();
  alerts = spyOnAlerts();
  mockBackend().setSession(fakeSession(RIDER));
  // The cash owed belongs to another shop and has another amount than the settlement (5000 against
  // 14200), so the two sections cannot be mistaken for each other.
  mockBackend().respondRpc('efectivo_sin_rendir', {
    data: [
      { comercio_id: 'kiosco', comercio_nombre: 'Kiosco Sol', cadete_id: RIDER, monto: 5000, entregas: 1, entrega_ids: ['e9'] },
    ],
  });
});

async function show() {
  await render(<RendicionesScreen />);
  // Waiting for this heading keeps the tests from pressing anything before the screen has loaded.
  await screen.findByText('Efectivo por entregar');
}
const press = (label: string) => act(async () => fireEvent.press(screen.getByText(label)));
const calls = (name: string) => mockBackend().rpcCalls.filter((call) => call.name === name);

describe("the courier's settlements", () => {
  it('lists what to confirm and the cash still to hand over, and confirms the settlement', async () => {
    // The second answer moves the settlement from the open list to the answered one, as the
    // backend would report it after the confirmation.
    mockBackend().respond(
      'rendiciones',
      'select',
      porEstado([rendicion('registrada')], []),
      porEstado([], [rendicion('confirmada')]),
    );
    mockBackend().respondRpc('confirmar_rendicion', { data: rendicion('confirmada') });
    await show();
    // The count decides the noun: 2 gives "envíos" here, and 1 gives "envío" in the line below.
    expect(screen.getByText('El Fogón registró que le entregaste $14.200 (2 envíos).')).toBeTruthy();
    expect(screen.getByText('Le debés $5.000 a Kiosco Sol (1 envío)')).toBeTruthy();

    await press('Confirmo que entregué $14.200');
    expect(calls('confirmar_rendicion').map((call) => call.args)).toEqual([{ p_rendicion_id: 'r1' }]);
    await screen.findByText('Confirmada');
    expect(screen.queryByText('Para confirmar')).toBeNull();
  });

  it('disputes with what does not match, and keeps the form open when the backend refuses', async () => {
    mockBackend().respond('rendiciones', 'select', porEstado([rendicion('registrada')], []));
    // The first call is refused and the second succeeds, so one test covers both the failure and
    // the retry.
    mockBackend().respondRpc('disputar_rendicion', { error: { message: 'Failed to fetch' } }, { data: rendicion('disputada') });
    await show();
    await press('No coincide');
    await act(async () => fireEvent.changeText(screen.getByLabelText('¿Qué no coincide? (opcional)'), 'Eran $12.000'));

    await press('Avisar que no coincide');
    expect(alerts.shown().at(-1)?.[0]).toBe('Error');
    // Only the prefix is fixed; the explanation after it may change without breaking this test.
    expect(alerts.shown().at(-1)?.[1]).toMatch(/^No se pudo marcar la rendición en disputa: /);
    expect(screen.getByLabelText('¿Qué no coincide? (opcional)')).toBeTruthy();

    // Pressed again without retyping. The second call carrying the same reason proves that the
    // refusal kept the text as well as the form.
    await press('Avisar que no coincide');
    expect(calls('disputar_rendicion').map((call) => call.args)).toEqual([
      { p_rendicion_id: 'r1', p_motivo: 'Eran $12.000' },
      { p_rendicion_id: 'r1', p_motivo: 'Eran $12.000' },
    ]);
    expect(screen.queryByLabelText('¿Qué no coincide? (opcional)')).toBeNull();
  });

  it('re-reads when the shop records a settlement, and stops following when it closes', async () => {
    mockBackend().respond('rendiciones', 'select', porEstado([], []), porEstado([rendicion('registrada')], []));
    // Rendered directly instead of through show because the test needs the view to unmount it
    // later.
    const view = await render(<RendicionesScreen />);
    await screen.findByText('Todavía no respondiste ninguna rendición.');
    // The channel name includes the courier's id, so the lookup also checks that the subscription
    // is the courier's own.
    const [channel] = mockBackend().channels.filter((each) => each.name === `rendiciones-cadete-${RIDER}`);
    await act(async () => channel.emit('INSERT', { new: rendicion('registrada') }));
    await screen.findByText('Confirmo que entregué $14.200');
    // Closing the screen must remove the channel, or it would go on receiving events for a screen
    // that is gone.
    await view.unmount();
    expect(channel.removed).toBe(true);
  });
});
