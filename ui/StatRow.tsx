import { StyleSheet, Text, View } from 'react-native';

import { Card } from './Card';
import { colors, fontSize, spacing } from './theme';

export interface Stat {
  label: string;
  value: string | number;
  testID?: string;
}

/**
 * A home screen's counters side by side, each a large value over a label in capitals. `compact`
 * suits values longer than a few digits ("4.8 ★", "MOTO"), which the browser would otherwise cut.
 */
export function StatRow({ stats, compact = false }: { stats: readonly Stat[]; compact?: boolean }) {
  return (
    <View style={styles.row}>
      {stats.map(({ label, value, testID }) => (
        <Card key={label} style={styles.stat} testID={testID}>
          <Text style={[styles.value, compact && styles.compactValue]} numberOfLines={1} adjustsFontSizeToFit>
            {value}
          </Text>
          <Text style={styles.label}>{label}</Text>
        </Card>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: spacing.sm, marginBottom: spacing.xl },
  stat: { flex: 1, alignItems: 'center', paddingHorizontal: spacing.sm },
  value: { fontSize: fontSize.xxl, fontWeight: '800', color: colors.primary },
  compactValue: { fontSize: fontSize.xl },
  label: {
    fontSize: 11,
    fontWeight: '700',
    color: colors.textMuted,
    textTransform: 'uppercase',
    textAlign: 'center',
    marginTop: spacing.xs,
  },
});
