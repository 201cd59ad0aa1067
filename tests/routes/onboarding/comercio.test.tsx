/*
 * Follows the merchant's profile form from the typed street through the geocoding search to the
 * row inserted in comercios. Both outside services are under the test's control: fetch is spied on
 * and answers with one known place by default, and the fake backend records the inserts. Tests
 * change an answer first, then call show, fill in the fields with type or choose, and submit;
 * searchedText and inserted read back what was sent. The search runs before the insert, and a
 * failed search still leads to a saved profile.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';

import OnboardingComercio from '@/routes/onboarding/comercio';
import { spyOnAlerts } from '@/tests/fakes/alerts';
import { deferred } from '@/tests/fakes/deferred';
import { mockBackend } from '@/tests/fakes/mockBackend';
import { fakeSession } from '@/tests/fakes/supabase';

jest.mock('expo-router', () => ({ router: { push: jest.fn(), replace: jest.fn() } }));

const NAME = 'Nombre de fantasía del local';
const STREET = 'Dirección física (Calle y número)';
/**
 * The coordinates are text, as the search service sends them, and latitude comes first here while
 * the stored point starts with the longitude.
 */
const SABATTINI = [{ lat: '-30.8571', lon: '-64.5198' }];

let alerts: ReturnType<typeof spyOnAlerts>;
let fetchSpy: jest.SpyInstance;

/** The geocoding service answers with these places (the list a search returns). */
function geocoderAnswers(body: unknown, status = 200) {
  // Builds a new Response for each call, because the body of a Response can be read only once.
  fetchSpy.mockImplementation(async () => new Response(JSON.stringify(body), { status }));
}

beforeEach(() => {
  jest.clearAllMocks();
  mockBackend().setSession(fakeSession('comercio-1', { nombre: 'Rotisería El Fogón', tipo_usuario: 'comercio' }));
  alerts = spyOnAlerts();
  // Spied on again before each test because afterEach restores the real fetch. The default answer
  // below needs this spy to exist already.
  fetchSpy = jest.spyOn(globalThis, 'fetch');
  geocoderAnswers(SABATTINI);
});

afterEach(() => jest.restoreAllMocks());

async function show() {
  await render(<OnboardingComercio />);
  await act(async () => {});
}

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * Returns the promise of the press, so most tests await it while the busy test keeps it and looks
 * at the form in between.
 */
const submit = () => fireEvent.press(screen.getByRole('button', { name: 'Completar Registro' }));
const inserted = () =>
  mockBackend()
    .queriesOf('comercios', 'insert')
    .map((q) => q.payload);
/**
 * Reads the first request only and throws if there was none, so use it after a submit that reached
 * the search. Parsing the address also decodes the accents and spaces of the text.
 */
const searchedText = () => new URL(fetchSpy.mock.calls[0][0] as string).searchParams.get('q');

/**
 * Opens the picker by its test id and then presses the option by its visible text, which must
 * match exactly one element on the screen.
 */
async function choose(picker: string, option: string) {
  await fireEvent.press(screen.getByTestId(picker));
  await fireEvent.press(screen.getByText(option));
}

it('prefills the shop name from the sign-up name and shows the defaults', async () => {
  await show();
  for (const text of [
    'Ruteva',
    'Perfil de tu Comercio',
    'Completá estos datos para que los cadetes sepan dónde retirar.',
    'Rubro principal',
    'Barrio',
  ]) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  expect(screen.getByLabelText(NAME).props.value).toBe('Rotisería El Fogón');
  expect(screen.getByLabelText(STREET).props.placeholder).toBe('Ej: Diagonal Buenos Aires 310');
  expect(screen.getByText('Rotisería / Restaurante')).toBeTruthy();
  expect(screen.getByText('Centro')).toBeTruthy();
});

it('writes the defaults with the geocoded position, then "OK" opens the merchant home', async () => {
  await show();
  await type(STREET, '  Sabattini 233 ');
  await submit();
  // '  Sabattini 233 ' is trimmed, then the neighbourhood is added, and the search also gets town,
  // province and country. The row keeps only 'Sabattini 233, Centro'. Its point is written with
  // longitude first, so lat -30.8571 and lon -64.5198 become POINT(-64.5198 -30.8571); swapping
  // them would put the shop somewhere else.
  expect(searchedText()).toBe('Sabattini 233, Centro, Capilla del Monte, Córdoba, Argentina');
  expect(inserted()).toEqual([
    {
      id: 'comercio-1',
      nombre_fantasia: 'Rotisería El Fogón',
      rubro: 'Rotisería',
      direccion_por_defecto: 'Sabattini 233, Centro',
      ubicacion: 'POINT(-64.5198 -30.8571)',
    },
  ]);
  expect(alerts.shown()).toEqual([['¡Perfil completo!', 'El local fue registrado con éxito.']]);
  await alerts.press('OK');
  expect(router.replace).toHaveBeenCalledWith('/comercio');
});

it('stores the chosen category value and neighbourhood', async () => {
  await show();
  // The option's text is only for display: 'Verdulería / Frutería' is stored as 'Verdulería'.
  await choose('rubro', 'Verdulería / Frutería');
  await choose('barrio', 'San José');
  await type(NAME, ' Verdulería Doña Rosa ');
  await type(STREET, 'Pueyrredón 12');
  await submit();
  expect(inserted()).toMatchObject([
    { nombre_fantasia: 'Verdulería Doña Rosa', rubro: 'Verdulería', direccion_por_defecto: 'Pueyrredón 12, San José' },
  ]);
});

