/*
 * Feeds userMessage failures in the shapes that the account client, the database client, fetch and
 * the app's own code produce, and checks the exact Spanish sentence that comes back. Auth failures
 * are built with the real supabase-js classes, because the code tells them apart by name, code and
 * status; database failures are plain objects made by the helper below. Expected sentences are the
 * exported constants where one exists and literal text where the sentence is built from a field
 * name or comes through unchanged.
 */
import {
  AuthApiError,
  AuthRetryableFetchError,
  AuthSessionMissingError,
  AuthUnknownError,
  AuthWeakPasswordError,
} from '@supabase/supabase-js';

import {
  CONTRASENA_DEBIL,
  MISMA_CONTRASENA,
  CORREO_INVALIDO,
  CORREO_REGISTRADO,
  CORREO_SIN_CONFIRMAR,
  CREDENCIALES_INVALIDAS,
  DATO_INVALIDO,
  DEMASIADOS_INTENTOS,
  ERROR_INESPERADO,
  NO_ENCONTRADO,
  NUMERO_GRANDE,
  NUMERO_INVALIDO,
  SERVIDOR_CAIDO,
  SERVIDOR_FALLO,
  SESION_TERMINADA,
  SIN_CONEXION,
  SIN_PERMISO,
  userMessage,
} from './userMessage';

/** An error as postgrest-js hands it to a screen. */
const rest = (code: string, message: string) => ({ code, message, details: null, hint: null });

