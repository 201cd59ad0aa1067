/*
 * Checks the courier's profile form from its defaults to the row inserted in cadetes. A test
 * usually calls show, which renders and lets the session check finish, then changes the selection
 * with press and sends it with submit; inserted reads back what the fake backend recorded. The
 * session set in beforeEach supplies the id of the row, so the tests about a pending or absent
 * session replace it before rendering.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';

import OnboardingCadete from '@/routes/onboarding/cadete';
import { spyOnAlerts } from '@/tests/fakes/alerts';
import { deferred } from '@/tests/fakes/deferred';
import { mockBackend } from '@/tests/fakes/mockBackend';
import { fakeSession } from '@/tests/fakes/supabase';

jest.mock('expo-router', () => ({ router: { push: jest.fn(), replace: jest.fn() } }));

let alerts: ReturnType<typeof spyOnAlerts>;

beforeEach(() => {
  jest.clearAllMocks();
  mockBackend().setSession(fakeSession('cadete-1', { nombre: 'Laura', tipo_usuario: 'cadete' }));
  alerts = spyOnAlerts();
});

// Shown, with the session check done.
async function show() {
  await render(<OnboardingCadete />);
  await act(async () => {});
  // Confirms that the mount asked for the session once. The count holds only because beforeEach
  // clears earlier calls.
  expect(mockBackend().auth.getSession).toHaveBeenCalledTimes(1);
}

/**
 * Takes a pattern too, because a vehicle's label continues with its description: /^A pie/ finds 'A
 * pie. Distancias cortas'.
 */
const press = async (name: string | RegExp) => fireEvent.press(screen.getByLabelText(name));
const submit = async () => fireEvent.press(screen.getByRole('button', { name: 'Crear mi Perfil' }));
/**
 * Gives one payload per insert, so an empty list means that nothing was written.
 */
const inserted = () =>
  mockBackend()
    .queriesOf('cadetes', 'insert')
    .map((q) => q.payload);

it('shows the vehicles with their badges and every neighbourhood, the defaults selected', async () => {
  await show();
  for (const text of [
    'Ruteva',
    'Perfil de Cadete',
    '¿Con qué vehículo te movés?',
    '¿En qué barrios querés repartir?',
    'Te llegarán pedidos únicamente de las zonas seleccionadas.',
  ]) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  expect(screen.getAllByRole('radio').map((row) => row.props.accessibilityLabel)).toEqual([
    'Moto. Lo más rápido para el pueblo',
    'Bici. Ágil para el centro',
    'Auto. Para pedidos más grandes',
    'A pie. Distancias cortas',
  ]);
  // The badge is a single letter, and both 'Auto' and 'A pie' use 'A'.
  expect(screen.getAllByText('A')).toHaveLength(2);
  expect(screen.getByRole('radio', { name: /^Moto/ })).toBeSelected();
  expect(screen.getAllByRole('checkbox').map((chip) => chip.props.accessibilityLabel)).toEqual([
    'Centro',
    'La Toma',
    'Las Gemelas',
    'El Perchel',
    'Balumba',
    'San José',
    'Calabalumba',
    'El Cuadrado',
  ]);
  // A selected chip has the tick in its text and an unselected one shows the bare name, so the
  // exact text tells the two states apart.
  expect(screen.getByText('✓ Centro')).toBeTruthy();
  expect(screen.getByText('✓ La Toma')).toBeTruthy();
  expect(screen.getByText('Balumba')).toBeTruthy();
});

it('writes the defaults when untouched, then "OK" opens the courier home', async () => {
  await show();
  await submit();
  expect(inserted()).toEqual([
    { id: 'cadete-1', vehiculo: 'moto', zonas: ['Centro', 'La Toma'], disponible: false, reputacion: 5, entregas_completas: 0 },
  ]);
  expect(alerts.shown()).toEqual([['¡Perfil completo!', 'Ya estás listo para empezar a repartir.']]);
  // The row is already written here, but the route changes only when "OK" is pressed.
  expect(router.replace).not.toHaveBeenCalled();
  await alerts.press('OK');
  expect(router.replace).toHaveBeenCalledWith('/cadete');
});

it('keeps the neighbourhoods in the order they were selected', async () => {
  await show();
  // The selection starts as Centro, La Toma. Pressing Balumba adds it at the end and pressing
  // Centro removes it, which leaves La Toma, Balumba. The vehicle is stored as 'pie', not as its
  // label 'A pie'.
  await press(/^A pie/);
  await press('Balumba');
  await press('Centro');
  expect(screen.getByText('Centro')).toBeTruthy();
  expect(screen.getByText('✓ Balumba')).toBeTruthy();
  await submit();
  expect(inserted()).toMatchObject([{ vehiculo: 'pie', zonas: ['La Toma', 'Balumba'] }]);
});

it('asks for at least one neighbourhood', async () => {
  await show();
  // Both defaults are selected at the start, so one press on each empties the list.
  await press('Centro');
  await press('La Toma');
  await submit();
  expect(alerts.shown()).toEqual([['Error', 'Por favor seleccioná al menos una zona donde repartís.']]);
  expect(inserted()).toEqual([]);
});

it('shows a refused insert with the backend message and can retry', async () => {
  // P0001 is the code PostgreSQL gives to an exception raised by database code. Its Spanish
  // message is shown unchanged after the screen's own prefix.
  mockBackend().respond('cadetes', 'insert', { error: { code: 'P0001', message: 'Tu perfil ya está creado.' } });
  await show();
  await submit();
  expect(alerts.shown()).toEqual([['Error', 'No se pudo guardar el perfil de cadete: Tu perfil ya está creado.']]);
  expect(screen.getByRole('button', { name: 'Crear mi Perfil' })).toBeEnabled();
  expect(router.replace).not.toHaveBeenCalled();
});

it('is busy while the insert runs', async () => {
  const answer = deferred<{ error: null }>();
  // A function as the answer lets the insert return the open promise, which keeps the form busy
  // until the test resolves it.
  mockBackend().respond('cadetes', 'insert', () => answer.promise);
  await show();
  const button = screen.getByRole('button', { name: 'Crear mi Perfil' });
  const pressing = fireEvent.press(button);
  await waitFor(() => expect(button).toBeDisabled());
  expect(screen.getByTestId('cadete-submit-spinner')).toBeTruthy();
  await act(async () => {
    answer.resolve({ error: null });
    await pressing;
  });
  expect(button).toBeEnabled();
});

it('does nothing on submit before the session check completes', async () => {
  // This promise never settles, so the user id stays unknown for the whole test. Submitting must
  // then stay silent, with no insert and no alert.
  mockBackend().auth.getSession.mockReturnValueOnce(new Promise(() => {}) as never);
  await render(<OnboardingCadete />);
  await submit();
  expect(inserted()).toEqual([]);
  expect(alerts.shown()).toEqual([]);
});

it('leaves for sign-in without a session, writing nothing', async () => {
  mockBackend().setSession(null);
  await show();
  await waitFor(() => expect(router.replace).toHaveBeenCalledWith('/login'));
  // The mocked router doesn't leave the screen, so the button is still there to press after the
  // redirect.
  await submit();
  expect(inserted()).toEqual([]);
});
