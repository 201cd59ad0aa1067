// What the trusted-network screen reads and writes, over the client it is given, so that the
// backend tests make exactly these requests.
import type { BackendClient } from '@/core/supabase';

export const PREFERIDOS = 'comercios_cadetes_preferidos';
export const NETWORK_SELECT = 'cadete_id, prioridad, cadete:cadete_id ( nombre, cadetes ( vehiculo, reputacion, disponible ) )';
export const SEARCH_SELECT = 'id, nombre, cadetes ( vehiculo, reputacion, disponible, zonas )';

/** The shop's trusted couriers in the order they are offered a delivery. */
export function readPreferidos(client: BackendClient, comercioId: string) {
  return client.from(PREFERIDOS).select(NETWORK_SELECT).eq('comercio_id', comercioId).order('prioridad', { ascending: true });
}

/**
 * Up to ten couriers whose name holds the text. The backend compares names with accents and
 * letter case aside, and finds only couriers who finished their profile.
 */
export function searchCadetes(client: BackendClient, text: string) {
  return client.rpc('buscar_cadetes', { p_texto: text }).select(SEARCH_SELECT).limit(10);
}

export function insertPreferido(client: BackendClient, comercioId: string, cadeteId: string, prioridad: number) {
  return client.from(PREFERIDOS).insert({ comercio_id: comercioId, cadete_id: cadeteId, prioridad });
}

export function deletePreferido(client: BackendClient, comercioId: string, cadeteId: string) {
  return client.from(PREFERIDOS).delete().eq('comercio_id', comercioId).eq('cadete_id', cadeteId);
}

export function writePrioridad(client: BackendClient, comercioId: string, cadeteId: string, prioridad: number) {
  return client.from(PREFERIDOS).update({ prioridad }).eq('comercio_id', comercioId).eq('cadete_id', cadeteId);
}