// The order of checks in userMessage decides several of these rows. Network wording is tested
// before error names, so a thrown TypeError saying "Failed to fetch" reads as no connection, while
// a TypeError from a coding slip falls through to the fallback. An empty code on an object that
// has a details key means no usable answer; the key's presence counts, not its value, so the null
// set by the helper is enough. That is why the HTML page gives the server-down sentence and not
// its own text.
describe('userMessage', () => {
  // Database rows come in pairs: under one code, PostgreSQL's stock wording is replaced and any
  // other text passes through unchanged. For a refused check the field is found inside the
  // constraint's name: "entregas_pago_tipo_check" contains both "_pago_tipo" and "_pago", and the
  // longer one must win to name the payment kind instead of the courier's fee. A not-null refusal
  // names its column directly. The constraint "x_y" matches no field and gets the general
  // sentence. Code 22P02 is split by the type in the message, numeric against uuid, and a code in
  // neither table, such as PGRST204, ends as a server failure.
  it.each<[string, unknown, string]>([
    // No answer from the network.
    ['auth without network', new AuthRetryableFetchError('Failed to fetch', 0), SIN_CONEXION],
    ['auth with a gateway down', new AuthRetryableFetchError('Bad Gateway', 502), SERVIDOR_CAIDO],
    ['auth answering without JSON', new AuthUnknownError('Unexpected token <', new SyntaxError('x')), SERVIDOR_CAIDO],
    [
      'a read without network (Chromium)',
      { ...rest('', 'TypeError: Failed to fetch'), details: 'TypeError: Failed to fetch' },
      SIN_CONEXION,
    ],
    ['a read without network (React Native)', rest('', 'TypeError: Network request failed'), SIN_CONEXION],
    ['a read without network (Firefox)', rest('', 'TypeError: NetworkError when attempting to fetch resource.'), SIN_CONEXION],
    ['a read without network (Safari)', rest('', 'TypeError: Load failed'), SIN_CONEXION],
    ['a read cut off by its timeout', rest('', 'AbortError: signal is aborted without reason'), SIN_CONEXION],
    ['a read answered with a page that is no JSON', rest('', '<html>502 Bad Gateway</html>'), SERVIDOR_CAIDO],
    ['fetch itself failing, thrown', new TypeError('Failed to fetch'), SIN_CONEXION],
    // The account service, by its codes.
    ['an unconfirmed e-mail', new AuthApiError('Email not confirmed', 400, 'email_not_confirmed'), CORREO_SIN_CONFIRMAR],
    ['a wrong password', new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'), CREDENCIALES_INVALIDAS],
    [
      'a malformed e-mail',
      new AuthApiError('Unable to validate email address: invalid format', 400, 'validation_failed'),
      CORREO_INVALIDO,
    ],
    ['an e-mail of spaces at sign-in', new AuthApiError('missing email or phone', 400, 'validation_failed'), CORREO_INVALIDO],
    [
      'an e-mail of spaces at sign-up',
      new AuthApiError('Anonymous sign-ins are disabled', 422, 'anonymous_provider_disabled'),
      CORREO_INVALIDO,
    ],
    [
      'an e-mail the mail service refuses',
      new AuthApiError('Email address "a@b.c" is invalid', 400, 'email_address_invalid'),
      CORREO_INVALIDO,
    ],
    ['an e-mail already registered', new AuthApiError('User already registered', 422, 'user_already_exists'), CORREO_REGISTRADO],
    [
      'a weak password',
      new AuthWeakPasswordError('Password should be at least 8 characters.', 422, ['length']),
      CONTRASENA_DEBIL,
    ],
    [
      'a new password that is the old one',
      new AuthApiError('New password should be different from the old password.', 422, 'same_password'),
      MISMA_CONTRASENA,
    ],
    [
      'too many sign-ups',
      new AuthApiError('For security purposes, you can only request this after 40 seconds.', 429, 'over_email_send_rate_limit'),
      DEMASIADOS_INTENTOS,
    ],
    ['a session that ended', new AuthSessionMissingError(), SESION_TERMINADA],
    ['an old service without codes', new AuthApiError('Invalid login credentials', 400, undefined), CREDENCIALES_INVALIDAS],
    [
      'an unknown account refusal',
      new AuthApiError('Something new', 400, 'brand_new_code'),
      'No se pudo completar el pedido a tu cuenta. Probá de nuevo.',
    ],
    // The database: its own Spanish words stand, PostgreSQL's English ones are replaced.
    ['a refusal of the backend', rest('P0001', 'Tu perfil ya está creado.'), 'Tu perfil ya está creado.'],
    [
      "a check in the backend's words",
      rest('23514', 'Completá el nombre de fantasía del local.'),
      'Completá el nombre de fantasía del local.',
    ],
    [
      'a shop name of spaces refused by the check',
      rest('23514', 'new row for relation "comercios" violates check constraint "comercios_nombre_fantasia_check"'),
      'Revisá el nombre de fantasía del local: el valor no es válido.',
    ],
    [
      'a payment kind refused by the check',
      rest('23514', 'new row for relation "entregas" violates check constraint "entregas_pago_tipo_check"'),
      'Revisá el medio de pago: el valor no es válido.',
    ],
    [
      'a check of no known field',
      rest('23514', 'new row for relation "x" violates check constraint "x_y"'),
      'Un dato no es válido. Revisá el formulario.',
    ],
    [
      'a missing WhatsApp',
      rest('23502', 'null value in column "cliente_whatsapp" of relation "entregas" violates not-null constraint'),
      'Completá el WhatsApp del cliente.',
    ],
    ['a number in words', rest('22P02', 'invalid input syntax for type numeric: "mil"'), NUMERO_INVALIDO],
    ['an id in words', rest('22P02', 'invalid input syntax for type uuid: "no-es-un-id"'), DATO_INVALIDO],
    ['a number past its type', rest('22003', 'value "2147483648" is out of range for type integer'), NUMERO_GRANDE],
    ['a row rule', rest('42501', 'new row violates row-level security policy for table "entregas"'), SIN_PERMISO],
    ['a single row not found', rest('PGRST116', 'JSON object requested, multiple (or no) rows returned'), NO_ENCONTRADO],
    ['an expired token', rest('PGRST303', 'JWT expired'), SESION_TERMINADA],
    [
      'an unknown column',
      rest('PGRST204', "Could not find the 'propina' column of 'entregas' in the schema cache"),
      SERVIDOR_FALLO,
    ],
    // The app's own failures.
    ["an error in the app's words", new Error('No se pudo crear el viaje.'), 'No se pudo crear el viaje.'],
    ["a slip of the app's code", new TypeError("Cannot read properties of undefined (reading 'id')"), ERROR_INESPERADO],
    ['a text', 'Sin datos', 'Sin datos'],
    ['nothing', undefined, ERROR_INESPERADO],
    ['an error without words', { message: '' }, ERROR_INESPERADO],
  ])('%s', (_kind, failure, expected) => {
    // No fallback is passed here, so rows without usable words, such as undefined or an empty
    // message, must give the default ERROR_INESPERADO.
    expect(userMessage(failure)).toBe(expected);
  });

  it("gives the screen's own fallback for a failure without words", () => {
    // An empty object has no name, code, details or message, so it passes every check and reaches
    // the last line, where the empty message gives way to the fallback.
    expect(userMessage({}, 'No se pudo aceptar el pedido.')).toBe('No se pudo aceptar el pedido.');
    // This error does have a message, "x", but its name marks it as a fault in code, so the text
    // is withheld and the caller's sentence is shown. A plain Error would show its own message.
    expect(userMessage(new RangeError('x'), 'Ocurrió otra cosa.')).toBe('Ocurrió otra cosa.');
  });
});
