import { router } from 'expo-router';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { EntregaStats } from '@/core/entregasHoy';
import type { Comercio } from '@/core/records';
import { Button } from '@/ui/Button';
import { StatRow } from '@/ui/StatRow';
import { colors, fontSize, spacing } from '@/ui/theme';

/** What stands above the shop's deliveries: the greeting, the counters and the shop's actions. */
export function DashboardHeader({
  shop,
  counters,
  onSignOut,
  children,
}: {
  shop: Comercio | null;
  counters: EntregaStats;
  onSignOut: () => void;
  /** Under the counters. */
  children?: ReactNode;
}) {
  return (
    <>
      <View style={styles.header}>
        <View style={styles.greeting}>
          <Text style={styles.hello}>Hola,</Text>
          <Text style={styles.shopName} numberOfLines={1}>
            {shop?.nombre_fantasia || 'Mi local'}
          </Text>
          {/* Under the name, so that the name keeps the header's width. */}
          <Pressable
            accessibilityRole="button"
            onPress={() => router.push('/comercio/historial')}
            style={styles.history}
            hitSlop={8}
            testID="historial"
          >
            <Text style={styles.historyText}>📅 Historial de envíos</Text>
          </Pressable>
        </View>
        <Pressable accessibilityRole="button" onPress={() => router.push('/comercio/perfil')} style={styles.action} hitSlop={8}>
          <Text style={styles.profileText}>Mi perfil</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={onSignOut} style={styles.action} hitSlop={8}>
          <Text style={styles.signOutText}>Salir</Text>
        </Pressable>
      </View>
      <StatRow
        stats={[
          { value: counters.total, label: 'Envíos hoy', testID: 'counter-total' },
          { value: counters.completed, label: 'Entregados', testID: 'counter-completed' },
          { value: counters.active, label: 'En curso', testID: 'counter-active' },
        ]}
      />
      {children}
      <View style={styles.section}>
        <Text style={styles.sectionTitle}>Seguimiento de Envíos</Text>
        <View style={styles.sectionButtons}>
          <Button title="🛡️ Red" variant="secondary" onPress={() => router.push('/comercio/preferidos')} style={styles.small} />
          <Button title="💵 Rendir" variant="secondary" onPress={() => router.push('/comercio/rendir')} style={styles.small} />
          <Button title="+ Pedir Cadete" onPress={() => router.push('/comercio/nuevo-pedido')} style={styles.small} />
        </View>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.lg },
  greeting: { flex: 1 },
  hello: { fontSize: fontSize.md, color: colors.textMuted },
  shopName: { fontSize: fontSize.xl, fontWeight: '800', color: colors.text },
  action: { paddingVertical: spacing.sm, paddingHorizontal: spacing.sm },
  profileText: { fontSize: fontSize.md, fontWeight: '700', color: colors.primary },
  signOutText: { fontSize: fontSize.md, fontWeight: '700', color: colors.danger },
  history: { alignSelf: 'flex-start', paddingVertical: spacing.xs },
  historyText: { fontSize: fontSize.sm, fontWeight: '700', color: colors.primary },
  section: { marginBottom: spacing.md },
  sectionTitle: { fontSize: fontSize.lg, fontWeight: '700', color: colors.text, marginBottom: spacing.sm },
  sectionButtons: { flexDirection: 'row', gap: spacing.sm },
  small: { flex: 1, minHeight: 44 },
});
