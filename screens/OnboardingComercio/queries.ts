// The shop record the shop onboarding writes, over the client it is given.
import type { SupabaseClient } from '@supabase/supabase-js';

import type { Comercio } from '../../core/records';

export function insertComercio(client: SupabaseClient, comercio: Comercio) {
  return client.from('comercios').insert(comercio);
}
