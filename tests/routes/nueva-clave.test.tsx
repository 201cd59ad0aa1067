/*
 * Opens the new-password screen with different incoming links and checks how each is handled: a
 * session link goes to setSession, a token link to verifyOtp, and an unusable one gets a message
 * and a way to ask for another. Tests set up refusals first, then call open, which renders the
 * screen and lets the link be processed, and then save, which needs the form that only an accepted
 * link shows. The fakes for link, backend and alerts hold the state that the expectations read.
 */
import { AuthApiError, AuthWeakPasswordError } from '@supabase/supabase-js';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import { ENLACE_DE_OTRO_TIPO, ENLACE_VENCIDO, SIN_ENLACE } from '@/core/recoveryLink';
import NewPasswordScreen from '@/routes/nueva-clave';
import { spyOnAlerts } from '@/tests/fakes/alerts';
import { incomingLink } from '@/tests/fakes/incomingLink';
import { mockBackend } from '@/tests/fakes/mockBackend';
import { fakeSession } from '@/tests/fakes/supabase';

jest.mock('expo-router', () => ({ router: { push: jest.fn(), replace: jest.fn() } }));
// The factory runs before this module's imports are ready, so it requires the fake itself. The
// screen and the tests then share one incoming link.
jest.mock('@/services/platform/incomingLink', () => jest.requireActual('@/tests/fakes/incomingLink').mockedIncomingLinkModule);

const PAGE = 'http://localhost:8081/nueva-clave';
/**
 * The session travels after the '#' as key and value pairs, with 'a.b.c' and 'r1' as its two
 * tokens. The other accepted form carries a token_hash in the query instead.
 */
const SESSION_LINK = `${PAGE}#access_token=a.b.c&expires_in=3600&refresh_token=r1&token_type=bearer&type=recovery`;

let alerts: ReturnType<typeof spyOnAlerts>;

beforeEach(() => {
  jest.clearAllMocks();
  alerts = spyOnAlerts();
  mockBackend().setSession(fakeSession('cadete-1'));
});

/**
 * The link is set before rendering so that it is there when the screen mounts. The empty act then
 * lets the promises started by the mount settle.
 */
async function open(url: string | null) {
  incomingLink.open(url);
  await render(<NewPasswordScreen />);
  await act(async () => {});
}

async function save(password: string, repeated: string) {
  await fireEvent.changeText(screen.getByLabelText('Contraseña nueva'), password);
  await fireEvent.changeText(screen.getByLabelText('Repetí la contraseña nueva'), repeated);
  await fireEvent.press(screen.getByRole('button', { name: 'Guardar contraseña' }));
}

it("signs in with the link's session, saves the new password and routes as a sign-in does", async () => {
  // These two answers decide the route: the profile says 'cadete' and the courier row exists, so
  // the screen goes to '/cadete'.
  mockBackend().respond('perfiles', 'select', { data: { tipo_usuario: 'cadete' } });
  mockBackend().respond('cadetes', 'select', { data: { id: 'cadete-1' } });
  await open(SESSION_LINK);
  expect(mockBackend().auth.setSession).toHaveBeenCalledWith({ access_token: 'a.b.c', refresh_token: 'r1' });
  expect(incomingLink.forgotten()).toBe(1);
  // The outer spaces reach updateUser unchanged: a password is saved exactly as typed, as the
  // sign-in screen also sends it.
  await save(' nueva-clave ', ' nueva-clave ');
  expect(mockBackend().auth.updateUser).toHaveBeenCalledWith({ password: ' nueva-clave ' });
  expect(alerts.shown()).toEqual([['¡Contraseña actualizada!', 'Ya podés entrar con tu contraseña nueva.']]);
  // No alert button is pressed before this, so the navigation doesn't wait for the message to be
  // dismissed.
  expect(router.replace).toHaveBeenCalledWith('/cadete');
});

it("verifies a link's token itself", async () => {
  await open(`${PAGE}?token_hash=abc123&type=recovery`);
  expect(mockBackend().auth.verifyOtp).toHaveBeenCalledWith({ token_hash: 'abc123', type: 'recovery' });
  expect(screen.getByRole('button', { name: 'Guardar contraseña' })).toBeTruthy();
});

