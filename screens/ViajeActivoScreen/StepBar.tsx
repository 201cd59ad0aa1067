import { StyleSheet, Text, View } from 'react-native';

import { STEP_COLOR_WITHOUT_ESTADO, stepOf } from '@/core/tripSteps';
import { colors, fontSize, spacing } from '@/ui/theme';

/** The trip's step, in the colour of the step; an empty bar outside the four trip states. */
export function StepBar({ estado }: { estado: string }) {
  const paso = stepOf(estado);
  return (
    <View style={[styles.bar, { backgroundColor: paso?.color ?? STEP_COLOR_WITHOUT_ESTADO }]} testID="step-bar">
      {paso ? <Text style={styles.label}>{paso.etiqueta}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { minHeight: 40, paddingHorizontal: spacing.lg, paddingVertical: spacing.sm, justifyContent: 'center' },
  label: {
    color: colors.onPrimary,
    fontSize: fontSize.md,
    fontWeight: '800',
    letterSpacing: 0.5,
    textTransform: 'uppercase',
    textAlign: 'center',
  },
});
