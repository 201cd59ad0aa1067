// What the self-dispatch screen writes after its opportunity, over the client it is given.
import type { NuevaEntrega } from '../../core/records';
import type { BackendClient } from '../../core/supabase';

/** The trip's row; gives its id, which the screen opens. */
export function insertAutoEnvio(client: BackendClient, entrega: NuevaEntrega) {
  return client.from('entregas').insert(entrega).select('id').single();
}
