import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, spacing } from './theme';

export interface HeaderLink {
  label: string;
  onPress: () => void;
  testID?: string;
}

/**
 * The small links under a dashboard's name. They sit there rather than beside "Salir" so that the
 * name keeps the header's width on a small phone, and wrap to a second line when they do not fit.
 */
export function HeaderLinks({ links }: { links: readonly HeaderLink[] }) {
  return (
    <View style={styles.row}>
      {links.map((link) => (
        <Pressable
          key={link.label}
          accessibilityRole="button"
          onPress={link.onPress}
          style={styles.link}
          hitSlop={8}
          testID={link.testID}
        >
          <Text style={styles.text}>{link.label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', columnGap: spacing.lg },
  link: { paddingVertical: spacing.xs },
  text: { fontSize: fontSize.sm, fontWeight: '700', color: colors.primary },
});
