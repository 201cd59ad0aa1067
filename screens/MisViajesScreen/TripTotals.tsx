/*
 * Draws the money summary of a courier's period: trips, earnings and cash collected, then the cash
 * split by shop. Both cards are built from the same label-and-amount Line, and the amounts are
 * formatted here from the plain numbers the backend returns. CashByShop is handed to TripTotals as
 * a child by the screen, so the two do not depend on each other.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { formatMoney } from '@/core/format';
import { Card } from '@/ui/Card';
import { colors, fontSize, spacing } from '@/ui/theme';

import type { EfectivoDeComercio, TotalesViajes } from './queries';

/**
 * A long label is cut to one line, while the amount keeps its full width.
 */
function Line({ label, value, testID, strong = false }: { label: string; value: string; testID?: string; strong?: boolean }) {
  return (
    <View style={styles.line}>
      <Text style={styles.name} numberOfLines={1}>
        {label}
      </Text>
      <Text style={[styles.amount, strong && styles.strong]} testID={testID}>
        {value}
      </Text>
    </View>
  );
}

/**
 * The period's totals, as lines rather than counters, so that amounts of any size fit. `children`
 * stands under them: the cash of each shop, and whatever else is owed per shop.
 */
export function TripTotals({ totales, children }: { totales: TotalesViajes | null; children?: ReactNode }) {
  // Null totals, as before the first answer or after a failed read, are drawn as zeros, so the
  // card keeps its three lines.
  return (
    <View testID="totales-viajes">
      <Card style={styles.card}>
        <Line label="Viajes" value={String(totales?.viajes ?? 0)} testID="total-viajes" strong />
        <Line label="Ganado" value={formatMoney(totales?.pagos ?? 0)} testID="total-ganado" strong />
        <Line label="Efectivo cobrado" value={formatMoney(totales?.efectivo ?? 0)} testID="total-efectivo" strong />
      </Card>
      {children}
    </View>
  );
}

/** The cash collected for each shop in the period, most first. */
export function CashByShop({ porComercio }: { porComercio: readonly EfectivoDeComercio[] }) {
  // With no cash collected for a shop the whole card goes, rather than leaving a title over
  // nothing.
  if (porComercio.length === 0) return null;
  // Rows keep the order of the array, as nothing is sorted here. The fallback name covers an empty
  // string as well as null.
  return (
    <Card style={styles.card} testID="efectivo-por-comercio">
      <Text style={styles.title}>Efectivo cobrado por comercio</Text>
      {porComercio.map((tienda) => (
        <Line key={tienda.comercio_id} label={tienda.nombre || 'Local de Capilla'} value={formatMoney(tienda.efectivo)} />
      ))}
    </Card>
  );
}

/**
 * `strong` follows `amount` in the style array, so its size and colour win while the heavy weight
 * of `amount` remains.
 */
const styles = StyleSheet.create({
  card: { marginBottom: spacing.lg },
  title: { fontSize: fontSize.sm, fontWeight: '800', color: colors.textMuted, marginBottom: spacing.sm },
  line: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.xs },
  name: { flex: 1, fontSize: fontSize.md, color: colors.text, marginRight: spacing.md },
  amount: { fontSize: fontSize.md, fontWeight: '800', color: colors.text },
  strong: { fontSize: fontSize.lg, color: colors.primary },
});
