/*
 * Draws one delivery of the shop's day as a card: time, address and fee above, then the state
 * badge with the courier, cash and rating when there are any. The texts arrive ready-made from
 * historyLine in rows.ts, so nothing is formatted or read here, and the screen decides what a
 * press does and which card is highlighted.
 */
import { StyleSheet, Text, View } from 'react-native';

import { EstadoBadge } from '@/screens/ComercioHome/EntregaRow';
import { Card } from '@/ui/Card';
import { colors, fontSize, spacing } from '@/ui/theme';

import type { HistorialLinea } from './rows';

/**
 * Null fields leave their piece out: a delivery cancelled before any courier shows just its badge
 * below. The rating is plain text with no press of its own, so tapping it runs the card's onPress.
 */
export function HistorialRow({ linea, onPress, selected }: { linea: HistorialLinea; onPress: () => void; selected: boolean }) {
  return (
    <Card onPress={onPress} highlighted={selected} style={styles.card} testID={`historial-${linea.id}`}>
      <View style={styles.top}>
        <Text style={styles.time}>{linea.time}</Text>
        <Text style={styles.address} numberOfLines={1}>
          {linea.address}
        </Text>
        {linea.fee ? <Text style={styles.fee}>{linea.fee}</Text> : null}
      </View>
      <View style={styles.bottom}>
        <EstadoBadge estado={linea.estado} />
        {linea.courier ? <Text style={styles.detail}>🏍️ {linea.courier}</Text> : null}
        {linea.cash ? <Text style={[styles.detail, styles.cash]}>{linea.cash}</Text> : null}
        {linea.rating ? (
          <Text style={[styles.detail, linea.rating === 'Calificar' ? styles.rate : styles.rated]} testID="calificar">
            {linea.rating === 'Calificar' ? '★ Calificar' : '✓ Calificado'}
          </Text>
        ) : null}
      </View>
    </Card>
  );
}

/**
 * The address takes the width that time and fee leave, so a long one is cut while the fee stays
 * visible.
 */
const styles = StyleSheet.create({
  card: { marginBottom: spacing.sm },
  top: { flexDirection: 'row', alignItems: 'center' },
  time: { fontSize: fontSize.sm, fontWeight: '700', color: colors.textMuted, marginRight: spacing.sm },
  address: { flex: 1, fontSize: fontSize.md, fontWeight: '700', color: colors.text, marginRight: spacing.sm },
  fee: { fontSize: fontSize.md, fontWeight: '800', color: colors.text },
  bottom: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.sm, marginTop: spacing.sm },
  detail: { fontSize: fontSize.sm, fontWeight: '600', color: colors.text },
  cash: { color: colors.warning },
  rate: { color: colors.star, fontWeight: '800' },
  rated: { color: colors.textMuted },
});
