/*
 * Wraps a form in a Card with a title that screen readers announce as a header.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { Card } from './Card';
import { colors, fontSize, spacing } from './theme';

/** A form's fields and buttons on one card, under the form's title. */
export function FormCard({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Card style={styles.card}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      {children}
    </Card>
  );
}

/**
 * Card applies the passed style after its own, so this padding replaces the card's usual
 * spacing.lg.
 */
const styles = StyleSheet.create({
  card: { padding: spacing.xl },
  title: { fontSize: fontSize.xl, fontWeight: '700', color: colors.text, marginBottom: spacing.lg },
});
