// A location ping of a trip, as the merchant's tracking screen follows it.
// The backend client is passed in, so that the backend tests can send pings as the app does.
import { toPostgisPoint, type Coordenada } from './places';
import type { BackendClient } from './supabase';

/** `tomadoEn`: when the phone took the position, in milliseconds since the epoch (its own clock; now by default). */
export function insertPing(client: BackendClient, entregaId: string, posicion: Coordenada, tomadoEn: number = Date.now()) {
  return client
    .from('historial_ubicaciones')
    .insert({ entrega_id: entregaId, ubicacion: toPostgisPoint(posicion), tomado_en: new Date(tomadoEn).toISOString() });
}
