/*
 * Exercises the registration screen from typed text to the sign-up call, and from the backend's
 * answer to the alert and the move to sign-in. A complete set of valid values is the base, and
 * each refusal case spreads it and spoils what it is about. The fields are found by their
 * accessibility labels, and what was sent is read back from the first recorded sign-up call, so
 * the mocks' call lists must be cleared before each test. Answers that differ from the fake's
 * default are queued before the form is submitted.
 */
import { AuthApiError } from '@supabase/supabase-js';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';

import RegisterScreen from '@/routes/register';
import { spyOnAlerts } from '@/tests/fakes/alerts';
import { deferred } from '@/tests/fakes/deferred';
import { mockBackend } from '@/tests/fakes/mockBackend';

jest.mock('expo-router', () => ({ router: { push: jest.fn(), replace: jest.fn() } }));

let alerts: ReturnType<typeof spyOnAlerts>;

beforeEach(() => {
  jest.clearAllMocks();
  alerts = spyOnAlerts();
});

interface Form {
  nombre: string;
  whatsapp: string;
  email: string;
  password: string;
}

/**
 * Valid in every field: the password has 7 characters, one above the minimum of 6, so a case that
 * overrides one field fails for that field alone.
 */
const complete: Form = {
  nombre: 'Rotisería El Fogón',
  whatsapp: '+54 9 3548 11-2233',
  email: 'fogon@correo.com',
  password: 'secreto',
};

/**
 * Typed by the keys of Form, so a field added there without a label fails type checking. fill()
 * walks these keys, which makes this the list of inputs it types into.
 */
const LABELS: Record<keyof Form, string> = {
  nombre: 'Nombre completo / Fantasía',
  whatsapp: 'Número de WhatsApp',
  email: 'Correo electrónico',
  password: 'Contraseña',
};

/**
 * Expects the screen to be rendered already. Tests that act between rendering and typing call this
 * directly instead of submit().
 */
async function fill(form: Form) {
  for (const key of Object.keys(LABELS) as (keyof Form)[]) {
    await fireEvent.changeText(screen.getByLabelText(LABELS[key]), form[key]);
  }
}

async function submit(form: Form) {
  await render(<RegisterScreen />);
  await fill(form);
  await fireEvent.press(screen.getByRole('button', { name: 'Registrarse' }));
}

/**
 * Gives undefined when sign-up was not called, so a comparison fails with a readable difference
 * instead of a thrown error. It looks at the first call, which belongs to the current test because
 * beforeEach clears the recorded ones.
 */
const sentCredentials = () => mockBackend().auth.signUp.mock.calls[0]?.[0] as { email: string; password: string } | undefined;

it('shows the sign-up form with its keyboards, merchant selected', async () => {
  await render(<RegisterScreen />);
  for (const text of ['Ruteva', 'Unite a la red de tu pueblo', 'Crear Cuenta', '¿Ya tenés cuenta? Iniciá sesión']) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  expect(screen.getByRole('radio', { name: 'Soy Comercio' })).toBeSelected();
  expect(screen.getByRole('radio', { name: 'Soy Cadete' })).not.toBeSelected();
  expect(screen.getByLabelText(LABELS.whatsapp).props).toMatchObject({
    keyboardType: 'phone-pad',
    placeholder: '+54 9 3548 11-2233',
  });
  expect(screen.getByLabelText(LABELS.email).props).toMatchObject({ keyboardType: 'email-address', autoCapitalize: 'none' });
  expect(screen.getByLabelText(LABELS.password).props).toMatchObject({ secureTextEntry: true, autoCapitalize: 'none' });
  // The anchors fix the start and the end of the placeholder, while the first example name between
  // "Ej: " and the slash may be any non-empty text.
  expect(screen.getByLabelText(LABELS.nombre).props.placeholder).toMatch(/^Ej: .+ \/ Rotisería El Fogón$/);
});

it.each([
  { case: 'no name', form: { ...complete, nombre: '' }, message: 'Por favor completa todos los campos.' },
  { case: 'no WhatsApp', form: { ...complete, whatsapp: '' }, message: 'Por favor completa todos los campos.' },
  { case: 'no e-mail', form: { ...complete, email: '' }, message: 'Por favor completa todos los campos.' },
  { case: 'no password', form: { ...complete, password: '' }, message: 'Por favor completa todos los campos.' },
  {
    case: 'missing fields win over a short password',
    form: { ...complete, email: '', password: '123' },
    message: 'Por favor completa todos los campos.',
  },
  {
    case: 'a 5-character password',
    form: { ...complete, password: '12345' },
    message: 'La contraseña debe tener al menos 6 caracteres.',
  },
])('refuses on the phone, calling nothing: $case', async ({ form, message }) => {
  await submit(form);
  // Comparing the whole list also proves that a single alert appears. With an empty e-mail and the
  // password "123" both rules are broken, yet just the missing-fields message may show.
  expect(alerts.shown()).toEqual([['Error', message]]);
  expect(mockBackend().auth.signUp).not.toHaveBeenCalled();
});

