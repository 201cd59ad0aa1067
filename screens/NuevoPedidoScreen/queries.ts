// What the new-request screen writes after its opportunity, over the client it is given.
import type { BackendClient } from '../../core/supabase';
import type { NuevaEntrega } from '../../core/records';

export function insertEntrega(client: BackendClient, entrega: NuevaEntrega) {
  return client.from('entregas').insert(entrega);
}
