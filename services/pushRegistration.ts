// Keeps the signed-in user's push token current: after every sign-in and every token refresh
// the device's token is written to the user's one push_tokens row, so the backend can notify
// the phone the user used last.
import type { AuthChangeEvent, Session, SupabaseClient } from '@supabase/supabase-js';

import { subscribeToAuthEvents } from '@/core/authEvents';
import { logger } from '@/core/logger';
import type { PushToken } from '@/core/records';

import { registerForPushNotificationsAsync } from './pushNotifications';

export async function handlePushRegistrationEvent(
  client: SupabaseClient,
  event: AuthChangeEvent,
  session: Session | null,
): Promise<void> {
  if (event !== 'SIGNED_IN' && event !== 'TOKEN_REFRESHED') return;
  const userId = session?.user?.id;
  if (!userId) return;
  const token = await registerForPushNotificationsAsync();
  if (!token) return;
  const row: PushToken = { user_id: userId, expo_push_token: token, actualizado_en: new Date().toISOString() };
  const { error } = await client.from('push_tokens').upsert(row, { onConflict: 'user_id' });
  if (error) logger.error('Error guardando el token de push en Supabase:', error.message);
}

/** Installed by the root container for the whole run; the returned function releases it. */
export function installPushRegistrationListener(client: SupabaseClient): () => void {
  return subscribeToAuthEvents(client, (event, session) => handlePushRegistrationEvent(client, event, session));
}