it('writes a neighbourhood typed with the street once, spelt as the list does, so it stays the zone', async () => {
  await show();
  await choose('barrio', 'La Toma');
  // 'la toma' matches the chosen La Toma despite its lower case, so the result is 'Sabattini 233,
  // La Toma' and not the neighbourhood twice.
  await type(STREET, 'Sabattini 233, la toma');
  await submit();
  expect(inserted()).toMatchObject([{ direccion_por_defecto: 'Sabattini 233, La Toma' }]);
});

// The answers are functions because fetchSpy gets its value in beforeEach, after this table is
// built. Together they cover an empty result, an error status and a rejected request.
it.each([
  { case: 'the service finds nothing', answer: () => geocoderAnswers([]) },
  { case: 'the service is rate limiting', answer: () => geocoderAnswers({}, 429) },
  { case: 'there is no network', answer: () => fetchSpy.mockRejectedValue(new TypeError('Network request failed')) },
])('falls back to the town centre without a message when $case', async ({ answer }) => {
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  answer();
  await show();
  await type(STREET, 'Calle Inventada 999');
  await submit();
  // The registration is completed with this fixed point, so a failed search doesn't keep a shop
  // from signing up.
  expect(inserted()).toMatchObject([{ ubicacion: 'POINT(-64.5242 -30.8626)' }]);
  expect(alerts.shown()).toEqual([['¡Perfil completo!', 'El local fue registrado con éxito.']]);
});

it.each([
  { case: 'no shop name', name: '', street: 'Sabattini 233' },
  { case: 'no street', name: 'El Fogón', street: '' },
])('asks for every field, writing nothing: $case', async ({ name, street }) => {
  await show();
  await type(NAME, name);
  await type(STREET, street);
  await submit();
  expect(alerts.shown()).toEqual([['Error', 'Por favor completa todos los campos.']]);
  // The fields are checked before the search, so an incomplete form costs no request.
  expect(fetchSpy).not.toHaveBeenCalled();
  expect(inserted()).toEqual([]);
});

// The check sees '   ' as filled in, and trimming comes afterwards. That leaves '' as the name and
// ', Centro' as the address, with the comma that normally follows the street.
it('lets a name and street of spaces through, as empty texts', async () => {
  await show();
  await type(NAME, '   ');
  await type(STREET, '  ');
  await submit();
  expect(searchedText()).toBe(', Centro, Capilla del Monte, Córdoba, Argentina');
  expect(inserted()).toMatchObject([{ nombre_fantasia: '', direccion_por_defecto: ', Centro' }]);
});

it('starts with an empty shop name when the sign-up metadata has none', async () => {
  mockBackend().setSession(fakeSession('comercio-1', { tipo_usuario: 'comercio' }));
  await show();
  expect(screen.getByLabelText(NAME).props.value).toBe('');
});

// The session's name is put in the field when the check completes, whatever it holds by then. Here
// 'Tipeado antes' is typed first and 'Del registro' replaces it.
it('overwrites a name typed before the session check completes', async () => {
  const check = deferred<unknown>();
  mockBackend().auth.getSession.mockReturnValueOnce(check.promise as never);
  await render(<OnboardingComercio />);
  await type(NAME, 'Tipeado antes');
  await act(async () => check.resolve({ data: { session: fakeSession('comercio-1', { nombre: 'Del registro' }) }, error: null }));
  expect(screen.getByLabelText(NAME).props.value).toBe('Del registro');
});

// Both rows have code 23514, PostgreSQL's check violation, so the code alone can't choose the
// text. A Spanish message passes through unchanged, while the English one that names the
// constraint is turned into a sentence about the field.
it.each([
  [
    'in its own words',
    { code: '23514', message: 'Completá el nombre de fantasía del local.' },
    'Completá el nombre de fantasía del local.',
  ],
  [
    'in the English of the database',
    { code: '23514', message: 'new row for relation "comercios" violates check constraint "comercios_nombre_fantasia_check"' },
    'Revisá el nombre de fantasía del local: el valor no es válido.',
  ],
])('shows a refused insert with the backend message %s', async (_case, error, shown) => {
  mockBackend().respond('comercios', 'insert', { error });
  await show();
  await type(STREET, 'Sabattini 233');
  await submit();
  expect(alerts.shown()).toEqual([['Error', `No se pudo guardar el perfil del comercio: ${shown}`]]);
  expect(screen.getByRole('button', { name: 'Completar Registro' })).toBeEnabled();
  expect(router.replace).not.toHaveBeenCalled();
});

it('is busy from geocoding to the end of the insert', async () => {
  // Holds the search open, so the form can be seen busy before any insert has started.
  const place = deferred<Response>();
  fetchSpy.mockReturnValueOnce(place.promise);
  await show();
  await type(STREET, 'Sabattini 233');
  const button = screen.getByRole('button', { name: 'Completar Registro' });
  const pressing = submit();
  await waitFor(() => expect(button).toBeDisabled());
  expect(screen.getByTestId('comercio-submit-spinner')).toBeTruthy();
  // Nothing may be written yet, because the row needs the position that the search is still
  // looking for.
  expect(inserted()).toEqual([]);
  await act(async () => {
    place.resolve(new Response(JSON.stringify(SABATTINI)));
    await pressing;
  });
  expect(inserted()).toHaveLength(1);
  expect(button).toBeEnabled();
});

it('leaves for sign-in without a session, writing nothing', async () => {
  mockBackend().setSession(null);
  await show();
  expect(router.replace).toHaveBeenCalledWith('/login');
  // The redirect is only recorded by the mocked router and the form stays on screen. Filling it in
  // and submitting must cause neither a search nor an insert.
  await type(STREET, 'Sabattini 233');
  await submit();
  expect(inserted()).toEqual([]);
  expect(fetchSpy).not.toHaveBeenCalled();
});
