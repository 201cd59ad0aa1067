import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, spacing, TOUCH_TARGET } from './theme';

export interface HeaderBarProps {
  title: string;
  /** The back control's action. */
  onBack: () => void;
  /** The back control's label; "← Volver" unless a screen leaves for somewhere else. */
  backLabel?: string;
  /** What stands at the right end, usually a small button. */
  right?: ReactNode;
}

/** A screen's own top bar: the back control, the title, and an optional action. */
export function HeaderBar({ title, onBack, backLabel = '← Volver', right }: HeaderBarProps) {
  return (
    <View style={styles.bar}>
      <Pressable accessibilityRole="button" onPress={onBack} hitSlop={8} style={styles.back}>
        <Text style={styles.backText}>{backLabel}</Text>
      </Pressable>
      {/* Two lines rather than a cut title on a narrow phone. */}
      <Text style={styles.title} accessibilityRole="header" numberOfLines={2}>
        {title}
      </Text>
      <View style={styles.right}>{right}</View>
    </View>
  );
}

/** A compact text button for the right end of a header bar. */
export function HeaderAction({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} hitSlop={8} style={styles.action}>
      <Text style={styles.actionText}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: TOUCH_TARGET + spacing.md,
    paddingHorizontal: spacing.lg,
    backgroundColor: colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  back: { minHeight: TOUCH_TARGET, justifyContent: 'center', paddingRight: spacing.md },
  backText: { fontSize: fontSize.md, fontWeight: '600', color: colors.primary },
  title: { flex: 1, fontSize: fontSize.md, fontWeight: '700', color: colors.text, textAlign: 'center' },
  right: { minWidth: 72, alignItems: 'flex-end', marginLeft: spacing.sm },
  action: {
    minHeight: 36,
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
    borderRadius: 999,
    backgroundColor: colors.primarySoft,
  },
  actionText: { fontSize: fontSize.sm, fontWeight: '700', color: colors.primaryDark },
});
