// Both ways of starting a delivery (a shop's request, a courier's own trip) hang it off an
// opportunity on the town's board: the opportunity goes first, and the destination is looked up
// only once the backend has taken it, so a refused publish costs no lookup.
import { CENTRO_CAPILLA, geocodificarDireccion, toPostgisPoint } from './places';
import type { NuevaOportunidad } from './records';
import type { BackendClient } from './supabase';

/** Where the published delivery goes, ready for its row. */
export interface DestinoPublicado {
  /** The destination as a PostGIS point, ready for the delivery row. */
  destinoUbicacion: string;
  /** The service could not place `destino`: the point is the town centre. */
  destinoAproximado: boolean;
}

export interface PublishedOportunidad extends DestinoPublicado {
  oportunidadId: string;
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
  // Never fails: an address the service cannot find gets the town centre, and the row says so.
  const posicion = await geocodificarDireccion(destino);
  return {
    oportunidadId: data.id,
    destinoUbicacion: toPostgisPoint(posicion ?? CENTRO_CAPILLA),
    destinoAproximado: posicion === null,
  };
}
