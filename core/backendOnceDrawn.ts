// The start page's way to the backend client. supabase-js is a fifth of the start page's code, and
// creating the client restores the session in the same turn: imported by the start screen, both would
// run before the first frame. Reached through here, the web build only defines that code at start and
// runs it once the start screen is drawn; phones run it as soon as the root layout asks.
import { afterFirstFrame } from './afterFirstFrame';
import type { BackendClient } from './supabase';

/** The client, once it has restored the session kept on the phone. */
export async function loadBackend(): Promise<BackendClient> {
  await new Promise<void>((resolve) => afterFirstFrame(resolve));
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
