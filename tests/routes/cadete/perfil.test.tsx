/*
 * Runs the courier's profile screen over a fake backend: loading it from three tables, saving each
 * part to its own row, and changing the password through the auth service. Database answers are
 * looked up in a shared map when a query runs, so a test alters an entry before calling show and
 * then acts through the labelled fields. The outcome is read from the recorded updates, the alerts
 * and the router mock.
 */
import { AuthApiError } from '@supabase/supabase-js';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import CadeteProfile from '@/routes/cadete/perfil';
import { spyOnAlerts } from '@/tests/fakes/alerts';
import { mockBackend } from '@/tests/fakes/mockBackend';
import { fakeSession } from '@/tests/fakes/supabase';

jest.mock('expo-router', () => ({ router: { push: jest.fn(), replace: jest.fn() } }));

let alerts: ReturnType<typeof spyOnAlerts>;

type Answer = { data?: unknown; error?: { code: string; message: string } };
/** What the backend answers each table's read and update with; a test changes one before showing. */
let answers: Record<string, Answer>;

beforeEach(() => {
  jest.clearAllMocks();
  alerts = spyOnAlerts();
  // Rebuilt before each test because tests write refusals into it; a leftover entry would make
  // later saves or reads fail.
  answers = {
    'perfiles:select': { data: { id: 'cadete-1', nombre: 'Lucía Fernández', tipo_usuario: 'cadete' } },
    'perfiles_contacto:select': { data: { whatsapp: '+54 9 3548 40-1111' } },
    'cadetes:select': { data: { id: 'cadete-1', vehiculo: 'moto', zonas: ['Centro', 'La Toma'] } },
  };
  const backend = mockBackend();
  backend.setSession(fakeSession('cadete-1'));
  for (const table of ['cadetes', 'perfiles', 'perfiles_contacto']) {
    // The answer is a function so that the map is consulted at query time. Passing the value
    // itself would freeze the defaults and ignore what a test sets later.
    backend.respond(table, 'select', () => answers[`${table}:select`]);
    // Updates succeed unless the test adds an entry such as 'cadetes:update'.
    backend.respond(table, 'update', () => answers[`${table}:update`] ?? { data: { id: 'cadete-1' } });
  }
});

async function show() {
  await render(<CadeteProfile />);
  // Lets the reads started on mount finish, so the fields hold the stored values before a test
  // edits them.
  await act(async () => {});
}

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * Accepts a pattern so an option can be found by the start of its label, as with /^Bici/.
 */
const press = (label: string | RegExp) => fireEvent.press(screen.getByLabelText(label));
const save = () => fireEvent.press(screen.getByRole('button', { name: 'Guardar cambios' }));
/**
 * Keeps the recorded order, so comparing the whole list checks which row is written first as well
 * as what is written.
 */
const updates = () =>
  mockBackend()
    .queries.filter((q) => q.operation === 'update')
    .map((q) => [q.table, q.payload, q.steps]);

it('shows what is stored and saves every change to its own row, the record first', async () => {
  await show();
  expect(screen.getByLabelText('Nombre completo').props.value).toBe('Lucía Fernández');
  expect(screen.getByLabelText('Número de WhatsApp').props.value).toBe('+54 9 3548 40-1111');
  expect(screen.getByRole('radio', { name: /^Moto/ })).toBeSelected();
  expect(screen.getByText('✓ La Toma')).toBeTruthy();

  // The surrounding spaces are there to be trimmed: '  Lucía F. ' must be stored as 'Lucía F.',
  // and the number likewise.
  await type('Nombre completo', '  Lucía F. ');
  await type('Número de WhatsApp', ' +54 9 3548 40-2222 ');
  await press(/^Bici/);
  // Pressing a zone toggles it. From Centro and La Toma, this removes Centro and the next press
  // appends Balumba, giving La Toma, Balumba.
  await press('Centro');
  await press('Balumba');
  await save();

  // Each update is limited to the signed-in courier's id, and single makes an update that matches
  // no row an error instead of a silent success.
  const own = [['eq', 'id', 'cadete-1'], ['single']];
  expect(updates()).toEqual([
    ['cadetes', { vehiculo: 'bici', zonas: ['La Toma', 'Balumba'] }, own],
    ['perfiles', { nombre: 'Lucía F.' }, own],
    ['perfiles_contacto', { whatsapp: '+54 9 3548 40-2222' }, own],
  ]);
  expect(alerts.shown()).toEqual([['¡Perfil actualizado!', 'Tus datos quedaron guardados.']]);
  await alerts.press('OK');
  expect(router.replace).toHaveBeenCalledWith('/cadete');
});

