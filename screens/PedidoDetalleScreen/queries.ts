// What the pool detail reads, over the client it is given.
import type { Entrega, ValoresEntrega } from '@/core/records';
import type { BackendClient } from '@/core/supabase';

/** A pool delivery with its merchant's name and address; empty when the merchant has no shop row. */
export type EntregaDetalle = Entrega & {
  comercio: { nombre_fantasia: string | null; direccion_por_defecto: string | null } | null;
};

export const DETALLE_SELECT = '*, comercio:comercio_id ( nombre_fantasia, direccion_por_defecto )';

/** The delivery as stored, whatever its state: the claim is what fails once it is no longer open. */
export function readDetalle(client: BackendClient, entregaId: string) {
  return client.from('entregas').select(DETALLE_SELECT).eq('id', entregaId).single().overrideTypes<ValoresEntrega>();
}
