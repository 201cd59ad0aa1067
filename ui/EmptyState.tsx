// What a list shows when it has nothing in it: a title, a line that says what will appear there
// or what to do, and the action that fills it, if there is one.
import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { Card } from './Card';
import { colors, fontSize, spacing } from './theme';

export interface EmptyStateProps {
  title: string;
  text: string;
  /** A button under the text; the card leaves more room around it. */
  action?: ReactNode;
}

export function EmptyState({ title, text, action }: EmptyStateProps) {
  return (
    <Card style={[styles.empty, action ? styles.withAction : null]}>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.text}>{text}</Text>
      {action}
    </Card>
  );
}

const styles = StyleSheet.create({
  empty: { alignItems: 'center', gap: spacing.sm },
  withAction: { gap: spacing.md },
  title: { fontSize: fontSize.lg, fontWeight: '700', color: colors.text },
  text: { fontSize: fontSize.md, color: colors.textMuted, textAlign: 'center', lineHeight: 21 },
});
