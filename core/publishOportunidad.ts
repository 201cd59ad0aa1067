// Both ways of starting a delivery (a shop's request, a courier's own trip) hang it off an
// opportunity on the town's board: the opportunity goes first, and the destination is looked up
// only once the backend has taken it, so a refused publish costs no lookup.
import { geocodificarConFallback, toPostgisPoint } from './places';
import type { NuevaOportunidad } from './records';
import type { BackendClient } from './supabase';

export interface PublishedOportunidad {
  oportunidadId: string;
  /** The destination as a PostGIS point, ready for the delivery row. */
  destinoUbicacion: string;
}

export function insertOportunidad(client: BackendClient, oportunidad: NuevaOportunidad) {
  return client.from('oportunidades').insert(oportunidad).select('id').single();
}

/** Inserts the opportunity, then geocodes `destino`; the backend's refusal is thrown. */
export async function publishOportunidad(
  client: BackendClient,
  oportunidad: NuevaOportunidad,
  destino: string,
): Promise<PublishedOportunidad> {
  const { data, error } = await insertOportunidad(client, oportunidad);
  if (error) throw error;
  // Never fails: an address the service cannot find gets the town centre.
  const posicion = await geocodificarConFallback(destino);
  return { oportunidadId: data.id, destinoUbicacion: toPostgisPoint(posicion) };
}
