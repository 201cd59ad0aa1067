// What the courier dashboard reads and writes, over the client it is given (the app's own, or a
// test's signed-in one), so that the backend tests exercise exactly these requests.
import { ESTADOS_VIAJE, type Entrega, type ValoresEntrega } from '@/core/records';
import type { BackendClient } from '@/core/supabase';

/** A delivery with its merchant's trading name; empty for a self-dispatched trip or an unknown shop. */
export type EntregaConComercio = Entrega & { comercio: { nombre_fantasia: string | null } | null };

/** The dashboard's change feed: every change of any delivery that the courier may see. */
export const POOL_FEED = { name: 'entregas-pool', binding: { event: '*', schema: 'public', table: 'entregas' } } as const;

/** The courier's own record: the counters and the reputation that trips and ratings change. */
export function cadeteFeed(userId: string) {
  return {
    name: `cadete-${userId}`,
    binding: { event: 'UPDATE', schema: 'public', table: 'cadetes', filter: `id=eq.${userId}` },
  } as const;
}

export const OFERTA_SELECT = '*, comercio:comercio_id ( nombre_fantasia )';

/** The courier's trip in progress; several at once is an error. */
export function readViajeActivo(client: BackendClient, userId: string) {
  return client
    .from('entregas')
    .select('*')
    .eq('cadete_id', userId)
    .in('estado_entrega', ESTADOS_VIAJE)
    .maybeSingle()
    .overrideTypes<ValoresEntrega>();
}

/** The delivery offered exclusively to the courier right now; several at once is an error. */
export function readOferta(client: BackendClient, userId: string) {
  return client
    .from('entregas')
    .select(OFERTA_SELECT)
    .eq('ofrecido_a_id', userId)
    .eq('estado_entrega', 'ofrecida')
    .maybeSingle()
    .overrideTypes<ValoresEntrega>();
}

/**
 * Rejects the offer, but only while it is still offered to this courier: a countdown that ends
 * late, or a window that outlived its offer, never cancels a delivery that has moved on.
 */
export function rejectOferta(client: BackendClient, entregaId: string, userId: string) {
  return client
    .from('entregas')
    .update({ estado_entrega: 'cancelada_cadete' })
    .eq('id', entregaId)
    .eq('ofrecido_a_id', userId)
    .eq('estado_entrega', 'ofrecida');
}

/**
 * The courier's pool in the backend's order, each delivery with its merchant's name, read for all
 * merchants in one request. Names that cannot be read are left empty.
 */
export async function readPool(
  client: BackendClient,
): Promise<{ data: EntregaConComercio[]; error: null } | { data: null; error: { message: string } }> {
  const { data, error } = await client.rpc('pool_para_cadete').overrideTypes<ValoresEntrega[]>();
  if (error) return { data: null, error };
  const rows = data ?? [];
  const ids = [...new Set(rows.map((row) => row.comercio_id))];
  const names = new Map<string, string | null>();
  if (ids.length > 0) {
    const { data: shops } = await client.from('comercios').select('id, nombre_fantasia').in('id', ids);
    for (const shop of shops ?? []) {
      names.set(shop.id, shop.nombre_fantasia);
    }
  }
  return {
    data: rows.map((row) => ({ ...row, comercio: { nombre_fantasia: names.get(row.comercio_id) ?? null } })),
    error: null,
  };
}

export function writeDisponible(client: BackendClient, userId: string, disponible: boolean) {
  return client.from('cadetes').update({ disponible }).eq('id', userId);
}

export function upsertUbicacion(client: BackendClient, userId: string, ubicacion: string, now: Date = new Date()) {
  return client
    .from('cadetes_ubicacion')
    .upsert({ cadete_id: userId, ubicacion, actualizado_en: now.toISOString() }, { onConflict: 'cadete_id' });
}

export function deleteUbicacion(client: BackendClient, userId: string) {
  return client.from('cadetes_ubicacion').delete().eq('cadete_id', userId);
}
