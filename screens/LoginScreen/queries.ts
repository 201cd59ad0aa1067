// The sign-in request, over the client it is given.
import { trimText } from '../../core/format';
import type { BackendClient } from '../../core/supabase';

/** The e-mail is trimmed; the password goes exactly as typed: spaces in it are part of it. */
export function signIn(client: BackendClient, email: string, password: string) {
  return client.auth.signInWithPassword({ email: trimText(email), password });
}