it.each([
  { case: 'exactly 6 characters', password: '123456' },
  // An emoji is two UTF-16 units: five characters that are six units long.
  { case: '6 text units, one outside the basic plane', password: '1234🛵' },
])('accepts a password of $case', async ({ password }) => {
  // The lower bound is inclusive: length 6 passes here, while "12345" is refused in the table
  // above.
  await submit({ ...complete, password });
  expect(sentCredentials()?.password).toBe(password);
});

it('sends trimmed texts and the password as typed, with the chosen kind as metadata', async () => {
  await render(<RegisterScreen />);
  await fireEvent.press(screen.getByRole('radio', { name: 'Soy Cadete' }));
  // Each value carries outer spaces, and the number a trailing line break, so the expectations
  // below can tell trimmed fields from untouched ones.
  await fill({ nombre: '  Laura Gómez ', whatsapp: ' 3548 112233\n', email: ' laura@correo.com ', password: ' clave larga ' });
  // Changing kind keeps what was typed; tapping the selected option again changes nothing.
  await fireEvent.press(screen.getByRole('radio', { name: 'Soy Comercio' }));
  // The first press goes back to courier and the second repeats it. If a repeated tap toggled the
  // option off, the metadata below would not say "cadete".
  await fireEvent.press(screen.getByRole('radio', { name: 'Soy Cadete' }));
  await fireEvent.press(screen.getByRole('radio', { name: 'Soy Cadete' }));
  // The field still holds the outer spaces, so trimming belongs to submitting and does not rewrite
  // what the user sees.
  expect(screen.getByLabelText(LABELS.nombre).props.value).toBe('  Laura Gómez ');
  await fireEvent.press(screen.getByRole('button', { name: 'Registrarse' }));

  // The inner space of "3548 112233" survives because trimming touches the ends alone. The
  // password keeps its outer spaces, since changing them would register a different password from
  // the one typed.
  expect(sentCredentials()).toEqual({
    email: 'laura@correo.com',
    password: ' clave larga ',
    options: { data: { nombre: 'Laura Gómez', whatsapp: '3548 112233', tipo_usuario: 'cadete' } },
  });
});

it('lets a name and number of spaces through as empty texts', async () => {
  // The required-field check sees the raw text: "   " is not empty and passes, then trimming turns
  // it into "". Trimming before the check would make this form be refused on the phone.
  await submit({ ...complete, nombre: '   ', whatsapp: ' ', email: '  ' });
  expect(sentCredentials()).toMatchObject({
    email: '',
    options: { data: { nombre: '', whatsapp: '', tipo_usuario: 'comercio' } },
  });
});

it('shows the service refusal in Spanish under "Error de Registro" and lets the user retry', async () => {
  const error = new AuthApiError('User already registered', 422, 'user_already_exists');
  // The refusal arrives as a resolved answer with an error in it. The cast is for the compiler, as
  // the literal does not match the mock's declared type.
  mockBackend().auth.signUp.mockResolvedValueOnce({ data: { user: null, session: null }, error } as never);
  await submit(complete);
  expect(alerts.shown()).toEqual([['Error de Registro', 'Ya hay una cuenta con ese correo. Iniciá sesión o usá otro correo.']]);
  // The button being enabled again and the e-mail still in place are what make a retry possible
  // without retyping.
  expect(screen.getByRole('button', { name: 'Registrarse' })).toBeEnabled();
  expect(screen.getByLabelText(LABELS.email).props.value).toBe(complete.email);
  expect(router.replace).not.toHaveBeenCalled();
});

it('after signing up stays under the success alert, not busy, until "OK" leads to sign-in', async () => {
  // Holds the sign-up answer open until the test resolves it; with an immediate answer the busy
  // state could be over before it is checked.
  const answer = deferred<{ data: unknown; error: null }>();
  mockBackend().auth.signUp.mockReturnValueOnce(answer.promise as never);
  await render(<RegisterScreen />);
  await fill(complete);
  const button = screen.getByRole('button', { name: 'Registrarse' });
  // Kept without await because the answer is resolved further down. The promise is awaited there,
  // once the handler can finish.
  const pressing = fireEvent.press(button);
  await waitFor(() => expect(button).toBeDisabled());
  expect(screen.getByTestId('register-submit-spinner')).toBeTruthy();

  // Resolving and waiting for the press inside one act lets the state updates that follow the
  // answer be applied before the checks below.
  await act(async () => {
    answer.resolve({ data: { user: { id: 'nuevo' }, session: null }, error: null });
    await pressing;
  });
  expect(alerts.shown()).toEqual([['¡Registro Exitoso!', 'Revisá tu casilla de correo para confirmar tu cuenta.']]);
  expect(alerts.lastButtons()?.map((b) => b.text)).toEqual(['OK']);
  expect(button).toBeEnabled();
  // Checked before "OK" is pressed, so a redirect fired by the answer itself, which would take the
  // screen from under the alert, fails here.
  expect(router.replace).not.toHaveBeenCalled();

  await alerts.press('OK');
  expect(router.replace).toHaveBeenCalledWith('/login');
});

it('opens sign-in from its link', async () => {
  await render(<RegisterScreen />);
  await fireEvent.press(screen.getByText('Iniciá sesión'));
  expect(router.push).toHaveBeenCalledWith('/login');
});
