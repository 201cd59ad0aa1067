/*
 * Shows a courier one delivery before they take it: what it pays, where to collect it, where to
 * bring it, and what to charge and carry. It is display only, drawn from the `entrega` prop with
 * no state or handlers. How the customer pays and how much to collect come from `cashCollection`,
 * so this card holds no payment rule of its own.
 */
import { StyleSheet, Text, View } from 'react-native';

import { collectionMethod, amountToCollect } from '@/core/cashCollection';
import { formatMoney } from '@/core/format';
import { Card } from '@/ui/Card';
import { colors, fontSize, radius, spacing } from '@/ui/theme';

import type { EntregaDetalle } from './queries';

/**
 * Two different amounts appear here: `pago` is the courier's fee, at the top, while
 * `amountToCollect` gives what the customer hands over, near the bottom.
 */
export function DetalleCard({ entrega }: { entrega: EntregaDetalle }) {
  // A null fee is formatted as 0. The texts fall back with `||`, so an empty string counts as
  // missing too: a delivery with `direccion_retiro` '' shows the shop's default address, and a
  // shop without a trade name shows "Comercio local". The shop itself may be absent, which `?.`
  // allows for.
  return (
    <Card style={styles.card} testID="detalle">
      <Text style={styles.earningsLabel}>Ganancia para vos</Text>
      <Text style={styles.earnings}>{formatMoney(entrega.pago ?? 0)}</Text>

      <View style={styles.step}>
        <View style={[styles.marker, styles.pickup]} />
        <View style={styles.stepText}>
          <Text style={styles.stepLabel}>RETIRAR EN</Text>
          <Text style={styles.place}>{entrega.comercio?.nombre_fantasia || 'Comercio local'}</Text>
          <Text style={styles.address}>{entrega.direccion_retiro || entrega.comercio?.direccion_por_defecto}</Text>
        </View>
      </View>
      <View style={styles.step}>
        <View style={[styles.marker, styles.dropoff]} />
        <View style={styles.stepText}>
          <Text style={styles.stepLabel}>ENTREGAR EN</Text>
          <Text style={styles.place}>{entrega.direccion_destino}</Text>
          <Text style={styles.address}>Método: {collectionMethod(entrega)}</Text>
        </View>
      </View>

      <View style={styles.divider} />
      <View style={styles.row} testID="monto-a-cobrar">
        <Text style={styles.rowLabel}>Monto a cobrar al cliente:</Text>
        <Text style={styles.rowValue}>{amountToCollect(entrega)}</Text>
      </View>
      <View testID="contenido">
        <Text style={styles.rowLabel}>Contenido del paquete:</Text>
        <Text style={[styles.rowValue, styles.items]}>{entrega.items || 'Sin especificar'}</Text>
      </View>
    </Card>
  );
}

/**
 * The negative margin on `earnings` takes back part of the card's gap, keeping the fee close to
 * its label. `stepText` takes the width left beside the marker, so a long address wraps there
 * instead of pushing past the edge.
 */
const styles = StyleSheet.create({
  card: { gap: spacing.md },
  earningsLabel: { fontSize: fontSize.sm, fontWeight: '700', color: colors.textMuted, textTransform: 'uppercase' },
  earnings: { fontSize: 36, fontWeight: '800', color: colors.success, marginTop: -spacing.sm },
  step: { flexDirection: 'row', alignItems: 'flex-start' },
  marker: { width: 12, height: 12, borderRadius: radius.pill, marginTop: 4, marginRight: spacing.md },
  pickup: { backgroundColor: colors.warning },
  dropoff: { backgroundColor: colors.primary },
  stepText: { flex: 1 },
  stepLabel: { fontSize: 11, fontWeight: '800', color: colors.textMuted, letterSpacing: 0.5 },
  place: { fontSize: fontSize.md, fontWeight: '700', color: colors.text, marginTop: 2 },
  address: { fontSize: fontSize.sm, color: colors.textMuted, marginTop: 2 },
  divider: { height: 1, backgroundColor: colors.border },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start', gap: spacing.md },
  rowLabel: { fontSize: fontSize.md, color: colors.textMuted },
  rowValue: { fontSize: fontSize.md, fontWeight: '700', color: colors.text },
  items: { marginTop: spacing.xs },
});
