import { StyleSheet, Text, TextInput, View } from 'react-native';

import { Button } from '@/ui/Button';
import { Card } from '@/ui/Card';
import { colors, fontSize, radius, spacing } from '@/ui/theme';

// Also the worked example of the quick load: pasted as it reads, it fills the form.
export const COMANDA_PLACEHOLDER = 'Ejemplo:\nDirección: Sabattini 233\nCobrar: 4500\nPedido: 2 hamburguesas con papas';

export interface QuickLoadCardProps {
  comanda: string;
  onChangeComanda: (text: string) => void;
  onProcess: () => void;
  /** Reads the clipboard into the text and processes it. */
  onPaste: () => void;
}

/** Where a merchant pastes an order as it arrived by chat. */
export function QuickLoadCard({ comanda, onChangeComanda, onProcess, onPaste }: QuickLoadCardProps) {
  return (
    <Card style={styles.card}>
      <Text style={styles.title}>Pegar Comanda de WhatsApp</Text>
      <Text style={styles.text}>
        Pegá el texto del pedido tal cual te llegó. Buscaremos la dirección, cobro e ítems automáticamente.
      </Text>
      <TextInput
        accessibilityLabel="Pegar Comanda de WhatsApp"
        placeholder={COMANDA_PLACEHOLDER}
        placeholderTextColor={colors.placeholder}
        value={comanda}
        onChangeText={onChangeComanda}
        multiline
        numberOfLines={6}
        style={styles.area}
      />
      <View style={styles.actions}>
        <Button title="Pegar" variant="secondary" onPress={onPaste} style={styles.action} />
        <Button title="Procesar Texto" onPress={onProcess} style={styles.action} />
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { padding: spacing.xl },
  actions: { flexDirection: 'row', gap: spacing.md },
  action: { flex: 1 },
  title: { fontSize: fontSize.lg, fontWeight: '700', color: colors.text, marginBottom: spacing.xs },
  text: { fontSize: fontSize.md, color: colors.textMuted, lineHeight: 21, marginBottom: spacing.lg },
  // Six lines of text, so a whole chat order can be checked before it is processed.
  area: {
    minHeight: 6 * 21 + 2 * spacing.md,
    backgroundColor: colors.background,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    padding: spacing.md,
    fontSize: fontSize.md,
    lineHeight: 21,
    color: colors.text,
    textAlignVertical: 'top',
    marginBottom: spacing.lg,
  },
});
