// The headings of the sections of the profile forms.
import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { colors, fontSize, spacing } from '@/ui/theme';

export function SectionTitle({ children }: { children: ReactNode }) {
  return (
    <Text style={styles.section} accessibilityRole="header">
      {children}
    </Text>
  );
}

/**
 * Belongs directly under a SectionTitle: the negative top margin in its style takes back
 * spacing.sm of the title's bottom margin, so placed elsewhere it would be pulled up towards
 * whatever stands above it.
 */
export function SectionHint({ children }: { children: ReactNode }) {
  return <Text style={styles.hint}>{children}</Text>;
}

const styles = StyleSheet.create({
  section: { fontSize: fontSize.lg, fontWeight: '700', color: colors.text, marginTop: spacing.lg, marginBottom: spacing.md },
  hint: { fontSize: fontSize.sm, color: colors.textMuted, marginTop: -spacing.sm, marginBottom: spacing.md },
});
