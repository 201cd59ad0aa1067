// What the customer's tracking page asks the backend: one procedure, callable without a session.
import type { SupabaseClient } from '@supabase/supabase-js';

import type { SeguimientoPublico } from '@/core/seguimientoPublico';

/** The delivery behind the token; no row for a token that is wrong, expired or revoked. */
export function readSeguimientoPublico(client: SupabaseClient, token: string) {
  return client.rpc('seguimiento_publico', { p_token: token }).maybeSingle<SeguimientoPublico>();
}
