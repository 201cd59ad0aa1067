/*
 * Loads the delivery named in the route and lets the courier accept it. The read waits for both
 * the user and the id; until it ends `LoadingScreen` takes the place of the page, and a failed
 * read goes back. Accepting has three outcomes: assigned, which leads to the trip; no longer
 * available, which returns to the courier's home; or an error, which stays here so the button can
 * be pressed again.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { aceptarEntrega } from '@/core/aceptarEntrega';
import { showAlert } from '@/core/alert';
import { supabase } from '@/core/supabase';
import { useRequiredSession } from '@/core/useRequiredSession';
import { userMessage } from '@/core/userMessage';
import { DetalleCard } from '@/screens/PedidoDetalleScreen/DetalleCard';
import { readDetalle, type EntregaDetalle } from '@/screens/PedidoDetalleScreen/queries';
import { Button } from '@/ui/Button';
import { LoadingScreen } from '@/ui/LoadingScreen';
import { Screen } from '@/ui/Screen';
import { colors, fontSize, spacing, TOUCH_TARGET } from '@/ui/theme';

export default function PedidoDetalleScreen() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const userId = useRequiredSession();
  const [entrega, setEntrega] = useState<EntregaDetalle | null>(null);
  // Starts true so that the first render, before the effect has run, already shows the spinner.
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    // The session may arrive after the first render; `userId` is a dependency, so the effect runs
    // again when it does.
    if (!userId || !id) return;
    // Belongs to this run of the effect. The cleanup turns it off when the screen closes or the id
    // changes, and a read that ends later is then dropped: it neither replaces newer data nor
    // navigates back from another screen.
    let shown = true;
    async function fetchDetails(entregaId: string) {
      setLoading(true);
      const { data, error } = await readDetalle(supabase, entregaId);
      if (!shown) return;
      // A missing row is treated like a failed read, since there is nothing to draw in either
      // case.
      if (error || !data) {
        showAlert('Error', 'No se pudieron cargar los detalles del pedido.');
        router.back();
      } else {
        setEntrega(data);
      }
      setLoading(false);
    }
    void fetchDetails(id);
    return () => {
      shown = false;
    };
  }, [userId, id]);

  async function handleAcceptOrder() {
    if (!userId || !entrega) return;
    setBusy(true);
    try {
      // A falsy result means the delivery could not be taken, as when another courier was faster.
      // That is an expected answer with its own message; only thrown failures reach the catch.
      if (await aceptarEntrega(supabase, id)) {
        showAlert('¡Viaje asignado!', 'Dirigite al local para retirar el pedido.', [
          { text: 'Entendido', onPress: () => router.replace(`/cadete/viaje/${id}`) },
        ]);
      } else {
        showAlert(
          'Pedido no disponible',
          'Lo sentimos, otro cadete acaba de aceptar este viaje o la oferta ya no está disponible.',
        );
        // Replaces the route instead of pushing, so going back does not reopen an offer that is
        // gone.
        router.replace('/cadete');
      }
    } catch (failure) {
      showAlert('Error', userMessage(failure, 'No se pudo aceptar el pedido.'));
    } finally {
      setBusy(false);
    }
  }

  // Without the delivery, after a failed read, the frame stays empty on its way back.
  if (loading || !entrega) return <LoadingScreen spinning={loading} testID="detalle-loading" />;

  return (
    <Screen frame="phone">
      <View style={styles.header}>
        <Button title="← Volver a la pool" variant="ghost" onPress={() => router.back()} style={styles.back} />
        <Text style={styles.title} accessibilityRole="header">
          Detalle del Pedido
        </Text>
      </View>
      <ScrollView contentContainerStyle={styles.content}>
        <DetalleCard entrega={entrega} />
        <Button title="Aceptar Pedido" busy={busy} onPress={handleAcceptOrder} style={styles.accept} testID="aceptar-pedido" />
      </ScrollView>
    </Screen>
  );
}

/**
 * The header's minimum height follows `TOUCH_TARGET`, leaving room for the back button, and can
 * grow with the title below it.
 */
const styles = StyleSheet.create({
  header: {
    minHeight: TOUCH_TARGET + spacing.md,
    paddingHorizontal: spacing.sm,
    backgroundColor: colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
    justifyContent: 'center',
  },
  back: { alignSelf: 'flex-start', paddingHorizontal: spacing.sm },
  title: {
    fontSize: fontSize.xl,
    fontWeight: '800',
    color: colors.text,
    paddingHorizontal: spacing.sm,
    paddingBottom: spacing.md,
  },
  content: { padding: spacing.lg, gap: spacing.lg, paddingBottom: spacing.xxl },
  accept: { minHeight: 56 },
});
