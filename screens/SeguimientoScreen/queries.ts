// What the tracking screen reads and writes, over the client it is given.
import { followChanges, type ChangeListener } from '@/core/changeFeed';
import type { HistorialOferta } from '@/core/historialOfertas';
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

/** The shop's rating of the delivery, if it gave one already. */
export function readCalificacion(client: BackendClient, entregaId: string) {
  return client.from('calificaciones').select('estrellas').eq('entrega_id', entregaId).maybeSingle();
}

export function insertCalificacion(client: BackendClient, calificacion: NuevaCalificacion) {
  return client.from('calificaciones').insert(calificacion);
}

/** The token of the delivery's tracking link for the customer, made on the first request. */
export function crearSeguimiento(client: BackendClient, entregaId: string) {
  return client.rpc('crear_seguimiento', { p_entrega_id: entregaId }).single<string>();
}

/** Each offer and pool claim of the delivery, in the order they were made. */
export function readHistorialOfertas(client: BackendClient, entregaId: string) {
  return client
    .from('historial_ofertas')
    .select('id, via, ofrecido_en, resultado, resuelto_en, cadete:cadete_id ( nombre )')
    .eq('entrega_id', entregaId)
    .order('id', { ascending: true })
    .then((res) => ({ ...res, data: res.data as HistorialOferta[] | null }));
}

/** Every new offer of the delivery and every answer to one; the returned function stops following them. */
export function followHistorialOfertas(client: BackendClient, entregaId: string, listener: ChangeListener) {
  const binding = { event: '*', schema: 'public', table: 'historial_ofertas', filter: `entrega_id=eq.${entregaId}` } as const;
  return followChanges(client, `historial-ofertas-${entregaId}`, binding, listener);
}

/** The shop calls off a delivery no courier holds yet; the backend refuses it once one does. */
export function cancelEntrega(client: BackendClient, entregaId: string) {
  return client.from('entregas').update({ estado_entrega: 'cancelada_comercio' }).eq('id', entregaId);
}
