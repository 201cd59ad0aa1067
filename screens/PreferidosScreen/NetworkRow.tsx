/*
 * Draws one courier of the trusted network as a card, with the place number, the name, the vehicle
 * and reputation line, the availability and the buttons that reorder or remove. No state is held
 * here: the parent screen passes the entry and its place, and a press goes back up through the
 * callbacks. The new order shows once the parent has re-read the list and rendered again.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Card } from '@/ui/Card';
import { colors, fontSize, radius, spacing } from '@/ui/theme';

import { entryLine, type NetworkEntry } from './network';

export interface NetworkRowProps {
  /**
   * Defaults are already filled in by toEntry, so the row does no null handling: a courier without
   * a record arrives as "moto", reputation 5 and not available.
   */
  entry: NetworkEntry;
  /** The row's place in the list, from 0. */
  place: number;
  /**
   * Passed in because the row does not know the list's length. In a list of three, place 2 is
   * shown as 3 and is the last; in a list of one, both arrows are disabled.
   */
  last: boolean;
  /**
   * The parent binds the place into the move callbacks, so they take no argument.
   */
  onMoveUp: () => void;
  onMoveDown: () => void;
  onRemove: () => void;
}

export function NetworkRow({ entry, place, last, onMoveUp, onMoveDown, onRemove }: NetworkRowProps) {
  return (
    <Card style={styles.row} testID={`preferido-${entry.cadete_id}`}>
      <View style={styles.circle}>
        {/* The place in the list, not the stored priority, which may have gaps or ties. */}
        <Text style={styles.place}>{place + 1}</Text>
      </View>
      <View style={styles.who}>
        <Text style={styles.name} numberOfLines={2}>
          {entry.nombre}
        </Text>
        <Text style={styles.line}>{entryLine(entry)}</Text>
        <View style={styles.availability}>
          <View style={[styles.dot, { backgroundColor: entry.disponible ? colors.available : colors.off }]} />
          <Text style={styles.availabilityText}>{entry.disponible ? 'Disponible ahora' : 'Desconectado'}</Text>
        </View>
      </View>
      <View style={styles.actions}>
        <MoveButton label="▲" disabled={place === 0} onPress={onMoveUp} />
        <MoveButton label="▼" disabled={last} onPress={onMoveDown} />
        <Pressable accessibilityRole="button" onPress={onRemove} style={styles.remove} hitSlop={4}>
          <Text style={styles.removeText}>Quitar</Text>
        </Pressable>
      </View>
    </Card>
  );
}

/**
 * The disabled flag blocks the press, dims the box and is announced to screen readers. The
 * handlers in usePreferidos check the ends of the list as well.
 */
function MoveButton({ label, disabled, onPress }: { label: string; disabled: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.move, disabled && styles.dimmed]}
      hitSlop={4}
    >
      <Text style={styles.moveText}>{label}</Text>
    </Pressable>
  );
}

/**
 * Each radius is half the side, 18 of 36 and 4 of 8, which makes the circle and the dot round. A
 * move box of 34 with a hitSlop of 4 reacts over 42 by 42.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.md, padding: spacing.md },
  circle: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: spacing.md,
  },
  place: { color: colors.onPrimary, fontWeight: '800', fontSize: fontSize.md },
  who: { flex: 1, marginRight: spacing.xs },
  name: { fontSize: fontSize.md, fontWeight: '700', color: colors.text },
  line: { fontSize: fontSize.sm, color: colors.textMuted, marginTop: 2 },
  availability: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.xs },
  dot: { width: 8, height: 8, borderRadius: 4, marginRight: spacing.xs },
  availabilityText: { fontSize: fontSize.sm, color: colors.textMuted },
  actions: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  move: {
    width: 34,
    height: 34,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  moveText: { fontSize: fontSize.md, color: colors.primary },
  dimmed: { opacity: 0.3 },
  remove: { paddingHorizontal: spacing.xs, height: 34, justifyContent: 'center' },
  removeText: { fontSize: fontSize.sm, fontWeight: '700', color: colors.danger },
});
