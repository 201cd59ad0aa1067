/*
 * Shows a shop its deliveries under way, with counters, notices and shortcuts above them. The data
 * comes from useComercioHome; this component filters it for the list and decides how a delivery
 * opens. Rows and notices share one select function, so both follow the screen's width. The same
 * list element is used alone on a phone or inside the tracking panes on a wide screen.
 */
import { router } from 'expo-router';
import { useState } from 'react';
import { FlatList, StyleSheet } from 'react-native';

import { isEnCurso } from '@/core/entregasHoy';
import { DashboardHeader } from '@/screens/ComercioHome/DashboardHeader';
import { EntregaRow } from '@/screens/ComercioHome/EntregaRow';
import { EnableNotices, NoticeBanners } from '@/screens/ComercioHome/NoticeBanners';
import { TrackingPanes } from '@/screens/SeguimientoScreen/TrackingPanes';
import { Button } from '@/ui/Button';
import { EmptyState } from '@/ui/EmptyState';
import { LoadingScreen } from '@/ui/LoadingScreen';
import { Screen } from '@/ui/Screen';
import { spacing } from '@/ui/theme';
import { useWideScreen } from '@/ui/useWideScreen';

import { useComercioHome } from './useComercioHome';
import { useDeliveryNotices } from './useDeliveryNotices';

// On a phone a row opens the delivery's tracking; on a wide screen it stands beside the list.
export default function ComercioHome() {
  const { shop, deliveries, loading, counters, handleSignOut } = useComercioHome();
  const wide = useWideScreen();
  // Used only in the wide layout. The id is kept when its delivery ends and its row leaves the
  // list, so the tracking pane still receives it until onLeave clears it.
  const [selected, setSelected] = useState<string | null>(null);
  // On a wide screen, id 'a1' only becomes the selection; on a phone it pushes
  // /comercio/seguimiento/a1.
  const select = (id: string) => (wide ? setSelected(id) : router.push(`/comercio/seguimiento/${id}`));
  // Null tells the hook that deliveries are not known yet, which an empty array would not. This
  // call must stay above the loading return, since hooks have to run in the same order on every
  // render.
  const notices = useDeliveryNotices(loading ? null : deliveries, select);

  if (loading) return <LoadingScreen testID="dashboard-loading" />;

  // Only the list is narrowed here; the notices get every delivery, and the counters come ready
  // from the hook.
  const enCurso = deliveries.filter((entrega) => isEnCurso(entrega.estado_entrega));
  const list = (
    <>
      <NoticeBanners banners={notices.banners} onOpen={notices.openBanner} />
      <FlatList
        data={enCurso}
        keyExtractor={(entrega) => entrega.id}
        contentContainerStyle={styles.content}
        renderItem={({ item }) => (
          <EntregaRow entrega={item} selected={wide && item.id === selected} onPress={() => select(item.id)} />
        )}
        ListHeaderComponent={
          <DashboardHeader shop={shop} counters={counters} onSignOut={handleSignOut}>
            <EnableNotices asking={notices.asking} onEnable={notices.enableNotices} />
          </DashboardHeader>
        }
        ListEmptyComponent={
          <EmptyState
            title="No tenés envíos activos"
            text="Creá un envío y los cadetes disponibles en tu barrio recibirán la alerta al instante."
            action={<Button title="Crear mi primer pedido" onPress={() => router.push('/comercio/nuevo-pedido')} />}
          />
        }
      />
    </>
  );
  if (!wide) return <Screen>{list}</Screen>;

  return (
    <Screen>
      <TrackingPanes
        list={list}
        selected={selected}
        onLeave={() => setSelected(null)}
        idle="Tocá un envío de la lista para seguirlo acá, sin dejar la lista."
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing.lg, paddingBottom: spacing.xxl },
});
