// Keeps the signed-in user's push token current: after every sign-in and every token refresh
// the device's token is written to the user's one push_tokens row, so the backend can notify
// the phone the user used last.
import type { AuthChangeEvent, Session } from '@supabase/supabase-js';

import { subscribeToAuthEvents } from '@/core/authEvents';
import type { BackendClient } from '@/core/supabase';

import { registerForPushNotificationsAsync } from './pushNotifications';
import { savePushToken } from './pushTokens';

export async function handlePushRegistrationEvent(
  client: BackendClient,
  event: AuthChangeEvent,
  session: Session | null,
): Promise<void> {
  if (event !== 'SIGNED_IN' && event !== 'TOKEN_REFRESHED') return;
  const userId = session?.user?.id;
  if (!userId) return;
  const token = await registerForPushNotificationsAsync();
  if (token) await savePushToken(client, userId, token);
}

/** Installed by the root container for the whole run; the returned function releases it. */
export function installPushRegistrationListener(client: BackendClient): () => void {
  return subscribeToAuthEvents(client, (event, session) => handlePushRegistrationEvent(client, event, session));
}
