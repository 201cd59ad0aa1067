// The sentence a person reads when something fails. The account service and the database answer
// in English ("Invalid login credentials", "new row for relation ... violates check constraint"),
// the phone's network layer in its own words ("TypeError: Failed to fetch"); the backend's own
// refusals are already Spanish and are shown as they are. Failures are told apart by the error
// code, status or name the client gives; English text is read only where nothing else tells.

export const SIN_CONEXION = 'No hay conexión con el servidor. Revisá tu conexión a internet y probá de nuevo.';
export const SERVIDOR_CAIDO = 'El servidor no está respondiendo. Probá de nuevo en unos minutos.';
export const SERVIDOR_FALLO = 'El servidor no pudo completar la operación. Probá de nuevo.';
export const CORREO_SIN_CONFIRMAR =
  'Todavía no confirmaste tu correo. Abrí el enlace de confirmación que te enviamos por e-mail y después iniciá sesión.';
export const CREDENCIALES_INVALIDAS = 'El correo o la contraseña no son correctos.';
export const CORREO_INVALIDO = 'El correo electrónico no es válido. Revisá que esté bien escrito.';
export const CORREO_REGISTRADO = 'Ya hay una cuenta con ese correo. Iniciá sesión o usá otro correo.';
export const CONTRASENA_DEBIL = 'La contraseña es demasiado débil. Elegí una más larga.';
export const MISMA_CONTRASENA = 'La contraseña nueva tiene que ser distinta de la que tenías.';
export const DEMASIADOS_INTENTOS = 'Hiciste demasiados intentos seguidos. Esperá un momento y probá de nuevo.';
export const SESION_TERMINADA = 'Tu sesión terminó. Volvé a iniciar sesión.';
export const REGISTRO_CERRADO = 'Por ahora no se pueden crear cuentas nuevas.';
export const SIN_PERMISO = 'No tenés permiso para hacer esto.';
export const NO_ENCONTRADO = 'No se encontró lo que buscabas: puede que ya no exista.';
export const YA_EXISTE = 'Eso ya estaba guardado: no se guardó de nuevo.';
export const REFERENCIA_PERDIDA = 'Uno de los datos se refiere a algo que ya no existe.';
export const NUMERO_INVALIDO = 'Un número no tiene un formato válido.';
export const NUMERO_GRANDE = 'Un número es demasiado grande.';
export const DATO_INVALIDO = 'Un dato no tiene un formato válido.';
export const TEXTO_LARGO = 'Un texto es demasiado largo.';
export const DEMORA_SERVIDOR = 'El servidor tardó demasiado en responder. Probá de nuevo.';
export const ERROR_INESPERADO = 'Ocurrió un error inesperado.';

interface Failure {
  name?: unknown;
  message?: unknown;
  code?: unknown;
  status?: unknown;
  details?: unknown;
}

// The words of fetch in each engine when no answer arrived: Chromium, Firefox, Safari, React
// Native, Node; postgrest-js puts the error's name in front ("TypeError: Failed to fetch").
const NETWORK_WORDS = /failed to fetch|networkerror|load failed|network request failed|fetch failed|^aborterror\b/i;

const AUTH_SENTENCES: Record<string, string> = {
  email_not_confirmed: CORREO_SIN_CONFIRMAR,
  invalid_credentials: CREDENCIALES_INVALIDAS,
  email_address_invalid: CORREO_INVALIDO,
  // The app signs up with an e-mail and nothing else; without one the service takes the request
  // for an anonymous sign-up.
  anonymous_provider_disabled: CORREO_INVALIDO,
  user_already_exists: CORREO_REGISTRADO,
  email_exists: CORREO_REGISTRADO,
  weak_password: CONTRASENA_DEBIL,
  same_password: MISMA_CONTRASENA,
  over_email_send_rate_limit: DEMASIADOS_INTENTOS,
  over_request_rate_limit: DEMASIADOS_INTENTOS,
  signup_disabled: REGISTRO_CERRADO,
  email_provider_disabled: REGISTRO_CERRADO,
  session_not_found: SESION_TERMINADA,
  session_expired: SESION_TERMINADA,
  refresh_token_not_found: SESION_TERMINADA,
  refresh_token_already_used: SESION_TERMINADA,
  bad_jwt: SESION_TERMINADA,
  no_authorization: SESION_TERMINADA,
  user_not_found: SESION_TERMINADA,
};

// Account services older than error codes say it only in words.
const AUTH_WORDS: [RegExp, string][] = [
  [/^invalid login credentials/i, CREDENCIALES_INVALIDAS],
  [/^email not confirmed/i, CORREO_SIN_CONFIRMAR],
  [/^user already registered/i, CORREO_REGISTRADO],
];

const DATABASE_SENTENCES: Record<string, string> = {
  '42501': SIN_PERMISO,
  '23505': YA_EXISTE,
  '23503': REFERENCIA_PERDIDA,
  '22003': NUMERO_GRANDE,
  '22001': TEXTO_LARGO,
  '57014': DEMORA_SERVIDOR,
  PGRST116: NO_ENCONTRADO,
  PGRST301: SESION_TERMINADA,
  PGRST302: SESION_TERMINADA,
  PGRST303: SESION_TERMINADA,
};

