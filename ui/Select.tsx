// The one control for choosing a value from a short fixed list: a field showing the choice
// that opens the options in a modal panel. The owner keeps the value; the picker reports choices.
import { useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { colors, fontSize, radius, spacing, TOUCH_TARGET } from './theme';

/**
 * A plain string serves as both the text shown and the value reported; the object form keeps the
 * two apart.
 */
export type SelectOption = string | { label: string; value: string };

/**
 * Values should be unique within `options`: they are the rows' React keys, and the first match
 * counts as the selected one. `onValueChange` also fires when the current choice is pressed again,
 * so an owner must not take a call to mean a change.
 */
export interface SelectProps {
  label?: string;
  value: string;
  options: readonly SelectOption[];
  onValueChange: (value: string) => void;
  placeholder?: string;
  testID?: string;
}

/**
 * Gives both option forms one shape, so that the rest of the component reads only `label` and
 * `value`: 'Centro' becomes { label: 'Centro', value: 'Centro' }, while an object passes through
 * as the same reference.
 */
function normalise(option: SelectOption): { label: string; value: string } {
  return typeof option === 'string' ? { label: option, value: option } : option;
}

/**
 * Controlled by its owner: the field's text is worked out from `value` on every render, and a
 * press on a row only reports. If the owner keeps the old value, the panel still closes and the
 * field shows the old label.
 */
export function Select({ label, value, options, onValueChange, placeholder = 'Seleccionar...', testID }: SelectProps) {
  // Whether the panel is open is the only state kept here; a copy of the choice would drift from
  // the owner's value.
  const [open, setOpen] = useState(false);
  // Follows rotation and window resizing, so the panel's cap of 70% stays right: a window 800 high
  // allows 560, and longer lists scroll inside it.
  const { height } = useWindowDimensions();
  const choices = options.map(normalise);
  // Strict equality on text. With no match, such as '45' among '10', '15' and '30', this is
  // undefined: the field falls back to the placeholder and no row is highlighted.
  const selected = choices.find((choice) => choice.value === value);
  const close = () => setOpen(false);

  return (
    <View style={styles.container}>
      {label ? <Text style={styles.caption}>{label}</Text> : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label ? `${label}: ${selected?.label ?? placeholder}` : undefined}
        onPress={() => setOpen(true)}
        style={styles.field}
        testID={testID}
      >
        <Text style={[styles.fieldText, !selected && styles.placeholder]} numberOfLines={2}>
          {selected ? selected.label : placeholder}
        </Text>
        <Text style={styles.mark}>▼</Text>
      </Pressable>

      <Modal visible={open} transparent animationType="fade" onRequestClose={close} testID="select-panel">
        <View style={styles.overlay}>
          <Pressable accessibilityLabel="Cerrar" style={StyleSheet.absoluteFill} onPress={close} testID="select-backdrop" />
          <View style={[styles.panel, { maxHeight: height * 0.7 }]}>
            <View style={styles.header}>
              <Text style={styles.title}>{label || 'Seleccionar opción'}</Text>
              <Pressable accessibilityRole="button" accessibilityLabel="Cerrar" onPress={close} hitSlop={12}>
                <Text style={styles.close}>✕</Text>
              </Pressable>
            </View>
            <ScrollView>
              {choices.map((choice) => {
                // Compares objects, not values, which works because `selected` was taken from this
                // same array in this render. Should two options share a value, only the first is
                // highlighted.
                const isSelected = choice === selected;
                return (
                  <Pressable
                    key={choice.value}
                    accessibilityRole="button"
                    accessibilityState={{ selected: isSelected }}
                    onPress={() => {
                      // Reports first, then closes without waiting for the owner's answer. The
                      // other ways out call `close` alone, so dismissing the panel reports
                      // nothing.
                      onValueChange(choice.value);
                      close();
                    }}
                    style={[styles.row, isSelected && styles.rowSelected]}
                  >
                    <Text style={[styles.rowText, isSelected && styles.rowTextSelected]}>{choice.label}</Text>
                    {isSelected ? <Text style={styles.check}>✓</Text> : null}
                  </Pressable>
                );
              })}
            </ScrollView>
          </View>
        </View>
      </Modal>
    </View>
  );
}

/**
 * Heights are minimums, so a label that wraps makes its field or row taller instead of being cut.
 * The panel hides its overflow to keep a highlighted row's background inside the rounded corners.
 */
const styles = StyleSheet.create({
  container: { marginBottom: spacing.lg },
  caption: { fontSize: fontSize.sm, fontWeight: '600', color: colors.text, marginBottom: spacing.xs },
  field: {
    minHeight: TOUCH_TARGET,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md,
  },
  fieldText: { flex: 1, fontSize: fontSize.md, color: colors.text },
  placeholder: { color: colors.placeholder },
  mark: { fontSize: fontSize.sm, color: colors.textMuted, marginLeft: spacing.sm },
  overlay: { flex: 1, backgroundColor: colors.backdrop, justifyContent: 'center', padding: spacing.xl },
  panel: { backgroundColor: colors.surface, borderRadius: radius.lg, overflow: 'hidden' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    padding: spacing.lg,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  title: { flex: 1, fontSize: fontSize.lg, fontWeight: '700', color: colors.text },
  close: { fontSize: fontSize.lg, color: colors.textMuted, paddingLeft: spacing.md },
  row: {
    minHeight: TOUCH_TARGET,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  rowSelected: { backgroundColor: colors.primarySoft },
  rowText: { flex: 1, fontSize: fontSize.md, color: colors.text },
  rowTextSelected: { color: colors.primaryDark, fontWeight: '700' },
  check: { fontSize: fontSize.md, color: colors.primary, fontWeight: '700' },
});
