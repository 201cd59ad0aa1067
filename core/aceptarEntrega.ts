// The claim of a delivery, shared by the pool detail and the exclusive offer.
import type { BackendClient } from './supabase';

/**
 * Claims the delivery for the signed-in courier. True only when the backend says this courier
 * won it: an error, or a false or empty answer, means it was taken, offered to another courier,
 * expired or gone. A failure to reach the backend at all is thrown.
 */
export async function aceptarEntrega(client: BackendClient, entregaId: string): Promise<boolean> {
  const { data, error } = await client.rpc('aceptar_entrega', { p_entrega_id: entregaId });
  return !error && data === true;
}
