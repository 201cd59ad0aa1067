import { router } from 'expo-router';
import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, Text } from 'react-native';

import { checkInitialSession, type RoutingContext } from '@/core/sessionRouting';
import { supabase } from '@/core/supabase';
import { colors, fontSize, spacing } from '@/ui/theme';
import { Screen } from '@/ui/Screen';

const routing: RoutingContext = { client: supabase, replace: (route) => router.replace(route) };

export default function AuthIndex() {
  // Account events that follow are the root container's session listener's.
  useEffect(() => {
    void checkInitialSession(routing);
  }, []);

  return (
    <Screen style={styles.centred}>
      <ActivityIndicator size="large" color={colors.primary} />
      <Text style={styles.text}>Iniciando Ruteva...</Text>
    </Screen>
  );
}

const styles = StyleSheet.create({
  centred: { alignItems: 'center', justifyContent: 'center' },
  text: { marginTop: spacing.lg, fontSize: fontSize.lg, fontWeight: '600', color: colors.textMuted },
});
