// What "Mi perfil" of a shop writes, over the client it is given. The read is the shared one.
import type { BackendClient } from '../../core/supabase';
import type { ShopValues } from '../shared/shopForm';

/**
 * The deliveries already published keep the zone and pick-up point they were given when they
 * were inserted; the new ones start from what is written here. A write that reaches no row (a
 * row rule) is a failure, not a saved shop.
 */
export function updateComercio(client: BackendClient, userId: string, values: Partial<ShopValues>) {
  return client.from('comercios').update(values).eq('id', userId).select('id').single();
}
