import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { releaseSessionListener } from '@/core/sessionRouting';
import { AlertHost } from '@/ui/AlertHost';
import { colors } from '@/ui/theme';

export { BACKGROUND_LOCATION_TASK } from '@/services/backgroundLocationTask';

export default function RootLayout() {
  // The start screen's account-event listener outlives that screen; it ends with the app.
  useEffect(() => releaseSessionListener, []);

  return (
    <SafeAreaProvider>
      <StatusBar style="dark" />
      <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.background } }} />
      <AlertHost />
    </SafeAreaProvider>
  );
}
