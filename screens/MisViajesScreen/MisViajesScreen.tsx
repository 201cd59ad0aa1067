/*
 * Shows a courier the trips finished in a chosen period, what they earned and collected, and the
 * cash still to hand over. useMisViajes supplies the period, its days and the reads; tripLine and
 * periodTitle turn them into texts, and one FlatList carries everything, with chips and totals as
 * its header. Choosing a chip changes the period in the hook, which changes the days read and so
 * the list.
 */
import { router } from 'expo-router';
import { FlatList, StyleSheet, Text } from 'react-native';

import { TripRow } from '@/screens/MisViajesScreen/TripRow';
import { CashByShop, TripTotals } from '@/screens/MisViajesScreen/TripTotals';
import { CashToHandOver } from '@/screens/shared/CashToHandOver';
import { ChoiceChips } from '@/ui/ChoiceChips';
import { EmptyState } from '@/ui/EmptyState';
import { HeaderBar } from '@/ui/HeaderBar';
import { LoadingScreen } from '@/ui/LoadingScreen';
import { Screen } from '@/ui/Screen';
import { colors, fontSize, spacing } from '@/ui/theme';

import { PERIODOS, periodTitle, tripLine } from './rows';
import { useMisViajes } from './useMisViajes';

/**
 * One text per period, looked up by the same values as the chips: a period added to PeriodoViajes
 * needs its entry here too.
 */
const VACIO = {
  hoy: 'Todavía no terminaste viajes hoy. Cada entrega aparece acá con lo que ganaste y lo que cobraste.',
  semana: 'Esta semana todavía no terminaste viajes.',
  pasada: 'La semana pasada no terminaste viajes.',
};

export default function MisViajesScreen() {
  const { periodo, dias, choosePeriod, porEntregar, data, loading, failed } = useMisViajes();
  // Applies while there is nothing to show; once data is held, a further read keeps the chips and
  // list on screen.
  if (loading && !data) return <LoadingScreen testID="viajes-loading" />;

  // Built from the same days the hook reads by, so the title and the trips speak of the same week.
  // It is null for today, and the line is left out.
  const titulo = periodTitle(periodo, dias);
  // Over a week the hour alone would be ambiguous, so the day goes before it: "23/12 23:30"
  // instead of "23:30".
  const lineas = (data?.viajes ?? []).map((viaje) => tripLine(viaje, periodo !== 'hoy'));
  return (
    <Screen frame="phone">
      <HeaderBar title="Mis viajes" onBack={() => router.replace('/cadete')} />
      <FlatList
        data={lineas}
        keyExtractor={(linea) => linea.id}
        contentContainerStyle={styles.content}
        renderItem={({ item }) => <TripRow linea={item} />}
        ListHeaderComponent={
          <>
            <ChoiceChips choices={PERIODOS} chosen={periodo} onChoose={choosePeriod} testID="periodo" />
            {titulo ? <Text style={styles.period}>{titulo}</Text> : null}
            {failed ? <Text style={styles.failed}>No se pudieron cargar tus viajes. Probá de nuevo en un rato.</Text> : null}
            <TripTotals totales={data?.totales ?? null}>
              <CashByShop porComercio={data?.totales?.por_comercio ?? []} />
            </TripTotals>
            <CashToHandOver rows={porEntregar} />
            {lineas.length > 0 ? <Text style={styles.sectionTitle}>Viajes terminados</Text> : null}
          </>
        }
        ListEmptyComponent={<EmptyState title="Sin viajes" text={VACIO[periodo]} />}
      />
    </Screen>
  );
}

/**
 * The extra bottom padding lets the last card scroll clear of the screen's edge.
 */
const styles = StyleSheet.create({
  content: { padding: spacing.lg, paddingBottom: spacing.xxl },
  period: { fontSize: fontSize.sm, fontWeight: '600', color: colors.textMuted, marginBottom: spacing.md },
  failed: { fontSize: fontSize.sm, color: colors.danger, marginBottom: spacing.md },
  sectionTitle: { fontSize: fontSize.lg, fontWeight: '700', color: colors.text, marginBottom: spacing.sm },
});
