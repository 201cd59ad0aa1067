/*
 * Draws a short label in a rounded pill, its background and text colours picked together by tone.
 */
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, fontSize, radius, spacing } from './theme';

export type BadgeTone = 'accent' | 'neutral' | 'success' | 'warning' | 'danger';

/**
 * Each tone pairs a background with a text colour, so change the two together to keep the label
 * readable. A tone added to BadgeTone fails type checking until it has an entry.
 */
const tones: Record<BadgeTone, { background: string; text: string }> = {
  accent: { background: colors.primarySoft, text: colors.primaryDark },
  neutral: { background: colors.border, text: colors.textMuted },
  success: { background: colors.successSoft, text: colors.success },
  warning: { background: colors.warningSoft, text: colors.warning },
  danger: { background: colors.dangerSoft, text: colors.danger },
};

export interface BadgeProps {
  label: string;
  tone?: BadgeTone;
  style?: StyleProp<ViewStyle>;
}

export function Badge({ label, tone = 'accent', style }: BadgeProps) {
  const look = tones[tone];
  // The caller's style comes last and can override the tone's background, but the text colour
  // still follows the tone.
  return (
    <View style={[styles.badge, { backgroundColor: look.background }, style]}>
      <Text style={[styles.label, { color: look.text }]}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    alignSelf: 'flex-start',
    borderRadius: radius.pill,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
  },
  label: { fontSize: fontSize.sm, fontWeight: '700', letterSpacing: 0.3 },
});
