/*
 * Shows one courier's debt as a sentence with a button under it, and keeps no state. The figures
 * arrive in owed, and a press goes out through onRecord, which RendirScreen ties to a question the
 * shop must accept before anything is sent.
 */
import { StyleSheet, Text } from 'react-native';

import { formatMoney } from '@/core/format';
import { nombreOr, owedToShopText } from '@/core/settlementText';
import type { EfectivoPendiente } from '@/screens/shared/usePendingCash';
import { Button } from '@/ui/Button';
import { Card } from '@/ui/Card';
import { colors, fontSize, spacing } from '@/ui/theme';

/** What one courier owes the shop, and the button that records it as received. */
export function OwedCard({ owed, busy, onRecord }: { owed: EfectivoPendiente; busy: boolean; onRecord: () => void }) {
  // Worked out once so that the sentence and the button name the courier alike, with 'Cadete'
  // standing in for a missing name.
  const nombre = nombreOr(owed.cadete_nombre, 'Cadete');
  return (
    <Card style={styles.card} testID={`debe-${owed.cadete_id}`}>
      <Text style={styles.line}>{owedToShopText(nombre, owed.monto, owed.entregas)}</Text>
      <Button title={`Recibí ${formatMoney(owed.monto)} de ${nombre}`} busy={busy} onPress={onRecord} style={styles.button} />
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: spacing.md },
  line: { fontSize: fontSize.lg, fontWeight: '700', color: colors.text },
  button: { marginTop: spacing.md },
});
