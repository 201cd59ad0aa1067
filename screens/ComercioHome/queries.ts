// What the shop's dashboard reads, over the client it is given, so that the backend tests make
// exactly these requests.
import { startOfToday } from '@/core/entregasHoy';
import type { Entrega, ValoresEntrega } from '@/core/records';
import type { BackendClient } from '@/core/supabase';

/** A delivery of today as the dashboard reads it, with its courier's profile, if any. */
export type EntregaDelDia = Entrega & {
  cadete: { nombre: string | null; cadetes: { vehiculo: string | null; reputacion: number | null } | null } | null;
};

export const DASHBOARD_SELECT = '*, cadete:cadete_id ( nombre, cadetes ( vehiculo, reputacion ) )';

/** The shop's deliveries created after local midnight, newest first. */
export function readEntregasDelDia(client: BackendClient, comercioId: string, since: string = startOfToday()) {
  return client
    .from('entregas')
    .select(DASHBOARD_SELECT)
    .eq('comercio_id', comercioId)
    .gt('creado_en', since)
    .order('creado_en', { ascending: false })
    .overrideTypes<ValoresEntrega[]>();
}
