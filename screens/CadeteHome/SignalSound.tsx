/*
 * Shows the courier's sound setting as a card with a switch. It keeps no state: the explanatory
 * line and the switch both follow sonido, and a flip only calls onChange, so the owner must pass
 * the new value back for either to change.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Card } from '@/ui/Card';
import { Toggle } from '@/ui/Toggle';
import { colors, fontSize, spacing } from '@/ui/theme';

export function SignalSound({ sonido, onChange }: { sonido: boolean; onChange: (value: boolean) => void }) {
  return (
    <Card style={styles.card} testID="sonido-avisos">
      <View style={styles.text}>
        <Text style={styles.title}>🔔 Sonido de avisos</Text>
        <Text style={styles.line}>
          {sonido
            ? 'Suena con cada oferta y cada pedido nuevo de tu zona.'
            : 'Sin sonido: las ofertas igual aparecen en pantalla.'}
        </Text>
      </View>
      <Toggle label="Sonido de avisos" value={sonido} onChange={onChange} />
    </Card>
  );
}

/**
 * The text's flex of 1 takes the free width, which leaves the switch at the row's end.
 */
const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.md },
  text: { flex: 1, marginRight: spacing.md },
  title: { fontSize: fontSize.md, fontWeight: '700', color: colors.text },
  line: { fontSize: fontSize.sm, color: colors.textMuted, marginTop: 2 },
});
