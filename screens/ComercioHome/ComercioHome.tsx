import { router } from 'expo-router';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { isEnCurso } from '@/core/entregasHoy';
import { EntregaRow } from '@/screens/ComercioHome/EntregaRow';
import { Button } from '@/ui/Button';
import { EmptyState } from '@/ui/EmptyState';
import { LoadingScreen } from '@/ui/LoadingScreen';
import { Screen } from '@/ui/Screen';
import { StatRow } from '@/ui/StatRow';
import { colors, fontSize, spacing } from '@/ui/theme';

import { useComercioHome } from './useComercioHome';

export default function ComercioHome() {
  const { shop, deliveries, loading, counters, handleSignOut } = useComercioHome();

  if (loading) return <LoadingScreen testID="dashboard-loading" />;

  const enCurso = deliveries.filter((entrega) => isEnCurso(entrega.estado_entrega));

  return (
    <Screen>
      <FlatList
        data={enCurso}
        keyExtractor={(entrega) => entrega.id}
        contentContainerStyle={styles.content}
        renderItem={({ item }) => <EntregaRow entrega={item} onPress={() => router.push(`/comercio/seguimiento/${item.id}`)} />}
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
                <Button
                  title="🛡️ Red"
                  variant="secondary"
                  onPress={() => router.push('/comercio/preferidos')}
                  style={styles.small}
                />
                <Button title="+ Pedir Cadete" onPress={() => router.push('/comercio/nuevo-pedido')} style={styles.small} />
              </View>
            </View>
          </>
        }
        ListEmptyComponent={
          <EmptyState
            title="No tenés envíos activos"
            text="Creá un envío y los cadetes disponibles en tu barrio recibirán la alerta al instante."
            action={<Button title="Crear mi primer pedido" onPress={() => router.push('/comercio/nuevo-pedido')} />}
          />
        }
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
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
});
