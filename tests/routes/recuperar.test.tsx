/*
 * Drives the password-recovery screen through its rendered form and checks two outcomes: the reset
 * request handed to the fake auth backend, and the alert shown to the user. Most cases go through
 * one helper that renders, types the address and presses the button, so a backend answer other
 * than the default has to be queued before that helper runs. Alerts are captured by a spy renewed
 * for each test, and navigation is read from the mocked router.
 */
import { AuthApiError, AuthRetryableFetchError } from '@supabase/supabase-js';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import LoginScreen from '@/routes/login';
import ForgotPasswordScreen from '@/routes/recuperar';
import { ENLACE_ENVIADO, ENLACE_RECIENTE } from '@/screens/ForgotPasswordScreen/ForgotPasswordScreen';
import { spyOnAlerts } from '@/tests/fakes/alerts';
import { mockBackend } from '@/tests/fakes/mockBackend';

jest.mock('expo-router', () => ({ router: { push: jest.fn(), replace: jest.fn() } }));
// Jest hoists this call above the imports, so the factory fetches its fake through requireActual
// instead of an imported name.
jest.mock('@/services/platform/incomingLink', () => jest.requireActual('@/tests/fakes/incomingLink').mockedIncomingLinkModule);

let alerts: ReturnType<typeof spyOnAlerts>;

beforeEach(() => {
  jest.clearAllMocks();
  alerts = spyOnAlerts();
});

/**
 * Resolves once the press has been handled, so callers can check alerts and backend calls straight
 * away.
 */
async function send(email: string) {
  await render(<ForgotPasswordScreen />);
  await fireEvent.changeText(screen.getByLabelText('Correo electrónico'), email);
  await fireEvent.press(screen.getByRole('button', { name: 'Enviar enlace' }));
}

it('is reached from the sign-in screen', async () => {
  await render(<LoginScreen />);
  await fireEvent.press(screen.getByText('¿Olvidaste tu contraseña?'));
  expect(router.push).toHaveBeenCalledWith('/recuperar');
});

it('sends the trimmed e-mail with the link back to the new-password screen, then leads to sign-in', async () => {
  await send('  ana@correo.com ');
  expect(mockBackend().auth.resetPasswordForEmail).toHaveBeenCalledWith('ana@correo.com', {
    redirectTo: 'ruteva://nueva-clave',
  });
  expect(alerts.shown()).toEqual([['Revisá tu correo', ENLACE_ENVIADO]]);
  // The redirect hangs on the alert's button, so the test has to press it before looking at the
  // router.
  await alerts.press('OK');
  expect(router.replace).toHaveBeenCalledWith('/login');
});

it('asks for the e-mail and sends nothing without one', async () => {
  await send('');
  expect(alerts.shown()).toEqual([['Error', 'Por favor ingresá tu correo.']]);
  expect(mockBackend().auth.resetPasswordForEmail).not.toHaveBeenCalled();
});

it.each([
  // A service that told an unknown address apart would tell who has an account.
  {
    case: 'an address without an account',
    error: new AuthApiError('User not found', 404, 'user_not_found'),
    alert: ['Revisá tu correo', ENLACE_ENVIADO],
  },
  {
    case: 'a second request within the minute',
    error: new AuthApiError(
      'For security purposes, you can only request this after 42 seconds.',
      429,
      'over_email_send_rate_limit',
    ),
    alert: ['Error', ENLACE_RECIENTE],
  },
  {
    case: 'no network',
    error: new AuthRetryableFetchError('Failed to fetch', 0),
    alert: ['Error', 'No hay conexión con el servidor. Revisá tu conexión a internet y probá de nuevo.'],
  },
])('answers $case', async ({ error, alert }) => {
  // Queued before send(), which renders and submits in one go. The error comes back as a resolved
  // value, the way the Supabase client reports auth failures, not as a rejection.
  mockBackend().auth.resetPasswordForEmail.mockResolvedValueOnce({ data: null, error } as never);
  await send('ana@correo.com');
  expect(alerts.shown()).toEqual([alert]);
});
