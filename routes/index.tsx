import { router, useFocusEffect } from 'expo-router';
import { useCallback, useEffect } from 'react';
import { ActivityIndicator, StyleSheet, Text } from 'react-native';

import { checkInitialSession, installSessionListener, setStartScreenOnTop, type RoutingContext } from '@/core/sessionRouting';
import { supabase } from '@/core/supabase';
import { colors, fontSize, spacing } from '@/ui/theme';
import { Screen } from '@/ui/Screen';

const routing: RoutingContext = { client: supabase, replace: (route) => router.replace(route) };

export default function AuthIndex() {
  useFocusEffect(
    useCallback(() => {
      setStartScreenOnTop(true);
      return () => setStartScreenOnTop(false);
    }, []),
  );

  useEffect(() => {
    void checkInitialSession(routing);
    installSessionListener(routing);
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
