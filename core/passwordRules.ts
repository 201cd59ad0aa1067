// What a new password must be, wherever one is chosen: at sign-up, from a recovery link and in
// "Mi perfil". The account service refuses shorter ones too; checked here first so no call is made.

export const MIN_PASSWORD_LENGTH = 6;
export const CONTRASENA_CORTA = 'La contraseña debe tener al menos 6 caracteres.';
export const CONTRASENAS_DISTINTAS = 'Las contraseñas no coinciden.';

/** Counted in 16-bit text units, as the service counts it; spaces are part of the password. */
export function isShortPassword(password: string): boolean {
  return password.length < MIN_PASSWORD_LENGTH;
}

/** What is wrong with a new password typed twice, or null when it may be sent. */
export function newPasswordProblem(password: string, repeated: string): string | null {
  if (isShortPassword(password)) return CONTRASENA_CORTA;
  if (password !== repeated) return CONTRASENAS_DISTINTAS;
  return null;
}
