import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { colors, fontSize, radius, spacing, TOUCH_TARGET } from './theme';

export type ButtonVariant = 'primary' | 'secondary' | 'danger' | 'ghost';

export interface ButtonProps {
  title: string;
  onPress: () => void;
  /** A write is under way: the button is disabled and a spinner takes the label's place. */
  busy?: boolean;
  disabled?: boolean;
  variant?: ButtonVariant;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** What a screen reader says, when the title alone does not tell two buttons apart. */
  accessibilityLabel?: string;
  /**
   * In a browser the button is a link to this address, which the browser follows itself (a `tel:`
   * link reaches the dialer and can be copied); phones run `onPress`.
   */
  href?: string;
}

const looks: Record<ButtonVariant, { background: string; text: string; border: string }> = {
  primary: { background: colors.primary, text: colors.onPrimary, border: colors.primary },
  secondary: { background: colors.surface, text: colors.primary, border: colors.primary },
  danger: { background: colors.danger, text: colors.onPrimary, border: colors.danger },
  ghost: { background: 'transparent', text: colors.primary, border: 'transparent' },
};

export function Button({
  title,
  onPress,
  busy = false,
  disabled = false,
  variant = 'primary',
  style,
  testID,
  accessibilityLabel = title,
  href,
}: ButtonProps) {
  const look = looks[variant];
  const inactive = busy || disabled;
  // react-native-web draws a pressable with an href as an anchor; the native types do not know it.
  const link = Platform.OS === 'web' && href !== undefined && !inactive ? { href } : undefined;
  return (
    <Pressable
      accessibilityRole={link ? 'link' : 'button'}
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled: inactive, busy }}
      disabled={inactive}
      onPress={link ? undefined : onPress}
      {...link}
      testID={testID}
      style={({ pressed }) => [
        styles.base,
        { backgroundColor: look.background, borderColor: look.border },
        inactive && styles.inactive,
        pressed && styles.pressed,
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator color={look.text} testID={testID ? `${testID}-spinner` : undefined} />
      ) : (
        <Text style={[styles.label, { color: look.text }]}>{title}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    minHeight: TOUCH_TARGET,
    borderRadius: radius.md,
    borderWidth: 1.5,
    paddingHorizontal: spacing.lg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontSize: fontSize.md, fontWeight: '700', textAlign: 'center' },
  inactive: { opacity: 0.6 },
  pressed: { opacity: 0.85 },
});
