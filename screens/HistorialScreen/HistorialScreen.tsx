/*
 * Shows a shop the deliveries of one day, with the day picker, totals and share button scrolling
 * as the header of the list. useHistorial owns the day, the reads and the sharing; historyLine
 * turns each record into the texts a row draws. The same list element fills the screen on a phone
 * or goes into TrackingPanes on a wide one, where the selected id ties the highlighted row to the
 * delivery on show.
 */
import { router } from 'expo-router';
import { useState } from 'react';
import { FlatList, StyleSheet, Text } from 'react-native';

import { DayPicker } from '@/screens/HistorialScreen/DayPicker';
import { DayTotals } from '@/screens/HistorialScreen/DayTotals';
import { HistorialRow } from '@/screens/HistorialScreen/HistorialRow';
import { TrackingPanes } from '@/screens/SeguimientoScreen/TrackingPanes';
import { Button } from '@/ui/Button';
import { EmptyState } from '@/ui/EmptyState';
import { HeaderBar } from '@/ui/HeaderBar';
import { LoadingScreen } from '@/ui/LoadingScreen';
import { Screen } from '@/ui/Screen';
import { colors, fontSize, spacing } from '@/ui/theme';
import { useWideScreen } from '@/ui/useWideScreen';

import { historyLine } from './rows';
import { useHistorial } from './useHistorial';

// On a phone a delivery opens its tracking (or its rating); on a wide screen it stands beside the list.
export default function HistorialScreen() {
  const h = useHistorial();
  const wide = useWideScreen();
  // Kept as an id rather than a row, so the highlight survives a reload that rebuilds the lines.
  const [selected, setSelected] = useState<string | null>(null);

  // The full-screen loader is for a read with nothing to show yet; while data is held, a new read
  // leaves the list mounted. Hooks must stay above this return, so that they run on every render.
  if (h.loading && !h.data) return <LoadingScreen testID="historial-loading" />;

  const lineas = (h.data?.entregas ?? []).map(historyLine);
  // A wide screen stays on this route and just changes the selection; a phone pushes the tracking
  // route, so going back lands here.
  const open = (id: string) => (wide ? setSelected(id) : router.push(`/comercio/seguimiento/${id}`));
  const list = (
    <FlatList
      data={lineas}
      keyExtractor={(linea) => linea.id}
      contentContainerStyle={styles.content}
      renderItem={({ item }) => (
        <HistorialRow linea={item} selected={wide && item.id === selected} onPress={() => open(item.id)} />
      )}
      ListHeaderComponent={
        <>
          <DayPicker
            dia={h.dia}
            hoy={h.hoy}
            onChoose={h.choose}
            onStep={h.step}
            typed={h.typed}
            onType={h.setTyped}
            onPickTyped={h.pickTyped}
          />
          {h.failed ? <Text style={styles.failed}>No se pudo cargar el historial. Probá de nuevo en un rato.</Text> : null}
          <DayTotals totales={h.data?.totales ?? null} owed={h.owed} />
          <Button
            title="Compartir resumen por WhatsApp"
            variant="secondary"
            busy={h.sharing}
            onPress={h.shareDay}
            style={styles.share}
            testID="compartir-resumen"
          />
          {lineas.length > 0 ? <Text style={styles.sectionTitle}>Envíos del día</Text> : null}
        </>
      }
      ListEmptyComponent={<EmptyState title="Sin envíos" text="Ese día no publicaste envíos." />}
    />
  );
  // Replacing instead of pushing keeps this screen from staying in the stack behind the home.
  const header = <HeaderBar title="Historial" onBack={() => router.replace('/comercio')} />;
  if (!wide) {
    return (
      <Screen>
        {header}
        {list}
      </Screen>
    );
  }

  return (
    <Screen>
      {header}
      <TrackingPanes
        list={list}
        selected={selected}
        onLeave={() => {
          // Clearing the selection empties the pane and removes the row's highlight.
          setSelected(null);
          // The delivery may have been rated in the pane. No navigation took place, so the focus
          // effect in useHistorial does not run and the reload has to be asked for here.
          h.reload();
        }}
        idle="Tocá un envío de la lista para verlo acá, o calificar al cadete."
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing.lg, paddingBottom: spacing.xxl },
  failed: { fontSize: fontSize.sm, color: colors.danger, marginBottom: spacing.md },
  share: { marginTop: -spacing.sm, marginBottom: spacing.lg },
  sectionTitle: { fontSize: fontSize.lg, fontWeight: '700', color: colors.text, marginBottom: spacing.sm },
});
