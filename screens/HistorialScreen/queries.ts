// What the shop's history reads, over the client it is given: one local day's deliveries in every
// state, worked out by the backend (the day's totals are in screens/shared/queries.ts).
import type { EstadoEntrega, PagoTipo } from '@/core/records';
import type { BackendClient } from '@/core/supabase';

export interface EntregaDelDia {
  entrega_id: string;
  creado_en: string;
  finalizado_en: string | null;
  estado_entrega: EstadoEntrega;
  direccion_destino: string;
  cliente_nombre: string | null;
  cadete_id: string | null;
  /** The first name of the courier holding or having delivered it. */
  cadete_nombre: string | null;
  pago: number | null;
  pago_tipo: PagoTipo;
  /** What the courier collected for the shop: only a delivered cash order has it. */
  efectivo: number | null;
  calificada: boolean;
}

/** `dia` is a local date, "2026-12-24". */
export function readHistorial(client: BackendClient, dia: string) {
  return client.rpc('historial_del_comercio', { p_dia: dia }).overrideTypes<EntregaDelDia[]>();
}
