import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, radius, spacing } from './theme';

export interface CardProps {
  children: ReactNode;
  /** Makes the whole card one touch target. */
  onPress?: () => void;
  /** Draws the border in the accent colour. */
  highlighted?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function Card({ children, onPress, highlighted = false, style, testID }: CardProps) {
  const look = [styles.card, highlighted && styles.highlighted, style];
  if (!onPress) {
    return (
      <View style={look} testID={testID}>
        {children}
      </View>
    );
  }
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [look, pressed && styles.pressed]}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.lg,
    // Elevation stays low: deep shadows are slow to draw on cheap Android phones.
    elevation: 1,
    shadowColor: colors.text,
    shadowOpacity: 0.06,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
  highlighted: { borderColor: colors.primary, borderWidth: 2 },
  pressed: { opacity: 0.85 },
});
