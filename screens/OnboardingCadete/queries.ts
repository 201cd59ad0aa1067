// The courier record the courier onboarding writes, over the client it is given.
import type { SupabaseClient } from '@supabase/supabase-js';

import type { Cadete, Vehiculo } from '../../core/records';

/** A new courier starts off duty, with the starting reputation and no deliveries. */
export function nuevoCadeteRow(userId: string, vehiculo: Vehiculo, zonas: string[]): Cadete {
  return { id: userId, vehiculo, zonas, disponible: false, reputacion: 5, entregas_completas: 0 };
}

export function insertCadete(client: SupabaseClient, cadete: Cadete) {
  return client.from('cadetes').insert(cadete);
}
