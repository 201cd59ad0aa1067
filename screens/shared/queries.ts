// Requests that more than one screen makes, over the client it is given: the trip screen and the
// shop's tracking screen follow the same delivery row, read the other side's WhatsApp and the newest ping;
// the dashboards and "Mi perfil" read the user's own records.
import { followChanges, type ChangeListener } from '@/core/changeFeed';
import { addDays, dayStart } from '@/core/localDays';
import type { ValoresCadete, ValoresComercio, ValoresPerfil, ValoresRendicion } from '@/core/records';
import type { BackendClient } from '@/core/supabase';

/** The WhatsApp number of a merchant or a courier, as the row rules let the other side of a trip read it. */
export function readWhatsApp(client: BackendClient, perfilId: string) {
  return client.from('perfiles_contacto').select('whatsapp').eq('id', perfilId).maybeSingle();
}

/** Every change of the delivery row; the returned function stops following it. */
export function followEntrega(client: BackendClient, entregaId: string, listener: ChangeListener) {
  const binding = { event: 'UPDATE', schema: 'public', table: 'entregas', filter: `id=eq.${entregaId}` } as const;
  return followChanges(client, `entrega-estado-${entregaId}`, binding, listener);
}

/** A user's own profile: the name the other side sees and the kind of account. */
export function readPerfil(client: BackendClient, userId: string) {
  return client.from('perfiles').select('*').eq('id', userId).single().overrideTypes<ValoresPerfil>();
}

/** The courier's own record: vehicle, neighbourhoods, availability, counters and reputation. */
export function readCadete(client: BackendClient, userId: string) {
  return client.from('cadetes').select('*').eq('id', userId).single().overrideTypes<ValoresCadete>();
}

/** The shop's own row: its name on the dashboard, its pick-up address for a new delivery. */
export function readComercio(client: BackendClient, comercioId: string) {
  return client.from('comercios').select('*').eq('id', comercioId).single().overrideTypes<ValoresComercio>();
}

/** Every location ping of the delivery in the order the phone took them: the trail its map draws. */
export function readTrail(client: BackendClient, entregaId: string) {
  return client
    .from('historial_ubicaciones')
    .select('ubicacion')
    .eq('entrega_id', entregaId)
    .order('tomado_en', { ascending: true })
    .order('id', { ascending: true });
}

/** The location ping the phone took last (not the last to arrive), if there is one. */
export function readUltimoPing(client: BackendClient, entregaId: string) {
  return client
    .from('historial_ubicaciones')
    .select('ubicacion, tomado_en')
    .eq('entrega_id', entregaId)
    .order('tomado_en', { ascending: false })
    .order('id', { ascending: false })
    .limit(1)
    .maybeSingle();
}

/**
 * The cash collected and not yet settled, of the caller's side: a shop gets one row per courier, a
 * courier one per shop, each with the deliveries it is made of.
 */
export function readEfectivoSinRendir(client: BackendClient) {
  return client.rpc('efectivo_sin_rendir');
}

/** The settlements of one side, shop or courier, as each change reaches it. */
export function followRendiciones(client: BackendClient, lado: 'comercio' | 'cadete', userId: string, listener: ChangeListener) {
  const binding = { event: '*', schema: 'public', table: 'rendiciones', filter: `${lado}_id=eq.${userId}` } as const;
  return followChanges(client, `rendiciones-${lado}-${userId}`, binding, listener);
}

/** A settlement as the shop lists it, with its courier's name. */
export const RENDICION_COMERCIO_SELECT = '*, cadete:cadete_id ( nombre )';

/** The shop's settlements recorded on one local day (`dia`, "2026-12-24"), oldest first. */
export function readRendicionesDelDia(client: BackendClient, comercioId: string, dia: string) {
  return client
    .from('rendiciones')
    .select(RENDICION_COMERCIO_SELECT)
    .eq('comercio_id', comercioId)
    .gte('creado_en', dayStart(dia))
    .lt('creado_en', dayStart(addDays(dia, 1)))
    .order('creado_en', { ascending: true })
    .overrideTypes<ValoresRendicion[]>();
}

export interface EfectivoDeCadete {
  cadete_id: string;
  nombre: string | null;
  /** The cash this courier collected for the shop that day, by the settlements' rule. */
  efectivo: number;
  entregas: number;
}

export interface TotalesDelDia {
  envios: number;
  entregadas: number;
  canceladas: number;
  pagos: number;
  por_cadete: EfectivoDeCadete[];
}

/**
 * The totals of the shop's local day (`dia`, "2026-12-24"): the history shows them and the day's
 * summary shares them, so that both say the same.
 */
export function readTotalesDelDia(client: BackendClient, dia: string) {
  return client.rpc('totales_del_comercio', { p_dia: dia }).single().overrideTypes<TotalesDelDia, { merge: false }>();
}

/** A settlement as the courier lists it, with the shop's name. */
export const RENDICION_CADETE_SELECT = '*, comercio:comercio_id ( nombre, nombre_fantasia )';

/** The courier's settlements still to answer, oldest first: every one of them, however many. */
export function readRendicionesPorResponder(client: BackendClient, cadeteId: string) {
  return client
    .from('rendiciones')
    .select(RENDICION_CADETE_SELECT)
    .eq('cadete_id', cadeteId)
    .eq('estado', 'registrada')
    .order('creado_en', { ascending: true })
    .overrideTypes<ValoresRendicion[]>();
}

/** Sets the signed-in user's password; the session stays. */
export function changePassword(client: BackendClient, password: string) {
  return client.auth.updateUser({ password });
}

/**
 * Whether the password is the account's, by signing in with it: the account service has no
 * other check, and a stolen unlocked phone must not be enough to change the password.
 */
export function checkPassword(client: BackendClient, email: string, password: string) {
  return client.auth.signInWithPassword({ email, password });
}

/**
 * Every change of the shop's own deliveries. The dashboard, its history and the settlements follow
 * it under one name, so screens open at once in the stack share one channel.
 */
export function comercioFeed(comercioId: string) {
  return {
    name: `entregas-comercio-${comercioId}`,
    binding: { event: '*', schema: 'public', table: 'entregas', filter: `comercio_id=eq.${comercioId}` },
  } as const;
}
