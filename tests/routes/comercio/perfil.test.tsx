/*
 * Checks the editing of a shop's profile, from the stored row to the update that saves it. The
 * stored address is taken apart into street and neighbourhood for the form and joined again on
 * saving, and the point is looked up again when the address has changed. Here the geocoding code
 * itself runs and only `fetch` is faked. Each test starts from the same stored shop and a
 * successful update, and changes `updateAnswer` or `fetchSpy` for its own case.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import ComercioProfile from '@/routes/comercio/perfil';
import { spyOnAlerts } from '@/tests/fakes/alerts';
import { mockBackend } from '@/tests/fakes/mockBackend';
import { fakeSession } from '@/tests/fakes/supabase';

jest.mock('expo-router', () => ({ router: { push: jest.fn(), replace: jest.fn() } }));

const NAME = 'Nombre de fantasía del local';
const STREET = 'Dirección física (Calle y número)';
const STORED = {
  id: 'comercio-1',
  nombre_fantasia: 'Rotisería El Fogón',
  rubro: 'Rotisería',
  direccion_por_defecto: 'Belgrano 405, Centro',
  ubicacion: 'POINT(-64.5251 -30.8603)',
};

let alerts: ReturnType<typeof spyOnAlerts>;
let fetchSpy: jest.SpyInstance;
let updateAnswer: { data?: unknown; error?: { code: string; message: string } };

beforeEach(() => {
  jest.clearAllMocks();
  alerts = spyOnAlerts();
  updateAnswer = { data: { id: 'comercio-1' } };
  mockBackend().setSession(fakeSession('comercio-1'));
  mockBackend().respond('comercios', 'select', { data: STORED });
  // Passed as a function, so `updateAnswer` is read when the update happens and a test can still
  // change it after this setup.
  mockBackend().respond('comercios', 'update', () => updateAnswer);
  // Builds a new `Response` for each call, because a body can be read only once. The coordinates
  // are strings, with the longitude under `lon`.
  fetchSpy = jest
    .spyOn(globalThis, 'fetch')
    .mockImplementation(async () => new Response(JSON.stringify([{ lat: '-30.8571', lon: '-64.5198' }]), { status: 200 }));
});

// Puts back the real `fetch` and `console.warn`, which would otherwise stay replaced for later
// tests.
afterEach(() => jest.restoreAllMocks());

async function show() {
  await render(<ComercioProfile />);
  // The empty `act` gives the stored row time to arrive and fill the fields before a test types
  // over them.
  await act(async () => {});
}

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const save = () => fireEvent.press(screen.getByRole('button', { name: 'Guardar cambios' }));
/**
 * Payloads of the updates made so far; an empty list means that nothing was written.
 */
const updated = () =>
  mockBackend()
    .queriesOf('comercios', 'update')
    .map((q) => q.payload);

async function choose(picker: string, option: string) {
  await fireEvent.press(screen.getByTestId(picker));
  await fireEvent.press(screen.getByText(option));
}

it('shows the stored shop with its address taken apart', async () => {
  await show();
  expect(screen.getByLabelText(NAME).props.value).toBe('Rotisería El Fogón');
  expect(screen.getByLabelText(STREET).props.value).toBe('Belgrano 405');
  expect(screen.getByText('Rotisería / Restaurante')).toBeTruthy();
  expect(screen.getByText('Centro')).toBeTruthy();
});

it('geocodes a new address again, as onboarding does, and writes its point', async () => {
  await show();
  await type(STREET, ' Sabattini 233 ');
  await choose('barrio', 'La Toma');
  await save();
  // The spaces are trimmed, and town, province and country are added for the search only: the
  // stored address stops at the neighbourhood. The reply's lat -30.8571 and lon -64.5198 are
  // written with the longitude first.
  expect(new URL(fetchSpy.mock.calls[0][0] as string).searchParams.get('q')).toBe(
    'Sabattini 233, La Toma, Capilla del Monte, Córdoba, Argentina',
  );
  expect(updated()).toEqual([
    {
      nombre_fantasia: 'Rotisería El Fogón',
      rubro: 'Rotisería',
      direccion_por_defecto: 'Sabattini 233, La Toma',
      ubicacion: 'POINT(-64.5198 -30.8571)',
    },
  ]);
  expect(mockBackend().queriesOf('comercios', 'update')[0].steps).toEqual([['eq', 'id', 'comercio-1'], ['single']]);
  expect(alerts.shown()).toEqual([['¡Perfil actualizado!', 'Los datos del local quedaron guardados.']]);
  await alerts.press('OK');
  expect(router.replace).toHaveBeenCalledWith('/comercio');
});

it('keeps the point of an address left as it was, even when the geocoder is down now', async () => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  // Any lookup would now fail, so a successful save shows that an unchanged address doesn't depend
  // on the geocoder. The update carries no `ubicacion`, which leaves the stored point alone.
  fetchSpy.mockRejectedValue(new TypeError('Network request failed'));
  await show();
  await type(NAME, 'El Fogón de Belgrano');
  await choose('rubro', 'Otro rubro');
  await save();
  expect(updated()).toEqual([
    { nombre_fantasia: 'El Fogón de Belgrano', rubro: 'Otro', direccion_por_defecto: 'Belgrano 405, Centro' },
  ]);
});

// Each case spoils one field of an otherwise complete stored shop. Spaces count as empty, for the
// name as well as for the street.
it.each([
  { case: 'an empty name', label: NAME, text: '' },
  { case: 'a name of spaces', label: NAME, text: '   ' },
  { case: 'no street', label: STREET, text: ' ' },
])('refuses $case on the phone, writing nothing', async ({ label, text }) => {
  await show();
  await type(label, text);
  await save();
  expect(alerts.shown()).toEqual([['Error', 'Por favor completa todos los campos.']]);
  expect(updated()).toEqual([]);
});

it("shows the backend's refusal and stays", async () => {
  updateAnswer = { error: { code: '42501', message: 'permission denied for table comercios' } };
  await show();
  await type(NAME, 'Otro nombre');
  await save();
  // The code 42501 picks the Spanish sentence; the backend's English message is not shown.
  expect(alerts.shown()).toEqual([['Error', 'No se pudo guardar el perfil del comercio: No tenés permiso para hacer esto.']]);
  expect(router.replace).not.toHaveBeenCalled();
});
