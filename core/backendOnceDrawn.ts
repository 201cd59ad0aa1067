// The start page's way to the backend client. supabase-js is a fifth of the start page's code, and
// creating the client restores the session in the same turn: both would run before the first frame
// if the start screen imported the client. Fetched this way, on the web they come in a chunk of
// their own after the start screen is drawn; phones carry the client in their bundle already.
import type { BackendClient } from './supabase';

/** The client, once it has restored the session kept on the phone. */
export async function loadBackend(): Promise<BackendClient> {
  const { supabase } = await import('./supabase');
  // The client announces the session it restores as a sign-in to whoever listens by then, and the
  // session listener would route it away from whatever page was opened. The start screen routes
  // that session itself; listeners installed after the restore hear it as the initial session.
  await supabase.auth.initialize();
  return supabase;
}

/**
 * Installs something that needs the client once it is loaded; the returned function removes it,
 * also when called before the client came (it is then never installed).
 */
export function withBackend(install: (client: BackendClient) => () => void): () => void {
  let removed = false;
  let remove: (() => void) | undefined;
  void loadBackend().then((client) => {
    if (!removed) remove = install(client);
  });
  return () => {
    removed = true;
    remove?.();
  };
}
