import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { TrackingPane } from '@/screens/SeguimientoScreen/SeguimientoScreen';
import { EmptyState } from '@/ui/EmptyState';
import { colors, spacing } from '@/ui/theme';

/**
 * A shop's list of deliveries on a wide screen: the list on the left, the chosen delivery followed
 * live on the right, so that choosing a row never leaves the list.
 */
export function TrackingPanes({
  list,
  selected,
  onLeave,
  idle,
}: {
  list: ReactNode;
  selected: string | null;
  onLeave: () => void;
  /** What the right pane says while no delivery is chosen. */
  idle: string;
}) {
  return (
    <View style={styles.panes}>
      <View style={styles.listPane} testID="panel-lista">
        {list}
      </View>
      <View style={styles.trackingPane} testID="panel-seguimiento">
        {selected ? (
          <TrackingPane key={selected} id={selected} onLeave={onLeave} leaveLabel="✕ Cerrar" />
        ) : (
          <View style={styles.nothingSelected}>
            <EmptyState title="Elegí un envío" text={idle} />
          </View>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panes: { flex: 1, flexDirection: 'row' },
  listPane: { width: 440, borderRightWidth: 1, borderRightColor: colors.border },
  trackingPane: { flex: 1 },
  nothingSelected: { padding: spacing.xl, maxWidth: 560 },
});
