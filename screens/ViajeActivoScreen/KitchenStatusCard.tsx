/*
 * Renders the kitchen card from the two preparation fields it is handed, keeping no state of its
 * own. One comparison picks both the card's colours and its text, so the two cannot disagree. The
 * trip screen mounts it only while the step is before pick-up, and a delivery that is read again
 * reaches it as new props.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { Entrega } from '@/core/records';
import { colors, fontSize, radius, spacing } from '@/ui/theme';

type Cocina = Pick<Entrega, 'estado_preparacion' | 'tiempo_preparacion_estimado'>;

/** Whether the shop has the order ready, so the courier knows whether to wait at the counter. */
export function KitchenStatusCard({ estado_preparacion, tiempo_preparacion_estimado }: Cocina) {
  // Exactly 'listo' counts as ready; any other value shows as cooking. An estimate of 20 then adds
  // "Demora estimada original: 20 min", while 0 leaves that line out.
  const listo = estado_preparacion === 'listo';
  // The `> 0` test yields a boolean, so a zero estimate renders null and not a bare 0 outside a
  // Text, which React Native rejects.
  return (
    <View style={[styles.card, listo ? styles.ready : styles.cooking]} testID="kitchen-card">
      <Text style={styles.heading}>Cocina del Comercio:</Text>
      {listo ? (
        <Text style={[styles.status, { color: colors.success }]}>✅ ¡Listo para retirar! Pasá por mostrador directo.</Text>
      ) : (
        <>
          <Text style={[styles.status, { color: colors.warning }]}>🍳 Cocinando el pedido...</Text>
          {tiempo_preparacion_estimado > 0 ? (
            <Text style={styles.delay}>{`Demora estimada original: ${tiempo_preparacion_estimado} min`}</Text>
          ) : null}
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: radius.lg, borderWidth: 1, padding: spacing.lg, gap: spacing.xs },
  ready: { backgroundColor: colors.successSoft, borderColor: colors.successBorder },
  cooking: { backgroundColor: colors.warningSoft, borderColor: colors.warningBorder },
  heading: { fontSize: fontSize.sm, fontWeight: '700', color: colors.textMuted, textTransform: 'uppercase', letterSpacing: 0.3 },
  status: { fontSize: fontSize.md, fontWeight: '700' },
  delay: { fontSize: fontSize.sm, color: colors.text },
});
