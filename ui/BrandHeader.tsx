/*
 * Provides the centred heading of a screen: the logo, then whatever children the screen passes,
 * for which Title and Subtitle give matching text styles.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, spacing } from './theme';

/** The app's name as the logo, centred, with the screen's own title lines below it. */
export function BrandHeader({ children }: { children?: ReactNode }) {
  return (
    <View style={styles.header}>
      <Text style={styles.logo} accessibilityRole="header">
        Ruteva
      </Text>
      {children}
    </View>
  );
}

/**
 * Plain text to a screen reader: only the logo above has the header role.
 */
export function Title({ children }: { children: ReactNode }) {
  return <Text style={styles.title}>{children}</Text>;
}

export function Subtitle({ children }: { children: ReactNode }) {
  return <Text style={styles.subtitle}>{children}</Text>;
}

/**
 * The header centres its children as boxes; title and subtitle also set textAlign, because a text
 * that wraps would otherwise have its lines start at the left.
 */
const styles = StyleSheet.create({
  header: { alignItems: 'center', marginTop: spacing.xl, marginBottom: spacing.xl },
  logo: { fontSize: 40, fontWeight: '800', color: colors.primary, letterSpacing: -0.5 },
  title: { fontSize: fontSize.xl, fontWeight: '700', color: colors.text, marginTop: spacing.md, textAlign: 'center' },
  subtitle: { fontSize: fontSize.md, color: colors.textMuted, marginTop: spacing.xs, textAlign: 'center' },
});
