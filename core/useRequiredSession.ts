// For screens that need a signed-in user: reads the session kept on the phone once, when the
// screen is shown, and leaves for sign-in when there is none.
import type { Session } from '@supabase/supabase-js';
import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';

import { logger } from './logger';
import { supabase } from './supabase';

/**
 * The signed-in user's id, null until the check has found a session. `onSession`, as given
 * when the screen is first shown, runs once with the session found, before the id is set.
 */
export function useRequiredSession(onSession?: (session: Session) => void): string | null {
  const [userId, setUserId] = useState<string | null>(null);
  const onSessionRef = useRef(onSession);

  useEffect(() => {
    let shown = true;
    (async () => {
      let session: Session | null = null;
      try {
        const { data, error } = await supabase.auth.getSession();
        if (error) throw error;
        session = data.session;
      } catch (failure) {
        // A session that cannot be read is no session: the user signs in again.
        logger.warn('No se pudo leer la sesión guardada:', failure);
      }
      // A screen closed meanwhile must not move whatever is shown now.
      if (!shown) return;
      if (!session?.user) {
        router.replace('/login');
        return;
      }
      onSessionRef.current?.(session);
      setUserId(session.user.id);
    })();
    return () => {
      shown = false;
    };
  }, []);

  return userId;
}
