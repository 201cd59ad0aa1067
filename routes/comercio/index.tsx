import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { followChanges } from '@/core/changeFeed';
import { calculateStats, isEnCurso, startOfToday, type EntregaStats } from '@/core/entregasHoy';
import { logger } from '@/core/logger';
import type { Comercio } from '@/core/records';
import { supabase } from '@/core/supabase';
import { EntregaRow, type EntregaDelDia } from '@/screens/ComercioHome/EntregaRow';
import { Button } from '@/ui/Button';
import { Card } from '@/ui/Card';
import { Screen } from '@/ui/Screen';
import { StatRow } from '@/ui/StatRow';
import { colors, fontSize, spacing } from '@/ui/theme';

const NO_STATS: EntregaStats = { total: 0, completed: 0, active: 0 };

export default function ComercioHome() {
  const [shop, setShop] = useState<Comercio | null>(null);
  const [deliveries, setDeliveries] = useState<EntregaDelDia[]>([]);
  const [loading, setLoading] = useState(true);
  const [counters, setCounters] = useState<EntregaStats>(NO_STATS);

  async function fetchDeliveries(userId: string) {
    const { data, error } = await supabase
      .from('entregas')
      .select('*, cadete:cadete_id ( nombre, cadetes ( vehiculo, reputacion ) )')
      .eq('comercio_id', userId)
      .gt('creado_en', startOfToday())
      .order('creado_en', { ascending: false });
    if (error) {
      logger.error('Error fetching deliveries:', error);
      return;
    }
    const rows = (data ?? []) as EntregaDelDia[];
    setDeliveries(rows);
    setCounters(calculateStats(rows));
  }

  useEffect(() => {
    // Set when the screen closes: a load still under way must not subscribe afterwards.
    let closed = false;
    let stopFollowing: (() => void) | undefined;

    async function initializeDashboard() {
      const {
        data: { user },
      } = await supabase.auth.getUser();
      if (closed) return;
      if (!user) {
        router.replace('/login');
        return;
      }
      const { data: comercio } = await supabase.from('comercios').select('*').eq('id', user.id).single();
      setShop((comercio as Comercio | null) ?? null);
      await fetchDeliveries(user.id);
      if (closed) return;

      stopFollowing = followChanges(
        supabase,
        `entregas-comercio-${user.id}`,
        { event: '*', schema: 'public', table: 'entregas', filter: `comercio_id=eq.${user.id}` },
        {
          onChange: (payload) => {
            logger.log('Cambio detectado en entregas:', payload);
            void fetchDeliveries(user.id);
          },
          // Changes made while the connection was down are not replayed.
          onRejoin: () => void fetchDeliveries(user.id),
        },
      );
      setLoading(false);
    }

    initializeDashboard().catch((failure: unknown) => logger.error('Error initializing dashboard:', failure));
    return () => {
      closed = true;
      stopFollowing?.();
    };
  }, []);

  async function handleSignOut() {
    // The session routing hears the sign-out and leads to the sign-in screen.
    await supabase.auth.signOut();
  }

  if (loading) {
    return (
      <Screen style={styles.centred}>
        <ActivityIndicator size="large" color={colors.primary} testID="dashboard-loading" />
      </Screen>
    );
  }

  const enCurso = deliveries.filter((entrega) => isEnCurso(entrega.estado_entrega));

  return (
    <Screen>
      <FlatList
        data={enCurso}
        keyExtractor={(entrega) => entrega.id}
        contentContainerStyle={styles.content}
        renderItem={({ item }) => (
          <EntregaRow entrega={item} onPress={() => router.push(`/comercio/seguimiento/${item.id}`)} />
        )}
        ListHeaderComponent={
          <>
            <View style={styles.header}>
              <View style={styles.greeting}>
                <Text style={styles.hello}>Hola,</Text>
                <Text style={styles.shopName} numberOfLines={1}>
                  {shop?.nombre_fantasia || 'Mi local'}
                </Text>
              </View>
              <Pressable accessibilityRole="button" onPress={handleSignOut} style={styles.signOut} hitSlop={8}>
                <Text style={styles.signOutText}>Salir</Text>
              </Pressable>
            </View>
            <StatRow
              stats={[
                { value: counters.total, label: 'Envíos hoy', testID: 'counter-total' },
                { value: counters.completed, label: 'Entregados', testID: 'counter-completed' },
                { value: counters.active, label: 'En curso', testID: 'counter-active' },
              ]}
            />
            <View style={styles.section}>
              <Text style={styles.sectionTitle}>Seguimiento de Envíos</Text>
              <View style={styles.sectionButtons}>
                <Button title="🛡️ Red" variant="secondary" onPress={() => router.push('/comercio/preferidos')} style={styles.small} />
                <Button title="+ Pedir Cadete" onPress={() => router.push('/comercio/nuevo-pedido')} style={styles.small} />
              </View>
            </View>
          </>
        }
        ListEmptyComponent={
          <Card style={styles.empty}>
            <Text style={styles.emptyTitle}>No tenés envíos activos</Text>
            <Text style={styles.emptyText}>
              Creá un envío y los cadetes disponibles en tu barrio recibirán la alerta al instante.
            </Text>
            <Button title="Crear mi primer pedido" onPress={() => router.push('/comercio/nuevo-pedido')} />
          </Card>
        }
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  centred: { alignItems: 'center', justifyContent: 'center' },
  content: { padding: spacing.lg, paddingBottom: spacing.xxl },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.lg },
  greeting: { flex: 1 },
  hello: { fontSize: fontSize.md, color: colors.textMuted },
  shopName: { fontSize: fontSize.xl, fontWeight: '800', color: colors.text },
  signOut: { paddingVertical: spacing.sm, paddingHorizontal: spacing.md },
  signOutText: { fontSize: fontSize.md, fontWeight: '700', color: colors.danger },
  section: { marginBottom: spacing.md },
  sectionTitle: { fontSize: fontSize.lg, fontWeight: '700', color: colors.text, marginBottom: spacing.sm },
  sectionButtons: { flexDirection: 'row', gap: spacing.sm },
  small: { flex: 1, minHeight: 44 },
  empty: { alignItems: 'center', gap: spacing.md },
  emptyTitle: { fontSize: fontSize.lg, fontWeight: '700', color: colors.text },
  emptyText: { fontSize: fontSize.md, color: colors.textMuted, textAlign: 'center', lineHeight: 21 },
});
