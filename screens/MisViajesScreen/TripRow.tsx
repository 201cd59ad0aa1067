/*
 * Draws one finished trip as a card: shop and time on one side, the courier's fee and any cash
 * collected on the other. The texts come from tripLine in rows.ts. The card has no press action.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Card } from '@/ui/Card';
import { colors, fontSize, spacing } from '@/ui/theme';

import type { ViajeLinea } from './rows';

/**
 * The fee is drawn unconditionally because tripLine gives "—" when there is none; cash is null for
 * a trip without any, and its line disappears.
 */
export function TripRow({ linea }: { linea: ViajeLinea }) {
  return (
    <Card style={styles.card} testID={`viaje-${linea.id}`}>
      <View style={styles.what}>
        <Text style={styles.shop} numberOfLines={1}>
          {linea.shop}
        </Text>
        <Text style={styles.when}>{linea.when}</Text>
      </View>
      <View style={styles.money}>
        <Text style={styles.fee}>{linea.fee}</Text>
        {linea.cash ? <Text style={styles.cash}>{linea.cash}</Text> : null}
      </View>
    </Card>
  );
}

/**
 * The shop's side takes the free width, so a long name is cut before it can push the amounts out.
 */
const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.sm },
  what: { flex: 1, marginRight: spacing.md },
  shop: { fontSize: fontSize.md, fontWeight: '800', color: colors.text },
  when: { fontSize: fontSize.sm, color: colors.textMuted, marginTop: 2 },
  money: { alignItems: 'flex-end' },
  fee: { fontSize: fontSize.lg, fontWeight: '800', color: colors.success },
  cash: { fontSize: fontSize.sm, fontWeight: '600', color: colors.warning, marginTop: 2 },
});
