// The recovery e-mail's request, over the client it is given.
import { trimText } from '../../core/format';
import type { BackendClient } from '../../core/supabase';

/** `redirectTo` is where the e-mail's link brings the person back to this app. */
export function requestRecovery(client: BackendClient, email: string, redirectTo: string) {
  return client.auth.resetPasswordForEmail(trimText(email), { redirectTo });
}
