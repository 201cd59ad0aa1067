import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, fontSize, spacing, TOUCH_TARGET } from './theme';

export interface LinkTextProps {
  /** Plain lead-in, e.g. a question. */
  lead: string;
  /** The bold part that names where the link goes. */
  action: string;
  onPress: () => void;
}

/** A line of text that is one touch target, its action part in bold. */
export function LinkText({ lead, action, onPress }: LinkTextProps) {
  return (
    <Pressable accessibilityRole="link" onPress={onPress} style={styles.link} hitSlop={8}>
      <Text style={styles.text}>
        {lead}
        <Text style={styles.action}>{action}</Text>
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: { minHeight: TOUCH_TARGET, alignItems: 'center', justifyContent: 'center', marginTop: spacing.md },
  text: { fontSize: fontSize.md, color: colors.textMuted, textAlign: 'center' },
  action: { fontWeight: '700', color: colors.primary },
});
