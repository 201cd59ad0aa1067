/*
 * Shows a merchant's trusted couriers in cascade order and lets them be added, removed and
 * reordered. State and writes live in usePreferidos; the screen turns them into a header, an
 * optional search panel and the list of rows. A press runs a handler of the hook, which writes,
 * reads the network again and so causes the next render.
 */
import { router } from 'expo-router';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { NetworkRow } from '@/screens/PreferidosScreen/NetworkRow';
import { SearchPanel } from '@/screens/PreferidosScreen/SearchPanel';
import { Button } from '@/ui/Button';
import { EmptyState } from '@/ui/EmptyState';
import { HeaderAction, HeaderBar } from '@/ui/HeaderBar';
import { LoadingScreen } from '@/ui/LoadingScreen';
import { Screen } from '@/ui/Screen';
import { colors, fontSize, radius, spacing } from '@/ui/theme';

import { usePreferidos } from './usePreferidos';

export default function PreferidosScreen() {
  // The hook is called once here and its search state handed down, so closing the panel unmounts
  // the fields but keeps the typed text and results. A successful add clears them and closes the
  // panel.
  const { network, loading, search, panelOpen, setPanelOpen, handleAddCadete, handleRemoveCadete, handleMoveUp, handleMoveDown } =
    usePreferidos();

  // Operations set loading too, so the length check keeps a filled list on screen during a
  // re-read. Adding to an empty network does bring the loading screen back, while the hook's state
  // survives because this component stays mounted.
  if (loading && network.length === 0) return <LoadingScreen testID="preferidos-loading" />;

  // Rows are keyed by courier and not by place, so a row keeps its identity when two swap. Move
  // handlers get the place and removal gets the courier's id. With "handled", a tap on a button
  // inside the list works while the keyboard is open.
  return (
    <Screen frame="reading">
      <HeaderBar
        title="Red de Confianza"
        onBack={() => router.replace('/comercio')}
        right={<HeaderAction title={panelOpen ? 'Cerrar' : '+ Sumar'} onPress={() => setPanelOpen((open) => !open)} />}
      />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {panelOpen ? (
          <SearchPanel
            text={search.text}
            onChangeText={search.setText}
            results={search.results}
            searching={search.searching}
            onSearch={search.handleSearch}
            onAdd={handleAddCadete}
          />
        ) : null}
        <View style={styles.cascade}>
          <Text style={styles.cascadeText}>
            Asignación en cascada: al pedir un cadete, se ofrecerá primero al #1. Si no responde en 2 minutos, saltará
            automáticamente al #2, y así sucesivamente.
          </Text>
        </View>
        {network.length === 0 ? (
          <EmptyState
            title="Tu red está vacía"
            text="Sumá a tus cadetes de confianza escribiendo su nombre arriba."
            action={<Button title="Buscar Cadetes" onPress={() => setPanelOpen(true)} />}
          />
        ) : (
          network.map((entry, place) => (
            <NetworkRow
              key={entry.cadete_id}
              entry={entry}
              place={place}
              last={place === network.length - 1}
              onMoveUp={() => handleMoveUp(place)}
              onMoveDown={() => handleMoveDown(place)}
              onRemove={() => handleRemoveCadete(entry.cadete_id)}
            />
          ))
        )}
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing.lg, paddingBottom: spacing.xxl },
  cascade: {
    backgroundColor: colors.primarySoft,
    borderRadius: radius.md,
    padding: spacing.md,
    marginBottom: spacing.lg,
  },
  cascadeText: { fontSize: fontSize.sm, color: colors.primaryDark, lineHeight: 19 },
});
