/*
 * Draws one available order as a pressable card: shop, destination and pay above the divider, the
 * items below it. The whole card is the target, so "Ver Detalles" is plain text with no handler of
 * its own.
 */
import { StyleSheet, Text, View } from 'react-native';

import { formatMoney } from '@/core/format';
import { Card } from '@/ui/Card';
import { colors, fontSize, spacing } from '@/ui/theme';

import type { EntregaConComercio } from './queries';

export function PoolRow({ entrega, onPress }: { entrega: EntregaConComercio; onPress: () => void }) {
  return (
    <Card onPress={onPress} style={styles.card} testID={`pool-${entrega.id}`}>
      <View style={styles.top}>
        <View style={styles.where}>
          <Text style={styles.shop} numberOfLines={1}>
            {entrega.comercio?.nombre_fantasia || 'Local de Capilla'}
          </Text>
          <Text style={styles.line} numberOfLines={1}>
            📍 {entrega.direccion_destino}
          </Text>
        </View>
        <Text style={styles.amount}>{formatMoney(entrega.pago ?? 0)}</Text>
      </View>
      <View style={styles.divider} />
      <View style={styles.bottom}>
        <Text style={[styles.line, styles.items]} numberOfLines={1}>
          📦 {entrega.items || 'Sin especificar'}
        </Text>
        <Text style={styles.more}>Ver Detalles →</Text>
      </View>
    </Card>
  );
}

/**
 * `items` comes after `line` in the style array, so its `marginTop: 0` overrides the 2 set there.
 */
const styles = StyleSheet.create({
  card: { marginBottom: spacing.md },
  top: { flexDirection: 'row', alignItems: 'flex-start' },
  where: { flex: 1, marginRight: spacing.md },
  shop: { fontSize: fontSize.md, fontWeight: '800', color: colors.text },
  line: { fontSize: fontSize.sm, color: colors.textMuted, marginTop: 2 },
  amount: { fontSize: fontSize.lg, fontWeight: '800', color: colors.success },
  divider: { height: 1, backgroundColor: colors.border, marginVertical: spacing.md },
  bottom: { flexDirection: 'row', alignItems: 'center' },
  items: { flex: 1, marginTop: 0, marginRight: spacing.md },
  more: { fontSize: fontSize.sm, fontWeight: '700', color: colors.primary },
});
