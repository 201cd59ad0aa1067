// The courier dashboard rings for news through the device's signal: a new offer loud, a new pool
// delivery softly, and the sound setting, remembered on the device, silences both.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { SOUND_KEY } from '@/core/signals';
import CadeteHome from '@/routes/cadete';
import { mockBackend } from '@/tests/fakes/mockBackend';
import { signalRequests } from '@/tests/fakes/signalPlatform';
import { fakeSession } from '@/tests/fakes/supabase';

import { entrega, initialState, UID, wireDashboard, type DashboardState } from './dashboardBackend';

jest.mock('expo-router', () => ({ router: { push: jest.fn(), replace: jest.fn(), back: jest.fn() }, useIsFocused: () => true }));
// The fakes are loaded inside the factories because Jest hoists these calls above the imports,
// where imported names cannot be used yet.
jest.mock('@/services/platform/location', () => jest.requireActual('@/tests/fakes/location').fakeLocation.module);
jest.mock('@/core/platform/signal', () => jest.requireActual('@/tests/fakes/signalPlatform'));

let state: DashboardState;

beforeEach(async () => {
  signalRequests.reset();
  // The sound setting outlives a mounted screen, so without this a test that turns it off would
  // silence the ones after it.
  await AsyncStorage.clear();
  mockBackend().setSession(fakeSession(UID));
  state = initialState();
  // The fake backend receives this very object. Tests change its fields to alter later answers;
  // assigning a new object to the variable would not reach the backend.
  wireDashboard(mockBackend(), state);
});

/**
 * setImmediate fires after the queued promise callbacks have run, so a chain of several awaited
 * reads can complete before the test continues.
 */
const settle = () => act(async () => new Promise<void>((resolve) => setImmediate(resolve)));

async function showDashboard() {
  const view = await render(<CadeteHome />);
  await settle();
  expect(screen.getByText('Pedidos Disponibles')).toBeOnTheScreen();
  return view;
}

/** A change on the pool feed: the dashboard reads everything again. */
async function change() {
  // The row in the event is only a trigger. What the dashboard shows next comes from the state,
  // which a test must therefore change before calling this.
  await act(async () => mockBackend().channels[0].emit('UPDATE', { new: entrega('x') }));
  await settle();
}

/**
 * Addressed to the signed-in courier and stamped with the current time, so the offer is fresh when
 * the dashboard reads it.
 */
const offer = (id: string) => ({
  data: {
    ...entrega(id, { estado_entrega: 'ofrecida', ofrecido_a_id: UID, ofrecido_en: new Date().toISOString() }),
    comercio: { nombre_fantasia: 'La Esquina' },
  },
});

it('rings loud for a new offer once, and calms down when it goes', async () => {
  await showDashboard();
  expect(signalRequests.avisos).toEqual([]);

  state.offer = offer('o1');
  await change();
  expect(screen.getByTestId('oferta')).toBeOnTheScreen();
  expect(signalRequests.avisos).toEqual([{ aviso: 'oferta', sonido: true }]);

  // Still the same offer: no second ring.
  await change();
  expect(signalRequests.avisos).toHaveLength(1);

  // The counter is compared with its value just before the offer goes, so earlier calming calls do
  // not affect the result.
  const calmadosAntes = signalRequests.calmados;
  state.offer = { data: null };
  await change();
  expect(signalRequests.calmados).toBe(calmadosAntes + 1);

  // An offer with another id counts as new, so the total goes from one ring to two.
  state.offer = offer('o2');
  await change();
  expect(signalRequests.avisos).toEqual([
    { aviso: 'oferta', sonido: true },
    { aviso: 'oferta', sonido: true },
  ]);
});

it('rings softly for a delivery that joins the pool, not for the pool first shown nor for one that leaves', async () => {
  // The pool found on opening is the baseline. With e1 already there, adding e2 rings once; when
  // e1 then leaves, the count stays at one.
  state.pool = { data: [entrega('e1')] };
  await showDashboard();
  expect(signalRequests.avisos).toEqual([]);

  state.pool = { data: [entrega('e1'), entrega('e2')] };
  await change();
  expect(signalRequests.avisos).toEqual([{ aviso: 'pedido', sonido: true }]);

  state.pool = { data: [entrega('e2')] };
  await change();
  expect(signalRequests.avisos).toHaveLength(1);
});

it('stays quiet about the pool while the courier is switched off', async () => {
  // Only disponible changes; the spread keeps the rest of the courier's row as the dashboard
  // expects it.
  state.cadete = { data: { ...(state.cadete.data as object), disponible: false } };
  await showDashboard();
  state.pool = { data: [entrega('e1')] };
  await change();
  expect(signalRequests.avisos).toEqual([]);
});

it('silences the signal when the setting is off, and remembers it on the device', async () => {
  const view = await showDashboard();
  // A function, because the dashboard is mounted a second time below and the switch must be looked
  // up again in the new tree.
  const setting = () => screen.getByLabelText('Sonido de avisos');
  expect(setting().props.value).toBe(true);

  await act(async () => fireEvent(setting(), 'valueChange', false));
  await settle();
  expect(await AsyncStorage.getItem(SOUND_KEY)).toBe('0');
  expect(screen.getByText('Sin sonido: las ofertas igual aparecen en pantalla.')).toBeOnTheScreen();

  state.offer = offer('o1');
  await change();
  // Switching the sound off does not skip the request: it is still made, with sonido false, and
  // the offer still appears.
  expect(signalRequests.avisos).toEqual([{ aviso: 'oferta', sonido: false }]);

  // A dashboard opened later reads the setting back.
  await view.unmount();
  // Clears the recorded requests but not the device storage, so the next dashboard starts from the
  // saved '0'. Unlike the first pool, an offer already present on opening is signalled.
  signalRequests.reset();
  state.offer = offer('o2');
  await showDashboard();
  expect(setting().props.value).toBe(false);
  expect(signalRequests.avisos).toEqual([{ aviso: 'oferta', sonido: false }]);
});
