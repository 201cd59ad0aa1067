import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { formatMoney } from '@/core/format';
import { Card } from '@/ui/Card';
import { StatRow } from '@/ui/StatRow';
import { colors, fontSize, spacing } from '@/ui/theme';

import type { EfectivoDeComercio, TotalesViajes } from './queries';

/**
 * The period's totals. `children` stands under the counters: the cash of each shop, and whatever
 * else is owed per shop.
 */
export function TripTotals({ totales, children }: { totales: TotalesViajes | null; children?: ReactNode }) {
  return (
    <View testID="totales-viajes">
      <StatRow
        compact
        stats={[
          { label: 'Viajes', value: String(totales?.viajes ?? 0), testID: 'total-viajes' },
          { label: 'Ganado', value: formatMoney(totales?.pagos ?? 0), testID: 'total-ganado' },
          { label: 'Efectivo', value: formatMoney(totales?.efectivo ?? 0), testID: 'total-efectivo' },
        ]}
      />
      {children}
    </View>
  );
}

/** The cash collected for each shop in the period, most first. */
export function CashByShop({ porComercio }: { porComercio: readonly EfectivoDeComercio[] }) {
  if (porComercio.length === 0) return null;
  return (
    <Card style={styles.card} testID="efectivo-por-comercio">
      <Text style={styles.title}>Efectivo cobrado por comercio</Text>
      {porComercio.map((tienda) => (
        <View key={tienda.comercio_id} style={styles.line}>
          <Text style={styles.name} numberOfLines={1}>
            {tienda.nombre || 'Local de Capilla'}
          </Text>
          <Text style={styles.amount}>{formatMoney(tienda.efectivo)}</Text>
        </View>
      ))}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: spacing.lg },
  title: { fontSize: fontSize.sm, fontWeight: '800', color: colors.textMuted, marginBottom: spacing.sm },
  line: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.xs },
  name: { flex: 1, fontSize: fontSize.md, color: colors.text, marginRight: spacing.md },
  amount: { fontSize: fontSize.md, fontWeight: '800', color: colors.text },
});