// PostgreSQL's own wording of a refusal. Anything else under these codes is the backend's own
// Spanish sentence, raised before the table's check could refuse in English.
const STOCK_WORDING: Record<string, RegExp> = {
  '23514': /violates check constraint|is violated by some row/,
  '23502': /violates not-null constraint/,
  '23505': /^duplicate key value/,
  '23503': /violates foreign key constraint/,
  '22P02': /^invalid input syntax|^malformed/,
  '22003': /out of range|^numeric field overflow/,
  '22001': /^value too long/,
  '42501': /^permission denied|row-level security/,
};

/** The fields that people fill in, as a sentence names them. */
const FIELDS: Record<string, string> = {
  nombre_fantasia: 'el nombre de fantasía del local',
  rubro: 'el rubro',
  direccion_por_defecto: 'la dirección del local',
  vehiculo: 'el vehículo',
  zonas: 'los barrios',
  direccion_destino: 'la dirección del cliente',
  destino_ubicacion: 'la ubicación del cliente',
  cliente_whatsapp: 'el WhatsApp del cliente',
  cliente_nombre: 'el nombre del cliente',
  tiempo_preparacion_estimado: 'la demora de cocina',
  pago_tipo: 'el medio de pago',
  monto_cobrar: 'el monto a cobrar',
  pago: 'la tarifa del cadete',
  items: 'el detalle del envío',
  estrellas: 'la calificación',
  importes: 'los importes',
  ubicacion: 'la ubicación',
};
// Longest first, so that "pago_tipo" is found before "pago" inside a constraint's name.
const FIELD_NAMES = Object.keys(FIELDS).sort((a, b) => b.length - a.length);

/** The field a stock refusal names: the column of a not-null one, the field inside a check's name. */
function fieldOf(message: string): string | undefined {
  const named = /(?:column|constraint) "([^"]+)"/.exec(message)?.[1];
  if (!named) return undefined;
  const field = FIELD_NAMES.find((name) => named === name || named.includes(`_${name}`));
  return field && FIELDS[field];
}

function databaseSentence(code: string, message: string, fallback: string): string {
  if (code === '23514') {
    const field = fieldOf(message);
    return field ? `Revisá ${field}: el valor no es válido.` : 'Un dato no es válido. Revisá el formulario.';
  }
  if (code === '23502') {
    const field = fieldOf(message);
    return field ? `Completá ${field}.` : 'Falta un dato. Revisá el formulario.';
  }
  if (code === '22P02')
    return /type (numeric|integer|bigint|smallint|double|real)/.test(message) ? NUMERO_INVALIDO : DATO_INVALIDO;
  return DATABASE_SENTENCES[code] ?? (message ? SERVIDOR_FALLO : fallback);
}

function isAuthFailure({ name }: Failure): boolean {
  return typeof name === 'string' && name.startsWith('Auth');
}

/**
 * The Spanish sentence for a failure of the backend, the network or the app, as a screen shows
 * it inside its own alert. `fallback` is for a failure that carries no words of its own.
 */
export function userMessage(failure: unknown, fallback: string = ERROR_INESPERADO): string {
  if (typeof failure === 'string') return failure || fallback;
  if (!failure || typeof failure !== 'object') return fallback;
  const f = failure as Failure;
  const message = typeof f.message === 'string' ? f.message : '';
  const code = typeof f.code === 'string' ? f.code : '';

  if (f.name === 'AuthRetryableFetchError') return f.status === 0 || f.status === undefined ? SIN_CONEXION : SERVIDOR_CAIDO;
  if (!code && NETWORK_WORDS.test(message)) return SIN_CONEXION;
  // postgrest-js leaves the code empty when no usable answer came: no JSON, or no answer at all.
  if (code === '' && 'details' in f) return SERVIDOR_CAIDO;
  if (isAuthFailure(f)) {
    if (f.name === 'AuthSessionMissingError') return SESION_TERMINADA;
    if (code === 'validation_failed') return /email/i.test(message) ? CORREO_INVALIDO : 'Revisá los datos ingresados.';
    const known = AUTH_SENTENCES[code] ?? AUTH_WORDS.find(([words]) => words.test(message))?.[1];
    return (
      known ?? (f.name === 'AuthUnknownError' ? SERVIDOR_CAIDO : 'No se pudo completar el pedido a tu cuenta. Probá de nuevo.')
    );
  }
  if (code === 'P0001') return message || fallback;
  if (code) {
    const stock = STOCK_WORDING[code];
    if (stock && !stock.test(message) && message) return message;
    return databaseSentence(code, message, fallback);
  }
  // A slip of the app's own code speaks English to its developer, not to the person.
  if (f.name === 'TypeError' || f.name === 'ReferenceError' || f.name === 'RangeError' || f.name === 'SyntaxError')
    return fallback;
  return message || fallback;
}
