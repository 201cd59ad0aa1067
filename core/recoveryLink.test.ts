/*
 * Gives readRecoveryLink one address for each way a recovery link can come back and compares the
 * whole result. The rows also fix the order of its checks: an error is answered first, then a link
 * with neither an access token nor a token hash, and only after that the type.
 */
import { readRecoveryLink } from './recoveryLink';

const WEB = 'http://localhost:8081/nueva-clave';

// The access token without its refresh token has the right type, so it passes those checks, fits
// neither the session nor the token result and falls through to spent. A null address is read as
// empty text and ends as missing, like the bare page.
it.each([
  {
    case: 'the session after "#" on the web',
    url: `${WEB}#access_token=a.b.c&expires_in=3600&refresh_token=r1&token_type=bearer&type=recovery`,
    link: { kind: 'session', accessToken: 'a.b.c', refreshToken: 'r1' },
  },
  {
    case: "the session in the phone app's deep link",
    url: 'ruteva://nueva-clave#access_token=x&refresh_token=y&type=recovery',
    link: { kind: 'session', accessToken: 'x', refreshToken: 'y' },
  },
  {
    case: 'a token for the app to verify',
    url: `${WEB}?token_hash=abc123&type=recovery`,
    link: { kind: 'token', tokenHash: 'abc123' },
  },
  {
    case: 'a used or expired link',
    url: `${WEB}#error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid+or+has+expired`,
    link: { kind: 'refused', reason: 'spent' },
  },
  {
    case: 'an error in the query, as some services send it',
    url: `${WEB}?error=access_denied&error_code=otp_expired`,
    link: { kind: 'refused', reason: 'spent' },
  },
  {
    case: 'a sign-up confirmation brought here',
    url: `${WEB}#access_token=x&refresh_token=y&type=signup`,
    link: { kind: 'refused', reason: 'other-type' },
  },
  {
    case: 'a magic link with a token',
    url: `${WEB}?token_hash=abc&type=magiclink`,
    link: { kind: 'refused', reason: 'other-type' },
  },
  {
    case: 'an access token without its refresh token',
    url: `${WEB}#access_token=x&type=recovery`,
    link: { kind: 'refused', reason: 'spent' },
  },
  { case: 'the page opened by hand', url: WEB, link: { kind: 'refused', reason: 'missing' } },
  { case: 'no address at all', url: null, link: { kind: 'refused', reason: 'missing' } },
])('reads $case', ({ url, link }) => {
  expect(readRecoveryLink(url)).toEqual(link);
});
