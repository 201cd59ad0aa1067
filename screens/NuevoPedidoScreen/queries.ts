// What the new-request screen writes after its opportunity, over the client it is given.
import type { SupabaseClient } from '@supabase/supabase-js';

import type { NuevaEntrega } from '../../core/records';

export function insertEntrega(client: SupabaseClient, entrega: NuevaEntrega) {
  return client.from('entregas').insert(entrega);
}
