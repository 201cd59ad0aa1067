/*
 * Draws the offer lines in the order they arrive, without sorting them, so the caller has to pass
 * them oldest first and with distinct keys.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { HistorialLine } from '@/core/historialOfertas';
import { colors, fontSize, radius, spacing } from '@/ui/theme';

/** Who was asked and what they answered, oldest first, under the state while there is any. */
export function HistorialOfertas({ lineas }: { lineas: HistorialLine[] }) {
  // Without this, an empty list would still leave a labelled box and its top margin inside the
  // status card.
  if (lineas.length === 0) return null;
  return (
    <View style={styles.box} testID="historial-ofertas" accessibilityLabel="Ofertas de la entrega">
      {lineas.map((linea) => (
        <View key={linea.key} style={styles.line}>
          <View style={styles.dot} />
          <Text style={styles.text}>{linea.texto}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * The left margin matches the destination text in StatusBox, where this list is shown.
 */
const styles = StyleSheet.create({
  box: { marginTop: spacing.sm, marginLeft: 10 + spacing.sm, gap: 2 },
  line: { flexDirection: 'row', alignItems: 'center' },
  dot: { width: 6, height: 6, borderRadius: radius.pill, backgroundColor: colors.border, marginRight: spacing.sm },
  text: { flex: 1, fontSize: fontSize.sm, color: colors.textMuted },
});
