import { StyleSheet, Text, View } from 'react-native';

import { formatMoney } from '@/core/format';
import { Card } from '@/ui/Card';
import { StatRow } from '@/ui/StatRow';
import { colors, fontSize, spacing } from '@/ui/theme';

import type { TotalesDelDia } from './queries';

/** The day's counters, the fees paid and the cash each courier collected for the shop. */
export function DayTotals({ totales }: { totales: TotalesDelDia | null }) {
  const porCadete = totales?.por_cadete ?? [];
  return (
    <View testID="totales-dia">
      <StatRow
        stats={[
          { value: totales?.envios ?? 0, label: 'Envíos', testID: 'total-envios' },
          { value: totales?.entregadas ?? 0, label: 'Entregados', testID: 'total-entregados' },
          { value: totales?.canceladas ?? 0, label: 'Cancelados', testID: 'total-cancelados' },
        ]}
      />
      <Card style={styles.card}>
        <View style={styles.line}>
          <Text style={styles.name}>Pagado a cadetes</Text>
          <Text style={styles.amount} testID="total-pagado">
            {formatMoney(totales?.pagos ?? 0)}
          </Text>
        </View>
        {porCadete.length > 0 ? <Text style={styles.title}>Efectivo cobrado por cadete</Text> : null}
        {porCadete.map((cadete) => (
          <View key={cadete.cadete_id} style={styles.line} testID={`efectivo-${cadete.cadete_id}`}>
            <Text style={styles.name} numberOfLines={1}>
              {cadete.nombre || 'Repartidor'}
            </Text>
            <Text style={styles.amount}>{formatMoney(cadete.efectivo)}</Text>
          </View>
        ))}
      </Card>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { marginTop: -spacing.md, marginBottom: spacing.lg },
  title: { fontSize: fontSize.sm, fontWeight: '800', color: colors.textMuted, marginTop: spacing.md, marginBottom: spacing.xs },
  line: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.xs },
  name: { flex: 1, fontSize: fontSize.md, color: colors.text, marginRight: spacing.md },
  amount: { fontSize: fontSize.md, fontWeight: '800', color: colors.text },
});
