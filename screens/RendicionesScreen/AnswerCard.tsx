/*
 * Shows one recorded settlement and collects the courier's answer to it. The card switches between
 * two views: confirm or object, and a small form for the reason. Confirming calls the parent
 * directly, while a dispute waits for the parent's answer before the form closes.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { argentinaDate, argentinaTime } from '@/core/argentinaTime';
import { formatMoney } from '@/core/format';
import { enviosText } from '@/core/settlementText';
import { Button } from '@/ui/Button';
import { Card } from '@/ui/Card';
import { TextField } from '@/ui/TextField';
import { colors, fontSize, spacing } from '@/ui/theme';

import type { RendicionDelCadete } from './useRendiciones';

/** A settlement a shop recorded, for the courier to confirm or to say it does not match. */
export function AnswerCard({
  rendicion,
  comercio,
  busy,
  onConfirm,
  onDispute,
}: {
  rendicion: RendicionDelCadete;
  /**
   * The name to display, with the fallback already applied by the screen.
   */
  comercio: string;
  /**
   * True while this settlement's answer is being sent. The action button shows it as busy and the
   * button beside it is disabled, so the view can't be switched midway.
   */
  busy: boolean;
  onConfirm: () => void;
  /** True when the dispute was recorded. */
  onDispute: (motivo: string) => Promise<boolean>;
}) {
  const [disputing, setDisputing] = useState(false);
  // Kept in the card and not in the form, so going back with "Volver" and reopening finds the text
  // still there. It is optional and may be sent empty.
  const [motivo, setMotivo] = useState('');
  // Formatted once, so the sentence and the confirm button show the same amount.
  const monto = formatMoney(rendicion.monto);

  async function sendDispute() {
    // On false the form stays open with its text, so the courier can try again without retyping.
    if (await onDispute(motivo)) setDisputing(false);
  }

  return (
    <Card highlighted style={styles.card} testID={`responder-${rendicion.id}`}>
      <Text style={styles.line}>
        {comercio} registró que le entregaste {monto} ({enviosText(rendicion.entregas)}).
      </Text>
      <Text style={styles.meta}>
        {argentinaDate(rendicion.creado_en)} {argentinaTime(rendicion.creado_en)}
      </Text>
      {disputing ? (
        <View style={styles.dispute}>
          <TextField
            label="¿Qué no coincide? (opcional)"
            value={motivo}
            onChangeText={setMotivo}
            maxLength={200}
            placeholder="Ej.: le entregué $12.000"
          />
          <Button title="Avisar que no coincide" variant="danger" busy={busy} onPress={() => void sendDispute()} />
          <Button title="Volver" variant="ghost" disabled={busy} onPress={() => setDisputing(false)} />
        </View>
      ) : (
        <View style={styles.buttons}>
          <Button title={`Confirmo que entregué ${monto}`} busy={busy} onPress={onConfirm} />
          <Button title="No coincide" variant="secondary" disabled={busy} onPress={() => setDisputing(true)} />
        </View>
      )}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: spacing.md },
  line: { fontSize: fontSize.lg, fontWeight: '700', color: colors.text },
  meta: { fontSize: fontSize.sm, color: colors.textMuted, marginTop: spacing.xs },
  buttons: { gap: spacing.sm, marginTop: spacing.md },
  dispute: { gap: spacing.sm, marginTop: spacing.md },
});
