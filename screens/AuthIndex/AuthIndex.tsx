/*
 * Shows a loading screen until the backend client is there, then hands that client to the initial
 * session check with a callback for changing route. The callback replaces this route instead of
 * pushing, so going back does not return here.
 */
import { router } from 'expo-router';
import { useEffect } from 'react';
import { StyleSheet, Text } from 'react-native';

import { loadBackend } from '@/core/backendOnceDrawn';
import { checkInitialSession } from '@/core/sessionRouting';
import { LoadingScreen } from '@/ui/LoadingScreen';
import { colors, fontSize, spacing } from '@/ui/theme';

export default function AuthIndex() {
  // Account events that follow are the root container's session listener's.
  useEffect(() => {
    void loadBackend().then((client) => checkInitialSession({ client, replace: (route) => router.replace(route) }));
  }, []);

  return (
    <LoadingScreen>
      <Text style={styles.text}>Iniciando Ruteva...</Text>
    </LoadingScreen>
  );
}

const styles = StyleSheet.create({
  text: { marginTop: spacing.lg, fontSize: fontSize.lg, fontWeight: '600', color: colors.textMuted },
});
