/*
 * Renders the top of the shop's dashboard: a greeting with links, three counters, a slot for the
 * caller's content, and the main actions. The shop, the counters and the sign-out handler come
 * from the caller, while the links and action buttons navigate by themselves. They push their
 * routes, so going back returns to the dashboard. ComercioHome passes it as its list's header, so
 * it scrolls with the rows and stays visible when the list is empty.
 */
import { router } from 'expo-router';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { EntregaStats } from '@/core/entregasHoy';
import type { Comercio } from '@/core/records';
import { Button } from '@/ui/Button';
import { HeaderLinks } from '@/ui/HeaderLinks';
import { StatRow } from '@/ui/StatRow';
import { colors, fontSize, spacing } from '@/ui/theme';

/** What stands above the shop's deliveries: the greeting, the counters and the shop's actions. */
export function DashboardHeader({
  shop,
  counters,
  onSignOut,
  children,
}: {
  /**
   * May be null: the greeting then reads "Mi local", as it does for a null or empty trading name.
   */
  shop: Comercio | null;
  /**
   * Shown as received, with no sums or checks here: a total of 5 with 3 completed and 1 active
   * appears as exactly those three numbers.
   */
  counters: EntregaStats;
  onSignOut: () => void;
  /** Under the counters. */
  children?: ReactNode;
}) {
  // A fragment adds no view of its own, so the blocks are laid out directly by whatever contains
  // the header, and the spacing between them comes from their own styles.
  return (
    <>
      <View style={styles.header}>
        <View style={styles.greeting}>
          <Text style={styles.hello}>Hola,</Text>
          <Text style={styles.shopName} numberOfLines={1}>
            {shop?.nombre_fantasia || 'Mi local'}
          </Text>
          <HeaderLinks
            links={[
              { label: '📅 Historial de envíos', onPress: () => router.push('/comercio/historial'), testID: 'historial' },
              { label: 'Mi perfil', onPress: () => router.push('/comercio/perfil'), testID: 'mi-perfil' },
            ]}
          />
        </View>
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

/**
 * The greeting takes the width that the sign-out button leaves, and a long shop name is cut to one
 * line there instead of pushing the button out. The three action buttons share their row equally
 * through flex.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.lg },
  greeting: { flex: 1 },
  hello: { fontSize: fontSize.md, color: colors.textMuted },
  shopName: { fontSize: fontSize.xl, fontWeight: '800', color: colors.text },
  action: { paddingVertical: spacing.sm, paddingHorizontal: spacing.sm },
  signOutText: { fontSize: fontSize.md, fontWeight: '700', color: colors.danger },
  section: { marginBottom: spacing.md },
  sectionTitle: { fontSize: fontSize.lg, fontWeight: '700', color: colors.text, marginBottom: spacing.sm },
  sectionButtons: { flexDirection: 'row', gap: spacing.sm },
  // Three share a small phone's width: less side padding keeps each label on as few lines as it can.
  small: { flex: 1, minHeight: 44, paddingHorizontal: spacing.sm },
});
