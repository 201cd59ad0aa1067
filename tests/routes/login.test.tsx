/*
 * Drives the sign-in screen through its labels, against a fake backend and a mocked router, and
 * checks three outputs: what signInWithPassword receives, which alerts appear and whether the
 * button can be pressed. Most submissions go through fillAndSubmit; tests that watch the busy
 * state repeat its steps by hand and hold the backend's answer open with a deferred promise. A
 * special answer has to be queued before the form is submitted, because submitting makes the call
 * that uses it up.
 */
import { AuthApiError } from '@supabase/supabase-js';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';

import LoginScreen from '@/routes/login';
import { spyOnAlerts } from '@/tests/fakes/alerts';
import { deferred } from '@/tests/fakes/deferred';
import { mockBackend } from '@/tests/fakes/mockBackend';

// Jest hoists this call above the imports, so the screen gets these two functions when it loads.
// They are created inside the factory because variables of this module don't exist yet at that
// point.
jest.mock('expo-router', () => ({ router: { push: jest.fn(), replace: jest.fn() } }));

let alerts: ReturnType<typeof spyOnAlerts>;

beforeEach(() => {
  // Clears the recorded calls but not the implementations, so call counts start at zero in each
  // test. An answer queued with a "Once" method and left unused would survive into the next test.
  jest.clearAllMocks();
  alerts = spyOnAlerts();
});

/**
 * Renders the screen itself, so a test calls it once and doesn't render beforehand.
 */
async function fillAndSubmit(email: string, password: string) {
  await render(<LoginScreen />);
  await fireEvent.changeText(screen.getByLabelText('Correo electrónico'), email);
  await fireEvent.changeText(screen.getByLabelText('Contraseña'), password);
  await fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));
}

it('shows the sign-in form with its keyboards', async () => {
  await render(<LoginScreen />);
  for (const text of ['Ruteva', 'Red de Oportunidades locales', 'Iniciar Sesión', '¿No tenés cuenta? Registrate gratis']) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  expect(screen.getByLabelText('Correo electrónico').props).toMatchObject({
    keyboardType: 'email-address',
    autoCapitalize: 'none',
  });
  expect(screen.getByLabelText('Contraseña').props).toMatchObject({
    placeholder: 'Mínimo 6 caracteres',
    secureTextEntry: true,
    autoCapitalize: 'none',
  });
});

// Each row leaves just one field empty, so a check that looked at only one of the two would fail a
// row.
it.each([
  { case: 'no e-mail', email: '', password: 'secreto' },
  { case: 'no password', email: 'ana@correo.com', password: '' },
])('asks for both fields and calls nothing: $case', async ({ email, password }) => {
  await fillAndSubmit(email, password);
  expect(alerts.shown()).toEqual([['Error', 'Por favor ingresá tu correo y contraseña.']]);
  expect(mockBackend().auth.signInWithPassword).not.toHaveBeenCalled();
});

// The payload is compared exactly. The tab and spaces around the address disappear while ' secreto
// ' keeps its own. In the last row '   ' isn't empty when the fields are checked and becomes ''
// only in what is sent, so the check works on the untrimmed text.
it.each([
  {
    case: 'the e-mail is trimmed, the password never',
    email: '  ana@correo.com\t',
    password: ' secreto ',
    sent: { email: 'ana@correo.com', password: ' secreto ' },
  },
  {
    case: 'a short password is sent as it is',
    email: 'ana@correo.com',
    password: '123',
    sent: { email: 'ana@correo.com', password: '123' },
  },
  {
    case: 'an e-mail of spaces passes the check and goes empty',
    email: '   ',
    password: 'secreto',
    sent: { email: '', password: 'secreto' },
  },
])('signs in: $case', async ({ email, password, sent }) => {
  await fillAndSubmit(email, password);
  expect(mockBackend().auth.signInWithPassword).toHaveBeenCalledWith(sent);
});

it('shows the service refusal in Spanish under "Error de Inicio" and keeps what was typed', async () => {
  const error = new AuthApiError('Invalid login credentials', 400, 'invalid_credentials');
  // supabase-js reports a refusal as a resolved value with an error in it, not as a rejection; the
  // rejecting path has its own test below.
  mockBackend().auth.signInWithPassword.mockResolvedValueOnce({ data: { session: null, user: null }, error } as never);
  await fillAndSubmit('ana@correo.com', 'equivocada');
  expect(alerts.shown()).toEqual([['Error de Inicio', 'El correo o la contraseña no son correctos.']]);
  expect(alerts.lastButtons()).toBeUndefined();
  expect(screen.getByLabelText('Correo electrónico').props.value).toBe('ana@correo.com');
  expect(screen.getByRole('button', { name: 'Entrar' })).toBeEnabled();
});

