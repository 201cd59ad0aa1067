// The recovery link's sign-in, over the client it is given.
import type { RecoveryLink } from '../../core/recoveryLink';
import type { BackendClient } from '../../core/supabase';

/** The session the account service put in the link, or the one it gives for the link's token. */
export function openRecoveryLink(client: BackendClient, link: Exclude<RecoveryLink, { kind: 'refused' }>) {
  if (link.kind === 'session') {
    return client.auth.setSession({ access_token: link.accessToken, refresh_token: link.refreshToken });
  }
  return client.auth.verifyOtp({ token_hash: link.tokenHash, type: 'recovery' });
}
