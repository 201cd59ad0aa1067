// One way for the app's listeners to follow account events ("SIGNED_IN", "TOKEN_REFRESHED",
// "SIGNED_OUT", ...). The client waits for its listeners before it finishes a sign-in or a
// refresh, so each handler runs detached from that call: it may read the backend freely,
// and a slow routing never holds up the sign-in screen.
import type { AuthChangeEvent, Session, SupabaseClient } from '@supabase/supabase-js';

import { logger } from './logger';

export type AuthEventHandler = (event: AuthChangeEvent, session: Session | null) => Promise<void> | void;

/** Starts listening; the returned function stops it. */
export function subscribeToAuthEvents(client: SupabaseClient, handler: AuthEventHandler): () => void {
  const { data } = client.auth.onAuthStateChange((event, session) => {
    Promise.resolve()
      .then(() => handler(event, session))
      .catch((failure: unknown) => logger.error('Auth event handler failed:', failure));
  });
  return () => data.subscription.unsubscribe();
}
