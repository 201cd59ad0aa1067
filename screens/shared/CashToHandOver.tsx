/*
 * Lists the cash still owed from rows that the caller has already loaded; it neither reads nor
 * adds up anything. The shop's name, amount and delivery count of a row go to owedByCourierText,
 * which words the line.
 */
import { StyleSheet, Text, View } from 'react-native';

import { nombreOr, owedByCourierText } from '@/core/settlementText';
import { Card } from '@/ui/Card';
import { colors, fontSize, spacing } from '@/ui/theme';

import type { EfectivoPendiente } from './usePendingCash';

/** The cash a courier still has to hand over, one line per shop. */
export function CashToHandOver({ rows }: { rows: readonly EfectivoPendiente[] }) {
  // An empty list is shown as a definite "nothing pending", so a caller that is still loading
  // should not pass one. Rows are keyed by `comercio_id`, which needs at most one row per shop:
  // two for the same shop would share a React key.
  return (
    <Card style={styles.card} testID="efectivo-por-entregar">
      <Text style={styles.title}>Efectivo por entregar</Text>
      {rows.length === 0 ? (
        <Text style={styles.none}>No tenés efectivo pendiente con ningún local.</Text>
      ) : (
        rows.map((row) => (
          <View key={row.comercio_id} style={styles.row}>
            <Text style={styles.line}>
              {owedByCourierText(nombreOr(row.comercio_nombre, 'el local'), row.monto, row.entregas)}
            </Text>
          </View>
        ))
      )}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: spacing.lg },
  title: { fontSize: fontSize.lg, fontWeight: '700', color: colors.text, marginBottom: spacing.sm },
  none: { fontSize: fontSize.md, color: colors.textMuted },
  row: { paddingVertical: spacing.sm, borderTopWidth: 1, borderTopColor: colors.border },
  line: { fontSize: fontSize.md, color: colors.text, fontWeight: '600' },
});
