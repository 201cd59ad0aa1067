// What the courier's settlement screen reads and writes, over the client it is given, so that the
// backend tests make exactly these requests.
import type { ValoresRendicion } from '@/core/records';
import type { BackendClient } from '@/core/supabase';
import { RENDICION_CADETE_SELECT } from '@/screens/shared/queries';

/** The courier's latest answered settlements. */
export function readRendicionesRespondidas(client: BackendClient, cadeteId: string) {
  return client
    .from('rendiciones')
    .select(RENDICION_CADETE_SELECT)
    .eq('cadete_id', cadeteId)
    .neq('estado', 'registrada')
    .order('creado_en', { ascending: false })
    .limit(20)
    .overrideTypes<ValoresRendicion[]>();
}

export function confirmarRendicion(client: BackendClient, rendicionId: string) {
  return client.rpc('confirmar_rendicion', { p_rendicion_id: rendicionId });
}

export function disputarRendicion(client: BackendClient, rendicionId: string, motivo: string) {
  return client.rpc('disputar_rendicion', { p_rendicion_id: rendicionId, p_motivo: motivo });
}