// The edits are functions because they need the mounted screen; they run after show. Both stored
// zones are pressed off to leave none, and a name of three spaces counts as empty once trimmed.
it.each([
  {
    case: 'no neighbourhood left',
    edit: async () => {
      await press('Centro');
      await press('La Toma');
    },
    message: 'Por favor seleccioná al menos una zona donde repartís.',
  },
  { case: 'a name of spaces', edit: () => type('Nombre completo', '   '), message: 'Por favor completa todos los campos.' },
  { case: 'no WhatsApp number', edit: () => type('Número de WhatsApp', ''), message: 'Por favor completa todos los campos.' },
])('refuses $case on the phone, writing nothing', async ({ edit, message }) => {
  await show();
  await edit();
  await save();
  expect(alerts.shown()).toEqual([['Error', message]]);
  expect(updates()).toEqual([]);
});

it("stops at the backend's refusal and says so", async () => {
  // The form is saved unedited, so it passes the checks on the phone and the refusal can only come
  // from the backend. Its message is appended to the screen's own prefix.
  answers['cadetes:update'] = { error: { code: '23514', message: 'Seleccioná al menos un barrio donde repartís.' } };
  await show();
  await save();
  expect(alerts.shown()).toEqual([['Error', 'No se pudo guardar el perfil: Seleccioná al menos un barrio donde repartís.']]);
  // The cadetes row goes first, and its refusal stops the sequence: neither the name nor the
  // contact is sent, so the profile is not left half saved.
  expect(updates().map(([table]) => table)).toEqual(['cadetes']);
  expect(router.replace).not.toHaveBeenCalled();
});

it('says so and goes back to the dashboard when the profile cannot be read', async () => {
  // One failed read out of three is enough to give up. This error's English message is replaced by
  // a Spanish one, whereas the refusal on saving above is shown in its own words.
  answers['cadetes:select'] = { error: { code: 'PGRST116', message: 'JSON object requested, multiple (or no) rows returned' } };
  await show();
  expect(alerts.shown()).toEqual([
    ['Error', 'No se pudo cargar tu perfil: No se encontró lo que buscabas: puede que ya no exista.'],
  ]);
  expect(router.replace).toHaveBeenCalledWith('/cadete');
});

describe('the password', () => {
  const change = async (actual: string, nueva: string, repetida: string) => {
    await type('Contraseña actual', actual);
    await type('Contraseña nueva', nueva);
    await type('Repetí la contraseña nueva', repetida);
    await fireEvent.press(screen.getByRole('button', { name: 'Cambiar contraseña' }));
  };

  it('checks the current one by signing in with it, then sets the new one', async () => {
    await show();
    await change('vieja-clave', 'nueva-clave', 'nueva-clave');
    // The form asks for no email, so the screen has to supply the one of the signed-in courier.
    expect(mockBackend().auth.signInWithPassword).toHaveBeenCalledWith({
      email: 'cadete-1@ejemplo.test',
      password: 'vieja-clave',
    });
    expect(mockBackend().auth.updateUser).toHaveBeenCalledWith({ password: 'nueva-clave' });
    expect(alerts.shown()).toEqual([['¡Contraseña actualizada!', 'La próxima vez entrá con tu contraseña nueva.']]);
    // After a successful change the typed password must not remain in the field.
    expect(screen.getByLabelText('Contraseña actual').props.value).toBe('');
  });

  it('refuses a wrong current password and changes nothing', async () => {
    // Replaces the answer for a single sign-in, so later calls return to the fake's usual
    // behaviour. The cast is needed because the object is not the full response type.
    mockBackend().auth.signInWithPassword.mockResolvedValueOnce({
      data: { session: null, user: null },
      error: new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'),
    } as never);
    await show();
    await change('otra', 'nueva-clave', 'nueva-clave');
    expect(alerts.shown()).toEqual([['Error', 'La contraseña actual no es correcta.']]);
    expect(mockBackend().auth.updateUser).not.toHaveBeenCalled();
  });

  // Each row breaks one rule only: '12345' is one character short of 6 but repeated correctly,
  // while 'nueva-1' and 'nueva-2' are long enough and merely differ.
  it.each([
    { case: 'no current password', args: ['', 'nueva-clave', 'nueva-clave'], message: 'Por favor completa todos los campos.' },
    { case: 'a short new one', args: ['vieja', '12345', '12345'], message: 'La contraseña debe tener al menos 6 caracteres.' },
    { case: 'two different ones', args: ['vieja', 'nueva-1', 'nueva-2'], message: 'Las contraseñas no coinciden.' },
  ])('refuses $case before asking the service', async ({ args: [actual, nueva, repetida], message }) => {
    await show();
    await change(actual, nueva, repetida);
    expect(alerts.shown()).toEqual([['Error', message]]);
    expect(mockBackend().auth.signInWithPassword).not.toHaveBeenCalled();
  });

  it('signs out from here', async () => {
    await show();
    await fireEvent.press(screen.getByRole('button', { name: 'Cerrar sesión' }));
    expect(mockBackend().auth.signOut).toHaveBeenCalled();
  });
});
