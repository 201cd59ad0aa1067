import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { showAlert } from '@/core/alert';
import { logger } from '@/core/logger';
import { CENTRO_CAPILLA, parsePostgisPoint, type Coordenada } from '@/core/places';
import { muestraCocina, posicionEnMapa } from '@/core/seguimiento';
import { supabase } from '@/core/supabase';
import { userMessage } from '@/core/userMessage';
import { CalificacionForm } from '@/screens/SeguimientoScreen/CalificacionForm';
import { CadeteCard, ClienteCard } from '@/screens/SeguimientoScreen/ContactCards';
import { KitchenCard, StatusBox } from '@/screens/SeguimientoScreen/EstadoPanel';
import {
  followEntrega,
  followPings,
  markKitchenReady,
  readEntregaSeguida,
  readUltimoPing,
  type EntregaSeguida,
} from '@/screens/SeguimientoScreen/queries';
import { SchematicMap } from '@/screens/SeguimientoScreen/SchematicMap';
import { useCalificacion } from '@/screens/SeguimientoScreen/useCalificacion';
import { HeaderBar } from '@/ui/HeaderBar';
import { Screen } from '@/ui/Screen';
import { colors, spacing } from '@/ui/theme';

// Opened from the shop's dashboard, which has already confirmed the session; the row rules
// decide what an unsigned visitor can read, and that is nothing.
export default function SeguimientoScreen() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const [entrega, setEntrega] = useState<EntregaSeguida | null>(null);
  const [posicion, setPosicion] = useState<Readonly<Coordenada>>(CENTRO_CAPILLA);
  const [loading, setLoading] = useState(true);
  const calificacion = useCalificacion(id, entrega);

  useEffect(() => {
    // Cleared when the screen closes: a load still under way then neither subscribes nor navigates.
    let shown = true;
    let subscribed = false;
    const stops: (() => void)[] = [];

    function parseAndSetLocation(ubicacion: string | null | undefined) {
      const punto = parsePostgisPoint(ubicacion);
      if (!punto) return;
      // A text without numbers says nothing about where the courier is: the marker stays put.
      if (Number.isNaN(punto.lat) || Number.isNaN(punto.lng)) {
        logger.error('Error al procesar punto PostGIS:', new TypeError(`Punto sin coordenadas: ${ubicacion}`));
        return;
      }
      setPosicion(punto);
    }

    async function fetchDetails() {
      const { data, error } = await readEntregaSeguida(supabase, id);
      if (!shown) return;
      if (error || !data) {
        showAlert('Error', 'No se pudieron cargar los detalles de la entrega.');
        router.replace('/comercio');
        return;
      }
      setEntrega(data);

      const ping = await readUltimoPing(supabase, id);
      if (!shown) return;
      if (!ping.error && ping.data?.ubicacion) parseAndSetLocation(ping.data.ubicacion);

      if (!subscribed) {
        subscribed = true;
        stops.push(
          followEntrega(supabase, id, {
            onChange: (payload) => {
              logger.log('Entrega actualizada:', payload.new);
              void fetchDetails();
            },
            // Changes made while the connection was down are not replayed.
            onRejoin: () => void fetchDetails(),
          }),
          followPings(supabase, id, {
            onChange: (payload) => {
              const ubicacion = (payload.new as { ubicacion?: string } | undefined)?.ubicacion;
              logger.log('Nuevo ping recibido:', ubicacion);
              parseAndSetLocation(ubicacion);
            },
            // Pings stored while this feed was down come back through the read of the last one.
            onRejoin: () => void fetchDetails(),
          }),
        );
      }
      setLoading(false);
    }

    void fetchDetails();
    return () => {
      shown = false;
      stops.forEach((stop) => stop());
    };
  }, [id]);

  async function handleMarkReady() {
    setLoading(true);
    const { error } = await markKitchenReady(supabase, id);
    if (error) showAlert('Error', `No se pudo actualizar el estado de cocina: ${userMessage(error)}`);
    else setEntrega((current) => current && { ...current, estado_preparacion: 'listo' });
    setLoading(false);
  }

  if (loading) {
    return (
      <Screen style={styles.centred}>
        <ActivityIndicator size="large" color={colors.primary} testID="seguimiento-loading" />
      </Screen>
    );
  }
  // Only after a failed read, on the way back to the dashboard.
  if (!entrega) return <Screen>{null}</Screen>;

  if (entrega.estado_entrega === 'entregada') {
    return (
      <Screen>
        <CalificacionForm nombre={entrega.cadete?.nombre} form={calificacion} />
      </Screen>
    );
  }

  return (
    <Screen>
      <HeaderBar title="Seguimiento" onBack={() => router.replace('/comercio')} />
      <StatusBox entrega={entrega} />
      {muestraCocina(entrega.estado_entrega) ? <KitchenCard entrega={entrega} onReady={handleMarkReady} /> : null}
      <SchematicMap courier={entrega.cadete_id ? posicionEnMapa(posicion) : null} />
      <View style={styles.cards}>
        <ClienteCard entrega={entrega} />
        <CadeteCard cadete={entrega.cadete} />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  centred: { alignItems: 'center', justifyContent: 'center' },
  cards: { paddingBottom: spacing.lg },
});
