// What the shop's settlement screen reads and writes, over the client it is given, so that the
// backend tests make exactly these requests.
import type { ValoresRendicion } from '@/core/records';
import type { BackendClient } from '@/core/supabase';
import { RENDICION_COMERCIO_SELECT } from '@/screens/shared/queries';

/** How many settlements the screen lists, newest first. */
export const RECENT_RENDICIONES = 20;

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
