// What the courier's trips screen reads, over the client it is given: the trips finished between
// two local days and their totals, both worked out by the backend.
import type { BackendClient } from '@/core/supabase';

/** One delivered trip; the shop is empty for a self-dispatch, the cash empty for a digital or own trip. */
export interface ViajeTerminado {
  entrega_id: string;
  finalizado_en: string;
  comercio_id: string | null;
  comercio_nombre: string | null;
  es_propio: boolean;
  direccion_destino: string;
  pago: number | null;
  efectivo: number | null;
}

export interface EfectivoDeComercio {
  comercio_id: string;
  nombre: string | null;
  efectivo: number;
}

export interface TotalesViajes {
  viajes: number;
  pagos: number;
  efectivo: number;
  por_comercio: EfectivoDeComercio[];
}

/** Days are local dates, "2026-12-24"; both ends are included. */
export function readViajes(client: BackendClient, desde: string, hasta: string) {
  return client.rpc('viajes_del_cadete', { p_desde: desde, p_hasta: hasta }).overrideTypes<ViajeTerminado[]>();
}

export function readTotalesViajes(client: BackendClient, desde: string, hasta: string) {
  return client
    .rpc('totales_del_cadete', { p_desde: desde, p_hasta: hasta })
    .single()
    .overrideTypes<TotalesViajes, { merge: false }>();
}
