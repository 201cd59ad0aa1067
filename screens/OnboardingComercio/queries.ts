// The shop record the shop onboarding writes, over the client it is given.
import type { BackendClient } from '../../core/supabase';
import type { NuevoComercio } from '../../core/records';

export function insertComercio(client: BackendClient, comercio: NuevoComercio) {
  return client.from('comercios').insert(comercio);
}
