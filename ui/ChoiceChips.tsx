import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, radius, spacing } from './theme';

export interface Choice<T extends string> {
  value: T;
  label: string;
}

/** One of a few choices side by side, the chosen one filled: a period, a day. */
export function ChoiceChips<T extends string>({
  choices,
  chosen,
  onChoose,
  testID,
}: {
  choices: readonly Choice<T>[];
  /** None of them when the value on show is not among the choices. */
  chosen: T | null;
  onChoose: (value: T) => void;
  testID?: string;
}) {
  return (
    <View style={styles.row} accessibilityRole="radiogroup" testID={testID}>
      {choices.map(({ value, label }) => {
        const on = value === chosen;
        return (
          <Pressable
            key={value}
            accessibilityRole="radio"
            accessibilityState={{ selected: on }}
            onPress={() => onChoose(value)}
            style={[styles.chip, on && styles.chipOn]}
            testID={testID ? `${testID}-${value}` : undefined}
          >
            <Text style={[styles.text, on && styles.textOn]} numberOfLines={1}>
              {label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: spacing.sm, marginBottom: spacing.md },
  // Each as wide as its label needs, the room left shared out.
  chip: {
    flexGrow: 1,
    minHeight: 40,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.sm,
    borderRadius: radius.pill,
    borderWidth: 1.5,
    borderColor: colors.primary,
    backgroundColor: colors.surface,
  },
  chipOn: { backgroundColor: colors.primary },
  text: { fontSize: fontSize.sm, fontWeight: '700', color: colors.primary },
  textOn: { color: colors.onPrimary },
});
