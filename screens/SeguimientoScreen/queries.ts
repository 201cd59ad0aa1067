// What the tracking screen reads and writes, over the client it is given.
import { followChanges, type ChangeListener } from '@/core/changeFeed';
import type { Entrega, NuevaCalificacion, ValoresEntrega } from '@/core/records';
import type { BackendClient } from '@/core/supabase';

/** The courier who holds the delivery, with the courier record; empty while nobody holds it. */
export interface CadeteSeguido {
  id: string;
  nombre: string | null;
  cadetes: { vehiculo: string | null; reputacion: number | null } | null;
}

export type EntregaSeguida = Entrega & { cadete: CadeteSeguido | null };

export const SEGUIMIENTO_SELECT = '*, cadete:cadete_id ( id, nombre, cadetes ( vehiculo, reputacion ) )';

export function readEntregaSeguida(client: BackendClient, entregaId: string) {
  return client.from('entregas').select(SEGUIMIENTO_SELECT).eq('id', entregaId).single().overrideTypes<ValoresEntrega>();
}

/** The newest location ping of the delivery, if there is one. */
export function readUltimoPing(client: BackendClient, entregaId: string) {
  return client
    .from('historial_ubicaciones')
    .select('ubicacion')
    .eq('entrega_id', entregaId)
    .order('creado_en', { ascending: false })
    .limit(1)
    .maybeSingle();
}

/** Every new location ping of the delivery; the returned function stops following them. */
export function followPings(client: BackendClient, entregaId: string, listener: ChangeListener) {
  const binding = {
    event: 'INSERT',
    schema: 'public',
    table: 'historial_ubicaciones',
    filter: `entrega_id=eq.${entregaId}`,
  } as const;
  return followChanges(client, `ubicacion-seguimiento-${entregaId}`, binding, listener);
}

export function markKitchenReady(client: BackendClient, entregaId: string) {
  return client.from('entregas').update({ estado_preparacion: 'listo' }).eq('id', entregaId);
}

export function insertCalificacion(client: BackendClient, calificacion: NuevaCalificacion) {
  return client.from('calificaciones').insert(calificacion);
}
