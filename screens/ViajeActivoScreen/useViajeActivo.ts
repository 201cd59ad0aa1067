// The trip screen's state: the trip as stored, followed through its row's change feed, the steps
// the courier takes, the release, and the position reporting that goes with them.
import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useRef, useState } from 'react';

import { showAlert } from '@/core/alert';
import type { EstadoEntrega } from '@/core/records';
import { supabase } from '@/core/supabase';
import { useRequiredSession } from '@/core/useRequiredSession';
import { userMessage } from '@/core/userMessage';
import { followEntrega } from '@/screens/shared/queries';

import { writeEstado, readViaje, type Viaje } from './queries';
import { useTripLocationReporting } from './useTripLocationReporting';

export function useViajeActivo() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const userId = useRequiredSession();
  const [delivery, setDelivery] = useState<Viaje | null>(null);
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const reporting = useTripLocationReporting(id, delivery?.estado_entrega);

  // Set once the screen's own last write went through: it is leaving, and shows that step until it has.
  const leaving = useRef(false);

  // Without a session the hook leaves for sign-in and the spinner stays.
  useEffect(() => {
    if (!userId) return;
    // Cleared when the screen closes: a read still under way then neither alerts nor navigates.
    let shown = true;
    let stopFollowing: (() => void) | undefined;

    // A change made elsewhere (the shop's kitchen, the backend, another of the courier's devices)
    // is read again; a read that fails then leaves the trip as shown.
    async function fetchDetails() {
      const { data, error } = await readViaje(supabase, id);
      if (!shown || leaving.current) return;
      if (!error && data) setDelivery(data);
      if (stopFollowing) return;
      if (error || !data) {
        showAlert('Error', 'No se pudieron cargar los detalles del viaje.');
        router.replace('/cadete');
      } else {
        stopFollowing = followEntrega(supabase, id, {
          onChange: () => void fetchDetails(),
          // Changes made while the connection was down are not replayed.
          onRejoin: () => void fetchDetails(),
        });
      }
      setLoading(false);
    }
    void fetchDetails();
    return () => {
      shown = false;
      stopFollowing?.();
    };
  }, [userId, id]);

  async function updateStatus(nuevoEstado: EstadoEntrega) {
    setBusy(true);
    try {
      if (nuevoEstado === 'entregada') await reporting.stop();
      const { error } = await writeEstado(supabase, id, nuevoEstado);
      if (error) throw error;
      if (nuevoEstado === 'entregada') {
        // The last step stays on screen behind the alert until the courier goes home.
        leaving.current = true;
        showAlert('¡Entrega completada!', 'Buen trabajo. Cobraste en mano.', [
          { text: 'Ir al Inicio', onPress: () => router.replace('/cadete') },
        ]);
      } else {
        setDelivery((current) => current && { ...current, estado_entrega: nuevoEstado });
      }
    } catch (failure) {
      showAlert('Error', `No se pudo actualizar el estado: ${userMessage(failure)}`);
    } finally {
      setBusy(false);
    }
  }

  async function releaseTrip() {
    setBusy(true);
    try {
      await reporting.stop();
      const { error } = await writeEstado(supabase, id, 'cancelada_cadete');
      if (error) throw error;
      // Busy stays on: the screen is about to leave.
      leaving.current = true;
      showAlert('Pedido liberado', 'El pedido volvió a la pool correctamente.', [
        { text: 'OK', onPress: () => router.replace('/cadete') },
      ]);
    } catch (failure) {
      showAlert('Error', `No se pudo cancelar: ${userMessage(failure)}`);
      setBusy(false);
    }
  }

  function handleCancelTrip() {
    showAlert(
      '¿Liberar pedido?',
      'Si cancelas, el pedido volverá a la pool de Capilla para que otro cadete lo pueda tomar. ¿Seguro?',
      [
        { text: 'No, continuar viaje', style: 'cancel' },
        { text: 'Sí, liberar', style: 'destructive', onPress: () => void releaseTrip() },
      ],
    );
  }

  return { delivery, loading, busy, reporting, updateStatus, handleCancelTrip };
}
