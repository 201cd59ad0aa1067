// The shop record the shop onboarding writes, over the client it is given.
import type { NuevoComercio } from '../../core/records';
import type { BackendClient } from '../../core/supabase';

export function insertComercio(client: BackendClient, comercio: NuevoComercio) {
  return client.from('comercios').insert(comercio);
}
