// What the trip screen reads and writes. The backend client is passed in, so that the backend
// tests can run the screen's own requests against the devserver.
import type { Entrega, EstadoEntrega, ValoresEntrega } from '../../core/records';
import type { BackendClient } from '../../core/supabase';

/** A delivery with its merchant's trading name; the merchant is empty for a self-dispatched trip's courier. */
export type Viaje = Entrega & { comercio: { nombre_fantasia: string | null } | null };

// The nested shop address is not shown here; it resolves through perfiles → comercios (empty for a
// courier's own trip), so the read stays whole.
export const VIAJE_SELECT = '*, comercio:comercio_id ( nombre_fantasia, comercios ( direccion_por_defecto ) )';

export function readViaje(client: BackendClient, id: string) {
  return client.from('entregas').select(VIAJE_SELECT).eq('id', id).single().overrideTypes<ValoresEntrega>();
}

/** Moves the delivery to `estado`; which moves are allowed is the backend's to decide. */
export function writeEstado(client: BackendClient, id: string, estado: EstadoEntrega) {
  return client.from('entregas').update({ estado_entrega: estado }).eq('id', id);
}
