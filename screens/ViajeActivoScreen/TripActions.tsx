/*
 * Builds the trip screen's footer from the step that stepOf finds for the delivery's state. That
 * step supplies the button's title, its tone and the state to move to, so no transition is decided
 * here. A press hands the next state to the caller, which writes it and sets `busy` meanwhile.
 */
import { StyleSheet, View } from 'react-native';

import type { EstadoEntrega } from '@/core/records';
import { stepOf, type ActionTone } from '@/core/tripSteps';
import { Button } from '@/ui/Button';
import { colors, spacing } from '@/ui/theme';

export interface TripActionsProps {
  estado: string;
  /**
   * Disables both buttons, so that a release cannot be started while an advance is being written,
   * or the other way round.
   */
  busy: boolean;
  onAdvance: (next: EstadoEntrega) => void;
  onRelease: () => void;
}

/**
 * `primary` adds no override and leaves Button's own look. The Record type makes a tone without an
 * entry here a compile error.
 */
const tones: Record<ActionTone, object | undefined> = {
  primary: undefined,
  blue: { backgroundColor: colors.onTheWay, borderColor: colors.onTheWay },
  green: { backgroundColor: colors.delivered, borderColor: colors.delivered },
};

/** The one move of the current step and, before pick-up, the release; nothing outside the trip states. */
export function TripActions({ estado, busy, onAdvance, onRelease }: TripActionsProps) {
  const paso = stepOf(estado);
  if (!paso) return null;
  const { titulo, siguiente, tono } = paso.accion;
  return (
    <View style={styles.footer}>
      <Button title={titulo} onPress={() => onAdvance(siguiente)} disabled={busy} style={tones[tono]} testID="trip-action" />
      {paso.antesDeRetirar ? (
        <Button
          title="Liberar Pedido (Volver a Pool)"
          variant="ghost"
          onPress={onRelease}
          disabled={busy}
          testID="trip-release"
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  footer: {
    gap: spacing.sm,
    padding: spacing.lg,
    paddingTop: spacing.md,
    backgroundColor: colors.surface,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
});
