// The session routing for the whole run, installed by the root container: on the web the app
// may start on any route (a reload, a link, a tab the browser restored), and a sign-in or a
// sign-out must move the screen from there as it does from the start screen.
import { router, usePathname } from 'expo-router';
import { useEffect, useRef } from 'react';

import { withBackend } from '@/core/backendOnceDrawn';
import { installSessionListener } from '@/core/sessionRouting';

export function useSessionRouting(): void {
  const pathname = usePathname();
  const shownRoute = useRef(pathname);
  useEffect(() => {
    shownRoute.current = pathname;
  }, [pathname]);

  useEffect(
    () =>
      withBackend((client) =>
        installSessionListener({
          client,
          replace: (route) => router.replace(route),
          shownRoute: () => shownRoute.current,
          // A trip's pings without a session are refused: the updates would only drain the battery
          // behind a notification that says the shop is being told where the courier is. The task's
          // code comes with the trip screen on the web, so it is fetched here rather than at start.
          onSignedOut: () => void import('./backgroundLocationTask').then((task) => task.stopRealBackgroundLocation()),
        }),
      ),
    [],
  );
}
