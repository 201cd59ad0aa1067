// The write of a user's push token: one row per user, replaced by the phone that registered last.
import { logger } from '@/core/logger';
import type { PushToken } from '@/core/records';
import type { BackendClient } from '@/core/supabase';

/** Upserts the token; a refusal is logged, never thrown, and waits for the next registration. */
export async function savePushToken(client: BackendClient, userId: string, token: string): Promise<void> {
  const row: PushToken = { user_id: userId, expo_push_token: token, actualizado_en: new Date().toISOString() };
  const { error } = await client.from('push_tokens').upsert(row, { onConflict: 'user_id' });
  if (error) logger.error('Error guardando el token de push en Supabase:', error.message);
}
