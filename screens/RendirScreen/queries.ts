// What the shop's settlement screen reads and writes, over the client it is given, so that the
// backend tests make exactly these requests.
import type { ValoresEntrega, ValoresRendicion } from '@/core/records';
import type { BackendClient } from '@/core/supabase';

/** How many settlements the screen lists, newest first. */
export const RECENT_RENDICIONES = 20;

/** A settlement as the shop lists it, with its courier's name. */
export const RENDICION_COMERCIO_SELECT = '*, cadete:cadete_id ( nombre )';

export function readRendicionesComercio(client: BackendClient, comercioId: string) {
  return client
    .from('rendiciones')
    .select(RENDICION_COMERCIO_SELECT)
    .eq('comercio_id', comercioId)
    .order('creado_en', { ascending: false })
    .limit(RECENT_RENDICIONES)
    .overrideTypes<ValoresRendicion[]>();
}

/**
 * The shop records that the courier handed over the cash of exactly these deliveries: the ones the
 * screen showed, so that a delivery finished meanwhile is not taken in unseen.
 */
export function registrarRendicion(client: BackendClient, cadeteId: string, entregaIds: string[]) {
  return client.rpc('registrar_rendicion', { p_cadete_id: cadeteId, p_entregas: entregaIds });
}

/** The day's deliveries of the shop, for its summary: the fields the summary counts. */
export function readEntregasDelResumen(client: BackendClient, comercioId: string, since: string) {
  return client
    .from('entregas')
    .select('id, estado_entrega, pago, pago_tipo, monto_cobrar, cadete_id, cadete:cadete_id ( nombre )')
    .eq('comercio_id', comercioId)
    .gt('creado_en', since)
    .overrideTypes<ValoresEntrega[]>();
}

/** The shop's settlements recorded since that instant, for the day's summary. */
export function readRendicionesDesde(client: BackendClient, comercioId: string, since: string) {
  return client
    .from('rendiciones')
    .select(RENDICION_COMERCIO_SELECT)
    .eq('comercio_id', comercioId)
    .gt('creado_en', since)
    .order('creado_en', { ascending: true })
    .overrideTypes<ValoresRendicion[]>();
}
