/*
 * Sums up one day for the shop: delivery counters, fees paid and the cash each courier collected.
 * Two sources meet here: totales belongs to the chosen day, while owed holds debts of any day.
 * DayTotals pairs them by cadete_id and gives each courier to CourierCash, which adds the debt and
 * a button to the settlement screen when something is still owed. Nothing is computed or settled
 * here; the amounts are shown as they arrive.
 */
import { router } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { formatMoney } from '@/core/format';
import { owedToShopText } from '@/core/settlementText';
import type { TotalesDelDia } from '@/screens/shared/queries';
import type { EfectivoPendiente } from '@/screens/shared/usePendingCash';
import { Button } from '@/ui/Button';
import { Card } from '@/ui/Card';
import { StatRow } from '@/ui/StatRow';
import { colors, fontSize, spacing } from '@/ui/theme';

export interface DayTotalsProps {
  /**
   * With null the layout stays the same: the counters and the fees read zero and no courier is
   * listed.
   */
  totales: TotalesDelDia | null;
  /** What each courier still owes the shop, of any day. */
  owed: readonly EfectivoPendiente[];
}

/**
 * The day's counters, the fees paid and the cash each courier collected for the shop; under a
 * courier who has not handed all of it over yet, what is still owed and the way to settle it.
 */
export function DayTotals({ totales, owed }: DayTotalsProps) {
  // The day's couriers decide the list, not owed: a courier with a debt but no entry for this day
  // gets no line here. The empty fallback also lets the length test and the map below run without
  // totals.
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
          <CourierCash key={cadete.cadete_id} cadete={cadete} owed={owed.find((o) => o.cadete_id === cadete.cadete_id)} />
        ))}
      </Card>
    </View>
  );
}

/**
 * The two amounts can differ, since efectivo is from the day on show and owed.monto may include
 * other days. A courier who collected 500 today and owes 1200 shows 500 on the first line and 1200
 * in the text under it. owed is undefined when the search by cadete_id finds no match, and then
 * only the first line is drawn.
 */
function CourierCash({ cadete, owed }: { cadete: TotalesDelDia['por_cadete'][number]; owed?: EfectivoPendiente }) {
  // Used for the visible name and for the button's spoken label, which tells apart several
  // "Rendir" buttons; null and an empty name both fall back.
  const nombre = cadete.nombre || 'Repartidor';
  // The debt block needs an entry and an amount above zero, so a settled courier whose entry reads
  // 0 gets no button. Number makes the test numeric even if the amount arrives as text: "0.00"
  // becomes 0 and hides the block.
  return (
    <View testID={`efectivo-${cadete.cadete_id}`}>
      <View style={styles.line}>
        <Text style={styles.name} numberOfLines={1}>
          {nombre}
        </Text>
        <Text style={styles.amount}>{formatMoney(cadete.efectivo)}</Text>
      </View>
      {owed && Number(owed.monto) > 0 ? (
        <View style={styles.owed} testID={`debe-${cadete.cadete_id}`}>
          <Text style={styles.owedText}>{owedToShopText('Todavía', owed.monto, owed.entregas)}</Text>
          <Button
            title="Rendir"
            variant="secondary"
            onPress={() => router.push('/comercio/rendir')}
            style={styles.settle}
            accessibilityLabel={`Rendir el efectivo de ${nombre}`}
            testID={`rendir-${cadete.cadete_id}`}
          />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The card's negative top margin pulls it up towards the counters above. In each line the name
 * takes the free width, so the amounts line up on the right.
 */
const styles = StyleSheet.create({
  card: { marginTop: -spacing.md, marginBottom: spacing.lg },
  title: { fontSize: fontSize.sm, fontWeight: '800', color: colors.textMuted, marginTop: spacing.md, marginBottom: spacing.xs },
  line: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.xs },
  name: { flex: 1, fontSize: fontSize.md, color: colors.text, marginRight: spacing.md },
  amount: { fontSize: fontSize.md, fontWeight: '800', color: colors.text },
  owed: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginBottom: spacing.xs },
  owedText: { flex: 1, fontSize: fontSize.sm, fontWeight: '600', color: colors.warning },
  settle: { minWidth: 96 },
});
