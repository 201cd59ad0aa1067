// The courier record the courier onboarding writes, over the client it is given.
import type { NuevoCadete, Vehiculo } from '../../core/records';
import type { BackendClient } from '../../core/supabase';

/** A new courier starts off duty, with the starting reputation and no deliveries. */
export function nuevoCadeteRow(userId: string, vehiculo: Vehiculo, zonas: string[]): NuevoCadete {
  return { id: userId, vehiculo, zonas, disponible: false, reputacion: 5, entregas_completas: 0 };
}

export function insertCadete(client: BackendClient, cadete: NuevoCadete) {
  return client.from('cadetes').insert(cadete);
}
