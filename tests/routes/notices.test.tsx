// The Spanish pages of a wrong address and of a screen that throws, inside the real root layout.
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { logger } from '@/core/logger';
import NotFound from '@/routes/+not-found';
import RootLayout from '@/routes/_layout';

// The real root layout is rendered here, so the installer is replaced by one that registers
// nothing and returns an empty cleanup function.
jest.mock('@/services/pushRegistration', () => ({ installPushRegistrationListener: () => () => {} }));

/**
 * Read at each render of Quebrada, so a test can repair the screen between two presses. beforeEach
 * sets it back, because the retry test leaves it false.
 */
let failing = true;
function Quebrada() {
  if (failing) throw new Error('Cannot read properties of undefined (reading "nombre")');
  return <Text>Pantalla sana</Text>;
}

/**
 * Returns a function instead of the path itself, so that waitFor can read the current path again
 * on each attempt while the navigation settles.
 */
async function open(initialUrl: string) {
  const rendering = renderRouter(
    { _layout: RootLayout, index: () => <Text>Inicio</Text>, quebrada: Quebrada, '+not-found': NotFound },
    { initialUrl },
  );
  await rendering;
  return () => rendering.getPathname();
}

/**
 * The async act lets the updates started by the press, navigation included, finish before the
 * caller goes on.
 */
const press = (text: string) => act(async () => fireEvent.press(screen.getByText(text)));

let loggedErrors: jest.SpyInstance;
beforeEach(() => {
  failing = true;
  // Silences the logger and keeps its calls, so a test can check that the English message is
  // logged although it isn't shown.
  loggedErrors = jest.spyOn(logger, 'error').mockImplementation(() => {});
  // React reports a caught render error on the console as well.
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

it('answers an unknown address in Spanish, with a way home', async () => {
  const pathname = await open('/cadete/viajes/abc');
  expect(screen.getByText('No encontramos esta página')).toBeTruthy();
  expect(screen.getByText('La dirección que abriste no existe en Ruteva. Volvé al inicio y seguí desde ahí.')).toBeTruthy();
  await press('Ir al inicio');
  await waitFor(() => expect(pathname()).toBe('/'));
  expect(screen.getByText('Inicio')).toBeTruthy();
});

it('shows a screen that throws as a Spanish notice without its English message, and draws it again on "Reintentar"', async () => {
  await open('/quebrada');
  expect(screen.getByText('Algo salió mal')).toBeTruthy();
  expect(screen.queryByText(/Cannot read properties/)).toBeNull();
  expect(loggedErrors).toHaveBeenCalledWith(
    'Una pantalla falló al mostrarse:',
    expect.objectContaining({ message: expect.stringMatching(/Cannot read/) }),
  );

  // The first retry runs while Quebrada still throws and must bring the notice back. Only after
  // the flag changes does the same button show the screen, which proves that it renders again.
  await press('Reintentar');
  expect(screen.getByText('Algo salió mal')).toBeTruthy();
  failing = false;
  await press('Reintentar');
  expect(screen.getByText('Pantalla sana')).toBeTruthy();
});

it('leaves a screen that keeps throwing for the start screen on "Ir al inicio"', async () => {
  const pathname = await open('/quebrada');
  await press('Ir al inicio');
  await waitFor(() => expect(pathname()).toBe('/'));
  expect(screen.getByText('Inicio')).toBeTruthy();
  expect(screen.queryByText('Algo salió mal')).toBeNull();
});