it('is busy while the sign-in runs, then leaves the routing to the session events', async () => {
  // Keeps the sign-in pending until resolve is called, as an immediate answer could end the busy
  // state before it is looked at.
  const answer = deferred<{ data: unknown; error: null }>();
  mockBackend().auth.signInWithPassword.mockReturnValueOnce(answer.promise as never);
  await render(<LoginScreen />);
  await fireEvent.changeText(screen.getByLabelText('Correo electrónico'), 'ana@correo.com');
  await fireEvent.changeText(screen.getByLabelText('Contraseña'), 'secreto');
  const button = screen.getByRole('button', { name: 'Entrar' });
  // Not awaited here, because the checks below must run while the sign-in is still pending. The
  // promise is awaited later, once the answer is in.
  const pressing = fireEvent.press(button);

  await waitFor(() => expect(button).toBeDisabled());
  expect(screen.getByTestId('login-submit-spinner')).toBeTruthy();
  expect(screen.queryByText('Entrar')).toBeNull();
  // The fields and the link stay usable meanwhile; only the button guards against a second call.
  expect(screen.getByLabelText('Contraseña')).toBeEnabled();
  await fireEvent.press(button);
  expect(mockBackend().auth.signInWithPassword).toHaveBeenCalledTimes(1);

  // Resolving inside act applies the state updates that follow the answer before the next
  // expectation.
  await act(async () => {
    answer.resolve({ data: {}, error: null });
    await pressing;
  });
  expect(screen.getByText('Entrar')).toBeTruthy();
  expect(alerts.shown()).toEqual([]);
  // Even after a successful answer the screen calls neither router method; navigating here as well
  // would compete with the session events.
  expect(router.replace).not.toHaveBeenCalled();
  expect(router.push).not.toHaveBeenCalled();
});

it('signs in with Enter in a field, once while the sign-in runs', async () => {
  const answer = deferred<{ data: unknown; error: null }>();
  mockBackend().auth.signInWithPassword.mockReturnValueOnce(answer.promise as never);
  await render(<LoginScreen />);
  await fireEvent.changeText(screen.getByLabelText('Correo electrónico'), 'ana@correo.com');
  await fireEvent.changeText(screen.getByLabelText('Contraseña'), 'secreto');
  await fireEvent(screen.getByLabelText('Contraseña'), 'submitEditing');
  await waitFor(() => expect(screen.getByRole('button', { name: 'Entrar' })).toBeDisabled());
  // The second Enter comes from the other field, a way in that the disabled button doesn't block,
  // so the submit handler has to refuse it by itself.
  await fireEvent(screen.getByLabelText('Correo electrónico'), 'submitEditing');
  expect(mockBackend().auth.signInWithPassword).toHaveBeenCalledTimes(1);
  expect(mockBackend().auth.signInWithPassword).toHaveBeenCalledWith({ email: 'ana@correo.com', password: 'secreto' });
  // Ends the pending sign-in inside the test, so its last state update doesn't land after the test
  // is over.
  await act(async () => answer.resolve({ data: {}, error: null }));
});

it('clears busy and reports a sign-in that throws', async () => {
  // React Native's fetch rejects with this TypeError when there is no connection. A rejection
  // skips the code after the await, so busy has to be cleared on that path too.
  mockBackend().auth.signInWithPassword.mockRejectedValueOnce(new TypeError('Network request failed'));
  await fillAndSubmit('ana@correo.com', 'secreto');
  expect(alerts.shown()).toEqual([
    ['Error de Inicio', 'No hay conexión con el servidor. Revisá tu conexión a internet y probá de nuevo.'],
  ]);
  expect(screen.getByRole('button', { name: 'Entrar' })).toBeEnabled();
});

it('opens the sign-up screen from its link', async () => {
  await render(<LoginScreen />);
  await fireEvent.press(screen.getByText('Registrate gratis'));
  expect(router.push).toHaveBeenCalledWith('/register');
});
