import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { showAlert } from '@/core/alert';
import { trimText } from '@/core/format';
import { logger } from '@/core/logger';
import { supabase } from '@/core/supabase';
import { userMessage } from '@/core/userMessage';
import {
  NETWORK_SELECT,
  SEARCH_SELECT,
  toEntry,
  type NetworkEntry,
  type PreferidoRow,
  type SearchResult,
} from '@/screens/PreferidosScreen/network';
import { NetworkRow } from '@/screens/PreferidosScreen/NetworkRow';
import { SearchPanel } from '@/screens/PreferidosScreen/SearchPanel';
import { Button } from '@/ui/Button';
import { Card } from '@/ui/Card';
import { HeaderAction, HeaderBar } from '@/ui/HeaderBar';
import { Screen } from '@/ui/Screen';
import { colors, fontSize, radius, spacing } from '@/ui/theme';

const TABLE = 'comercios_cadetes_preferidos';

export default function PreferidosScreen() {
  const [network, setNetwork] = useState<NetworkEntry[]>([]);
  const [loading, setLoading] = useState(true);
  const [merchantId, setMerchantId] = useState<string | null>(null);
  const [searchText, setSearchText] = useState('');
  const [searchResults, setSearchResults] = useState<SearchResult[]>([]);
  const [searching, setSearching] = useState(false);
  const [panelOpen, setPanelOpen] = useState(false);
  // The network as last shown, for operations and searches that finish after it changed.
  const shownNetwork = useRef<NetworkEntry[]>([]);
  // One network operation at a time, so that two never interleave their writes on the list.
  const operationRunning = useRef(false);

  function showNetwork(entries: NetworkEntry[]) {
    shownNetwork.current = entries;
    setNetwork(entries);
  }

  async function fetchPreferidos(id: string) {
    const { data, error } = await supabase
      .from(TABLE)
      .select(NETWORK_SELECT)
      .eq('comercio_id', id)
      .order('prioridad', { ascending: true });
    if (error) logger.error('Error fetching preferidos:', error);
    else showNetwork(((data ?? []) as unknown as PreferidoRow[]).map(toEntry));
    setLoading(false);
  }

  useEffect(() => {
    async function init() {
      const {
        data: { user },
      } = await supabase.auth.getUser();
      if (!user) {
        router.replace('/login');
        return;
      }
      setMerchantId(user.id);
      await fetchPreferidos(user.id);
    }
    init().catch((failure: unknown) => logger.error('Error initializing preferidos:', failure));
    // Once, when the screen is shown: later reads follow the screen's own writes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** Runs a network operation unless another one is still under way. */
  async function exclusively(operation: (id: string) => Promise<void>) {
    if (!merchantId || operationRunning.current) return;
    operationRunning.current = true;
    try {
      await operation(merchantId);
    } finally {
      operationRunning.current = false;
    }
  }

  async function handleSearch() {
    const text = trimText(searchText);
    if (!text || !merchantId) return;
    setSearching(true);
    // The backend compares names with accents and letter case aside, and finds only couriers
    // who finished their profile.
    const { data, error } = await supabase.rpc('buscar_cadetes', { p_texto: text }).select(SEARCH_SELECT).limit(10);
    if (error) {
      showAlert('Error de búsqueda', userMessage(error));
    } else {
      const inNetwork = new Set(shownNetwork.current.map((entry) => entry.cadete_id));
      setSearchResults(((data ?? []) as unknown as SearchResult[]).filter((result) => !inNetwork.has(result.id)));
    }
    setSearching(false);
  }

  const handleAddCadete = (result: SearchResult) =>
    exclusively(async (id) => {
      setLoading(true);
      const { error } = await supabase
        .from(TABLE)
        .insert({ comercio_id: id, cadete_id: result.id, prioridad: shownNetwork.current.length + 1 });
      if (error) {
        showAlert('Error', `No se pudo agregar al cadete: ${userMessage(error)}`);
        setLoading(false);
        return;
      }
      showAlert('Agregado', `${result.nombre} se sumó a tu red de confianza.`);
      setSearchText('');
      setSearchResults([]);
      setPanelOpen(false);
      await fetchPreferidos(id);
    });

  const handleRemoveCadete = (cadeteId: string) =>
    exclusively(async (id) => {
      setLoading(true);
      const { error } = await supabase.from(TABLE).delete().eq('comercio_id', id).eq('cadete_id', cadeteId);
      if (error) {
        showAlert('Error', `No se pudo eliminar al cadete: ${userMessage(error)}`);
        setLoading(false);
        return;
      }
      const remaining = shownNetwork.current.filter((entry) => entry.cadete_id !== cadeteId);
      // One at a time and each one written, so the stored order ends as 1..n whatever it was.
      // A failed update is not reported: the re-read shows what is stored.
      for (const [place, entry] of remaining.entries()) {
        await supabase.from(TABLE).update({ prioridad: place + 1 }).eq('comercio_id', id).eq('cadete_id', entry.cadete_id);
      }
      await fetchPreferidos(id);
    });

  /** Swaps the stored priorities of the entry at `place` and the one at `neighbour`. */
  const swap = (place: number, neighbour: number) =>
    exclusively(async (id) => {
      setLoading(true);
      const entry = shownNetwork.current[place];
      const other = shownNetwork.current[neighbour];
      const first = await supabase.from(TABLE).update({ prioridad: other.prioridad }).eq('comercio_id', id).eq('cadete_id', entry.cadete_id);
      const second = await supabase.from(TABLE).update({ prioridad: entry.prioridad }).eq('comercio_id', id).eq('cadete_id', other.cadete_id);
      if (first.error || second.error) {
        showAlert('Error', 'No se pudo reordenar.');
        setLoading(false);
        return;
      }
      await fetchPreferidos(id);
    });

  const handleMoveUp = (place: number) => (place === 0 ? undefined : swap(place, place - 1));
  const handleMoveDown = (place: number) => (place === shownNetwork.current.length - 1 ? undefined : swap(place, place + 1));

  if (loading && network.length === 0) {
    return (
      <Screen style={styles.centred}>
        <ActivityIndicator size="large" color={colors.primary} testID="preferidos-loading" />
      </Screen>
    );
  }

  return (
    <Screen>
      <HeaderBar
        title="Red de Confianza"
        onBack={() => router.replace('/comercio')}
        right={<HeaderAction title={panelOpen ? 'Cerrar' : '+ Sumar'} onPress={() => setPanelOpen((open) => !open)} />}
      />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {panelOpen ? (
          <SearchPanel
            text={searchText}
            onChangeText={setSearchText}
            results={searchResults}
            searching={searching}
            onSearch={handleSearch}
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
          <Card style={styles.empty}>
            <Text style={styles.emptyTitle}>Tu red está vacía</Text>
            <Text style={styles.emptyText}>Sumá a tus cadetes de confianza escribiendo su nombre arriba.</Text>
            <Button title="Buscar Cadetes" onPress={() => setPanelOpen(true)} />
          </Card>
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
  centred: { alignItems: 'center', justifyContent: 'center' },
  content: { padding: spacing.lg, paddingBottom: spacing.xxl },
  cascade: {
    backgroundColor: colors.primarySoft,
    borderRadius: radius.md,
    padding: spacing.md,
    marginBottom: spacing.lg,
  },
  cascadeText: { fontSize: fontSize.sm, color: colors.primaryDark, lineHeight: 19 },
  empty: { alignItems: 'center', gap: spacing.md },
  emptyTitle: { fontSize: fontSize.lg, fontWeight: '700', color: colors.text },
  emptyText: { fontSize: fontSize.md, color: colors.textMuted, textAlign: 'center', lineHeight: 21 },
});
