/*
 * Builds the root of every route: a header-less navigation stack inside the safe-area provider,
 * with the alert host mounted beside it so that it stays up as screens change. The stack passes
 * its screens through `withScreenError`, and the session routing hook runs here once for the whole
 * app.
 */
import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { withBackend } from '@/core/backendOnceDrawn';
import { withScreenError } from '@/screens/Notices/ScreenError';
import { ensureChannels, installForegroundPresentationRule } from '@/services/pushNotifications';
import { installPushRegistrationListener } from '@/services/pushRegistration';
import { useSessionRouting } from '@/services/useSessionRouting';
import { AlertHost } from '@/ui/AlertHost';
import { colors } from '@/ui/theme';

export { AppError as ErrorBoundary } from '@/screens/Notices/ScreenError';

// Before the root container is first shown, so a notification arriving at once is presented.
installForegroundPresentationRule();

export default function RootLayout() {
  useSessionRouting();

  useEffect(() => {
    ensureChannels();
    // What `withBackend` returns is handed to React as the effect's cleanup, run when the layout
    // unmounts.
    return withBackend(installPushRegistrationListener);
  }, []);

  return (
    <SafeAreaProvider>
      <StatusBar style="dark" />
      <Stack
        screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.background } }}
        screenLayout={withScreenError}
      />
      <AlertHost />
    </SafeAreaProvider>
  );
}
