// What "Mi perfil" of a courier writes, over the client it is given. The reads are the shared ones.
import type { Vehiculo } from '../../core/records';
import type { BackendClient } from '../../core/supabase';

export interface CadeteProfileValues {
  nombre: string;
  whatsapp: string;
  vehiculo: Vehiculo;
  zonas: string[];
}

/**
 * The courier's record first: its neighbourhoods are what the backend may refuse, and then
 * nothing else has been written. Each write must reach the user's own row: one that reaches no
 * row (a row rule) is a failure, not a saved profile.
 */
export async function saveCadeteProfile(client: BackendClient, userId: string, values: CadeteProfileValues) {
  const writes = [
    () =>
      client.from('cadetes').update({ vehiculo: values.vehiculo, zonas: values.zonas }).eq('id', userId).select('id').single(),
    () => client.from('perfiles').update({ nombre: values.nombre }).eq('id', userId).select('id').single(),
    () => client.from('perfiles_contacto').update({ whatsapp: values.whatsapp }).eq('id', userId).select('id').single(),
  ];
  for (const write of writes) {
    const { error } = await write();
    if (error) return { data: null, error };
  }
  return { data: null, error: null };
}
