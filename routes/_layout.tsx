import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { releaseSessionListener } from '@/core/sessionRouting';
import { supabase } from '@/core/supabase';
import { ensureChannels, installForegroundPresentationRule } from '@/services/pushNotifications';
import { installPushRegistrationListener } from '@/services/pushRegistration';
import { AlertHost } from '@/ui/AlertHost';
import { colors } from '@/ui/theme';

export { BACKGROUND_LOCATION_TASK } from '@/services/backgroundLocationTask';

// Before the root container is first shown, so a notification arriving at once is presented.
installForegroundPresentationRule();

export default function RootLayout() {
  // The start screen's account-event listener outlives that screen; it ends with the app.
  useEffect(() => releaseSessionListener, []);

  useEffect(() => {
    ensureChannels();
    return installPushRegistrationListener(supabase);
  }, []);

  return (
    <SafeAreaProvider>
      <StatusBar style="dark" />
      <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.background } }} />
      <AlertHost />
    </SafeAreaProvider>
  );
}
