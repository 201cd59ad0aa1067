/*
 * Lets a person choose which day to look at, in three ways: chips, arrows around the day on show,
 * and a typed date. It keeps no state of its own: the parent holds the day and the typed text, and
 * each control only reports what was asked for. The new day comes back through dia, from which the
 * chosen chip, the label and the state of the forward arrow are all worked out again.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { dayLabel } from '@/core/localDays';
import { Button } from '@/ui/Button';
import { ChoiceChips } from '@/ui/ChoiceChips';
import { TextField } from '@/ui/TextField';
import { colors, fontSize, radius, spacing, TOUCH_TARGET } from '@/ui/theme';

import { chipOf, DIAS, type DiaElegido } from './rows';

export interface DayPickerProps {
  /**
   * The day on show; it must be written in the same form as hoy, because the two are compared as
   * strings.
   */
  dia: string;
  hoy: string;
  onChoose: (elegido: DiaElegido) => void;
  /**
   * Receives a distance and not a day: -1 from the left arrow, 1 from the right one.
   */
  onStep: (dias: number) => void;
  /**
   * The text as typed, which may be half a date; it is not checked here and does not change dia by
   * itself.
   */
  typed: string;
  onType: (texto: string) => void;
  /**
   * Called by Enter in the field and by the "Ver" button, without an argument: the parent already
   * has the text through onType.
   */
  onPickTyped: () => void;
}

/** Today, yesterday, a day before or after the one on show, or a date typed: no calendar to install. */
export function DayPicker({ dia, hoy, onChoose, onStep, typed, onType, onPickTyped }: DayPickerProps) {
  // True for today as well, so the forward arrow stops there. A string comparison follows the
  // calendar when the year comes first and the parts are padded: "2024-05-09" >= "2024-05-10" is
  // false and the arrow works, while with both at "2024-05-10" it is off.
  const future = dia >= hoy;
  return (
    <View>
      <ChoiceChips choices={DIAS} chosen={chipOf(dia, hoy)} onChoose={onChoose} testID="dia" />
      <View style={styles.stepper}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Día anterior"
          onPress={() => onStep(-1)}
          style={styles.arrow}
          testID="dia-anterior"
        >
          <Text style={styles.arrowText}>‹</Text>
        </Pressable>
        <Text style={styles.day} testID="dia-elegido">
          {dayLabel(dia, hoy)}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Día siguiente"
          accessibilityState={{ disabled: future }}
          disabled={future}
          onPress={() => onStep(1)}
          style={[styles.arrow, future && styles.off]}
          testID="dia-siguiente"
        >
          <Text style={styles.arrowText}>›</Text>
        </Pressable>
      </View>
      <View style={styles.typed}>
        <View style={styles.field}>
          <TextField
            label="Otra fecha"
            placeholder="dd/mm/aaaa"
            value={typed}
            onChangeText={onType}
            onSubmitEditing={onPickTyped}
            keyboardType="numbers-and-punctuation"
            testID="fecha"
          />
        </View>
        <Button title="Ver" variant="secondary" onPress={onPickTyped} style={styles.go} testID="ver-fecha" />
      </View>
    </View>
  );
}

/**
 * The day's label takes the free width, which keeps both arrows at the edges whatever its length.
 * The off style only dims the arrow; the disabled prop is what stops the press.
 */
const styles = StyleSheet.create({
  stepper: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    marginBottom: spacing.md,
  },
  arrow: { width: TOUCH_TARGET, height: TOUCH_TARGET, alignItems: 'center', justifyContent: 'center' },
  off: { opacity: 0.3 },
  arrowText: { fontSize: fontSize.xl, fontWeight: '800', color: colors.primary },
  day: { flex: 1, textAlign: 'center', fontSize: fontSize.md, fontWeight: '700', color: colors.text },
  typed: { flexDirection: 'row', alignItems: 'flex-end', gap: spacing.sm },
  field: { flex: 1 },
  go: { marginBottom: spacing.lg, minWidth: 72 },
});
