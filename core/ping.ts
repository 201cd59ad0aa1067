// A location ping of a trip, as the merchant's tracking screen follows it.
// The backend client is passed in, so that the backend tests can send pings as the app does.
import { toPostgisPoint, type Coordenada } from './places';
import type { BackendClient } from './supabase';

export function insertPing(client: BackendClient, entregaId: string, posicion: Coordenada) {
  return client.from('historial_ubicaciones').insert({ entrega_id: entregaId, ubicacion: toPostgisPoint(posicion) });
}
