/*
 * Shows whether the courier is taking orders and lets them switch it. The card keeps no state:
 * highlight, dot, texts and toggle are all drawn from `available`, and a press only reports the
 * wanted value.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Card } from '@/ui/Card';
import { Toggle } from '@/ui/Toggle';
import { colors, fontSize, radius, spacing } from '@/ui/theme';

const OFF_DOT = colors.placeholder;

/**
 * Nothing changes on screen until the parent passes a new `available`, so a switch the parent
 * turns down leaves the card as it was.
 */
export function AvailabilityCard({ available, onChange }: { available: boolean; onChange: (value: boolean) => void }) {
  return (
    <Card highlighted={available} style={styles.card} testID="availability">
      <View style={[styles.dot, { backgroundColor: available ? colors.primary : OFF_DOT }]} testID="availability-dot" />
      <View style={styles.text}>
        <Text style={styles.title}>{available ? 'Disponible ahora' : 'Desconectado'}</Text>
        <Text style={styles.line}>{available ? 'Buscando pedidos en tu zona...' : 'Activa para recibir pedidos.'}</Text>
      </View>
      <Toggle label="Disponibilidad" value={available} onChange={onChange} />
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.md },
  dot: { width: 12, height: 12, borderRadius: radius.pill, marginRight: spacing.md },
  text: { flex: 1, marginRight: spacing.md },
  title: { fontSize: fontSize.lg, fontWeight: '800', color: colors.text },
  line: { fontSize: fontSize.sm, color: colors.textMuted, marginTop: 2 },
});
