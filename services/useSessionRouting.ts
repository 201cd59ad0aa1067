// The session routing for the whole run, installed by the root container: on the web the app
// may start on any route (a reload, a link, a tab the browser restored), and a sign-in or a
// sign-out must move the screen from there as it does from the start screen.
import { router, usePathname } from 'expo-router';
import { useEffect, useRef } from 'react';

import { installSessionListener } from '@/core/sessionRouting';
import { supabase } from '@/core/supabase';

import { stopRealBackgroundLocation } from './backgroundLocationTask';

export function useSessionRouting(): void {
  const pathname = usePathname();
  const shownRoute = useRef(pathname);
  useEffect(() => {
    shownRoute.current = pathname;
  }, [pathname]);

  useEffect(
    () =>
      installSessionListener({
        client: supabase,
        replace: (route) => router.replace(route),
        shownRoute: () => shownRoute.current,
        // A trip's pings without a session are refused: the updates would only drain the battery
        // behind a notification that says the shop is being told where the courier is.
        onSignedOut: () => void stopRealBackgroundLocation(),
      }),
    [],
  );
}
