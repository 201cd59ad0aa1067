// The start page's way to the backend client. supabase-js is a fifth of the app's code, and creating
// the client restores the session in the same turn: imported by the start screen, both would run
// before the first frame. Reached through here, the web build fetches that code once the start screen
// is drawn (it is in the chunk the start page holds back, see heldChunk.ts) and runs it then; phones
// run it as soon as the root layout asks.
import { afterFirstFrame } from './afterFirstFrame';
import { afterHeldCode } from './heldChunk';
import type { BackendClient } from './supabase';

/** How long a failed fetch of the client's code waits before it is asked again. */
export const CODE_RETRY_MS = 3000;

/** The client's code, fetched again while the signal is out: nothing reaches the backend without it. */
async function clientCode(): Promise<typeof import('./supabase')> {
  for (;;) {
    try {
      return await afterHeldCode(() => import('./supabase'));
    } catch {
      await new Promise((resolve) => setTimeout(resolve, CODE_RETRY_MS));
    }
  }
}

/** The client, once it has restored the session kept on the phone. */
export async function loadBackend(): Promise<BackendClient> {
  await new Promise<void>((resolve) => afterFirstFrame(resolve));
  const { supabase } = await clientCode();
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
