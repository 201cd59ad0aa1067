// The link of a password-recovery e-mail as it reaches the app. The account service answers it
// by sending the browser (or the phone's deep link) back with the session after "#", or with the
// reason it refused the link; a link may also carry the token for the app to verify itself.

export type RecoveryLink =
  | { kind: 'session'; accessToken: string; refreshToken: string }
  | { kind: 'token'; tokenHash: string }
  | { kind: 'refused'; reason: RefusedLink };

/** `spent`: used, expired or unknown; `other-type`: a link for something else; `missing`: no link at all. */
export type RefusedLink = 'spent' | 'other-type' | 'missing';

export const ENLACE_VENCIDO = 'El enlace para elegir una contraseña nueva ya se usó o venció. Pedí uno nuevo.';
export const ENLACE_DE_OTRO_TIPO = 'Este enlace no sirve para elegir una contraseña nueva. Pedí uno nuevo.';
export const SIN_ENLACE = 'Para elegir una contraseña nueva, abrí el enlace que te mandamos por correo.';

export const REFUSED_LINK_MESSAGES: Record<RefusedLink, string> = {
  spent: ENLACE_VENCIDO,
  'other-type': ENLACE_DE_OTRO_TIPO,
  missing: SIN_ENLACE,
};

/**
 * The query and the fragment's parameters together, the fragment's winning. Split by hand: a
 * phone's deep link has the app's own scheme, which not every platform's URL parser reads.
 */
function linkParams(url: string): URLSearchParams {
  const hashAt = url.indexOf('#');
  const fragment = hashAt < 0 ? '' : url.slice(hashAt + 1);
  const beforeHash = hashAt < 0 ? url : url.slice(0, hashAt);
  const queryAt = beforeHash.indexOf('?');
  const params = new URLSearchParams(queryAt < 0 ? '' : beforeHash.slice(queryAt + 1));
  new URLSearchParams(fragment).forEach((value, key) => params.set(key, value));
  return params;
}

export function readRecoveryLink(url: string | null | undefined): RecoveryLink {
  const params = linkParams(url ?? '');
  if (params.get('error') || params.get('error_code')) return { kind: 'refused', reason: 'spent' };
  const accessToken = params.get('access_token');
  const refreshToken = params.get('refresh_token');
  const tokenHash = params.get('token_hash');
  if (!accessToken && !tokenHash) return { kind: 'refused', reason: 'missing' };
  // A sign-up confirmation or a magic link signs in too, but it is no leave to change the password.
  if (params.get('type') !== 'recovery') return { kind: 'refused', reason: 'other-type' };
  if (accessToken && refreshToken) return { kind: 'session', accessToken, refreshToken };
  if (tokenHash) return { kind: 'token', tokenHash };
  return { kind: 'refused', reason: 'spent' };
}
