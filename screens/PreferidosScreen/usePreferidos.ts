// The trusted network's state and operations: the list as stored, the search, and the writes
// that add, remove and reorder couriers, one operation at a time.
import { router } from 'expo-router';
import { useEffect, useRef, useState, type RefObject } from 'react';

import { showAlert } from '@/core/alert';
import { trimText } from '@/core/format';
import { logger } from '@/core/logger';
import { supabase } from '@/core/supabase';
import { userMessage } from '@/core/userMessage';

import { toEntry, type NetworkEntry, type SearchResult } from './network';
import { deletePreferido, insertPreferido, readPreferidos, searchCadetes, writePrioridad } from './queries';

/** The search by name; couriers already in the network as last shown are left out of its results. */
function useCadeteSearch(shownNetwork: RefObject<NetworkEntry[]>, merchantId: string | null) {
  const [text, setText] = useState('');
  const [results, setResults] = useState<SearchResult[]>([]);
  const [searching, setSearching] = useState(false);

  async function handleSearch() {
    const typed = trimText(text);
    if (!typed || !merchantId) return;
    setSearching(true);
    const { data, error } = await searchCadetes(supabase, typed);
    if (error) {
      showAlert('Error de búsqueda', userMessage(error));
    } else {
      const inNetwork = new Set(shownNetwork.current.map((entry) => entry.cadete_id));
      // The search finds only couriers with a record, but a record the row rules hide by now has nothing to show.
      setResults(
        (data ?? []).flatMap(({ cadetes, ...result }) => (cadetes && !inNetwork.has(result.id) ? [{ ...result, cadetes }] : [])),
      );
    }
    setSearching(false);
  }

  function clear() {
    setText('');
    setResults([]);
  }

  return { text, setText, results, searching, handleSearch, clear };
}

export function usePreferidos() {
  const [network, setNetwork] = useState<NetworkEntry[]>([]);
  const [loading, setLoading] = useState(true);
  const [merchantId, setMerchantId] = useState<string | null>(null);
  const [panelOpen, setPanelOpen] = useState(false);
  // The network as last shown, for operations and searches that finish after it changed.
  const shownNetwork = useRef<NetworkEntry[]>([]);
  const search = useCadeteSearch(shownNetwork, merchantId);
  // One network operation at a time, so that two never interleave their writes on the list.
  const operationRunning = useRef(false);

  function showNetwork(entries: NetworkEntry[]) {
    shownNetwork.current = entries;
    setNetwork(entries);
  }

  async function fetchPreferidos(id: string) {
    const { data, error } = await readPreferidos(supabase, id);
    if (error) logger.error('Error fetching preferidos:', error);
    else showNetwork((data ?? []).map(toEntry));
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

  const handleAddCadete = (result: SearchResult) =>
    exclusively(async (id) => {
      setLoading(true);
      const { error } = await insertPreferido(supabase, id, result.id, shownNetwork.current.length + 1);
      if (error) {
        showAlert('Error', `No se pudo agregar al cadete: ${userMessage(error)}`);
        setLoading(false);
        return;
      }
      showAlert('Agregado', `${result.nombre} se sumó a tu red de confianza.`);
      search.clear();
      setPanelOpen(false);
      await fetchPreferidos(id);
    });

  const handleRemoveCadete = (cadeteId: string) =>
    exclusively(async (id) => {
      setLoading(true);
      const { error } = await deletePreferido(supabase, id, cadeteId);
      if (error) {
        showAlert('Error', `No se pudo eliminar al cadete: ${userMessage(error)}`);
        setLoading(false);
        return;
      }
      const remaining = shownNetwork.current.filter((entry) => entry.cadete_id !== cadeteId);
      // One at a time and each one written, so the stored order ends as 1..n whatever it was.
      // A failed update is not reported: the re-read shows what is stored.
      for (const [place, entry] of remaining.entries()) {
        await writePrioridad(supabase, id, entry.cadete_id, place + 1);
      }
      await fetchPreferidos(id);
    });

  /** Swaps the stored priorities of the entry at `place` and the one at `neighbour`. */
  const swap = (place: number, neighbour: number) =>
    exclusively(async (id) => {
      setLoading(true);
      const entry = shownNetwork.current[place];
      const other = shownNetwork.current[neighbour];
      const first = await writePrioridad(supabase, id, entry.cadete_id, other.prioridad);
      const second = await writePrioridad(supabase, id, other.cadete_id, entry.prioridad);
      if (first.error || second.error) {
        showAlert('Error', 'No se pudo reordenar.');
        setLoading(false);
        return;
      }
      await fetchPreferidos(id);
    });

  const handleMoveUp = (place: number) => (place === 0 ? undefined : swap(place, place - 1));
  const handleMoveDown = (place: number) => (place === shownNetwork.current.length - 1 ? undefined : swap(place, place + 1));

  return {
    network,
    loading,
    search,
    panelOpen,
    setPanelOpen,
    handleAddCadete,
    handleRemoveCadete,
    handleMoveUp,
    handleMoveDown,
  };
}