// The rows also fix the order of the checks. 'secreto' with an empty repetition gets the message
// about missing fields, not the one about a mismatch, and '12345' typed twice matches but is one
// character short of six.
it.each([
  { case: 'nothing typed', password: '', repeated: '', message: 'Por favor completa todos los campos.' },
  { case: 'the second left empty', password: 'secreto', repeated: '', message: 'Por favor completa todos los campos.' },
  { case: 'five characters', password: '12345', repeated: '12345', message: 'La contraseña debe tener al menos 6 caracteres.' },
  { case: 'two different ones', password: 'secreto1', repeated: 'secreto2', message: 'Las contraseñas no coinciden.' },
])('refuses $case on the phone, sending nothing', async ({ password, repeated, message }) => {
  await open(SESSION_LINK);
  await save(password, repeated);
  expect(alerts.shown()).toEqual([['Error', message]]);
  expect(mockBackend().auth.updateUser).not.toHaveBeenCalled();
});

it("shows the service's refusal and stays", async () => {
  // 'secreto' has seven characters, enough for the screen's minimum of six, so the request is sent
  // and the service is the one to refuse it.
  mockBackend().auth.updateUser.mockResolvedValueOnce({
    data: { user: null },
    error: new AuthWeakPasswordError('Password should be at least 8 characters.', 422, ['length']),
  } as never);
  await open(SESSION_LINK);
  await save('secreto', 'secreto');
  expect(alerts.shown()).toEqual([
    ['Error', 'No se pudo guardar la contraseña: La contraseña es demasiado débil. Elegí una más larga.'],
  ]);
  expect(router.replace).not.toHaveBeenCalled();
});

// The sign-up link carries both tokens and is still refused, so the type decides and not the
// presence of a session. Accepting it would sign somebody in from a link meant for another
// purpose.
it.each([
  {
    case: 'a used or expired link',
    url: `${PAGE}#error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid+or+has+expired`,
    message: ENLACE_VENCIDO,
  },
  {
    case: 'a sign-up confirmation link',
    url: `${PAGE}#access_token=x&refresh_token=y&type=signup`,
    message: ENLACE_DE_OTRO_TIPO,
  },
  { case: 'the page opened without a link', url: PAGE, message: SIN_ENLACE },
])('refuses $case and offers a new one, signing nobody in', async ({ url, message }) => {
  await open(url);
  expect(screen.getByText(message)).toBeTruthy();
  expect(mockBackend().auth.setSession).not.toHaveBeenCalled();
  expect(mockBackend().auth.verifyOtp).not.toHaveBeenCalled();
  await fireEvent.press(screen.getByRole('button', { name: 'Pedir un enlace nuevo' }));
  expect(router.replace).toHaveBeenCalledWith('/recuperar');
});

it.each([
  {
    case: 'a spent session',
    url: SESSION_LINK,
    // Wrapped in a function because the table is built before any test runs. Calling it inside the
    // test queues the refusal for that row alone.
    refuse: () =>
      mockBackend().auth.setSession.mockResolvedValueOnce({
        data: { session: null, user: null },
        error: new AuthApiError('Invalid Refresh Token: Already Used', 400, 'refresh_token_already_used'),
      } as never),
  },
  {
    case: 'an expired token',
    url: `${PAGE}?token_hash=abc&type=recovery`,
    refuse: () =>
      mockBackend().auth.verifyOtp.mockResolvedValueOnce({
        data: { session: null, user: null },
        error: new AuthApiError('Email link is invalid or has expired', 403, 'otp_expired'),
      } as never),
  },
])('says the link is spent when the service refuses $case', async ({ url, refuse }) => {
  // Has to come before open, since the link is exchanged as soon as the screen mounts.
  refuse();
  await open(url);
  expect(screen.getByText(ENLACE_VENCIDO)).toBeTruthy();
  expect(screen.queryByLabelText('Contraseña nueva')).toBeNull();
});
