// What the new-request screen writes after its opportunity, over the client it is given.
import type { NuevaEntrega } from '../../core/records';
import type { BackendClient } from '../../core/supabase';

export function insertEntrega(client: BackendClient, entrega: NuevaEntrega) {
  return client.from('entregas').insert(entrega);
}
