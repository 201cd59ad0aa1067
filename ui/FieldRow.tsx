import { Children, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { spacing } from './theme';

/**
 * Form fields side by side, sharing the width by `flex` (equal parts unless given). Bottoms are
 * aligned: a caption that wraps to two lines keeps the fields level.
 */
export function FieldRow({ children, flex = [] }: { children: ReactNode; flex?: readonly number[] }) {
  return (
    <View style={styles.row}>
      {Children.map(children, (child, index) => (
        <View style={{ flex: flex[index] ?? 1 }}>{child}</View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: spacing.md },
});
