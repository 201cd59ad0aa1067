/*
 * Draws the courier's current trip as a highlighted card showing pay, destination and a prompt to
 * continue. It reads nothing and navigates nowhere itself: the caller supplies the trip and
 * decides what a tap does.
 */
import { StyleSheet, Text } from 'react-native';

import { formatMoney } from '@/core/format';
import type { Entrega } from '@/core/records';
import { Badge } from '@/ui/Badge';
import { Card } from '@/ui/Card';
import { colors, fontSize, spacing } from '@/ui/theme';

/** The courier's trip in progress, one tap from its screen. */
export function TripCard({ viaje, onPress }: { viaje: Entrega; onPress: () => void }) {
  // The press handler sits on the whole card, so the last line is a hint and not a button. A null
  // pago is formatted as 0, and a long address is cut after two lines.
  return (
    <Card highlighted onPress={onPress} style={styles.card} testID="viaje-en-curso">
      <Badge label="⚡ VIAJE EN CURSO" tone="warning" />
      <Text style={styles.amount}>{formatMoney(viaje.pago ?? 0)}</Text>
      <Text style={styles.destination} numberOfLines={2}>
        Llevar a: {viaje.direccion_destino}
      </Text>
      <Text style={styles.hint}>Toca aquí para continuar el viaje →</Text>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: spacing.md, gap: spacing.sm, backgroundColor: colors.primarySoft },
  amount: { fontSize: fontSize.xxl, fontWeight: '800', color: colors.text },
  destination: { fontSize: fontSize.md, fontWeight: '600', color: colors.text },
  hint: { fontSize: fontSize.sm, fontWeight: '700', color: colors.primaryDark },
});
