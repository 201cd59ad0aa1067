/*
 * Lays out what useRendir supplies: a card for each courier who owes cash, the recent settlements
 * under them, and a button that shares the day. The screen holds no state and sends nothing
 * itself. A press on a card passes that row to handleRecord, which asks first; once the answer is
 * in, the hook reads both lists again and the screen redraws from them.
 */
import { router } from 'expo-router';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { nombreOr } from '@/core/settlementText';
import { RendicionRow } from '@/screens/shared/RendicionRow';
import { Button } from '@/ui/Button';
import { Card } from '@/ui/Card';
import { EmptyState } from '@/ui/EmptyState';
import { HeaderBar } from '@/ui/HeaderBar';
import { LoadingScreen } from '@/ui/LoadingScreen';
import { Screen } from '@/ui/Screen';
import { colors, fontSize, spacing } from '@/ui/theme';

import { OwedCard } from './OwedCard';
import { useRendir } from './useRendir';

export default function RendirScreen() {
  const { loading, owed, rendiciones, recording, sharing, handleRecord, handleShareDay } = useRendir();

  // Stays until both the pending cash and the settlements have loaded, since an empty list before
  // that would tell the shop that nobody owes it anything.
  if (loading) return <LoadingScreen testID="rendir-loading" />;

  // recording holds one courier's id or null, so only the card whose cadete_id matches turns busy;
  // handleRecord ignores presses on the others meanwhile. Back replaces the route with the
  // dashboard instead of popping, so it works with no history behind it.
  return (
    <Screen frame="reading">
      <HeaderBar title="Rendir efectivo" onBack={() => router.replace('/comercio')} />
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.section}>Efectivo por rendir</Text>
        {owed.length === 0 ? (
          <EmptyState
            title="Nadie te debe efectivo"
            text="Cuando un cadete entregue un pedido cobrado en efectivo, vas a ver acá cuánto te tiene que rendir."
          />
        ) : (
          owed.map((each) => (
            <OwedCard key={each.cadete_id} owed={each} busy={recording === each.cadete_id} onRecord={() => handleRecord(each)} />
          ))
        )}
        <Text style={styles.section}>Rendiciones recientes</Text>
        <Card style={styles.list}>
          {rendiciones.length === 0 ? (
            <Text style={styles.none}>Todavía no registraste rendiciones.</Text>
          ) : (
            rendiciones.map((rendicion, place) => (
              <RendicionRow
                key={rendicion.id}
                rendicion={rendicion}
                nombre={nombreOr(rendicion.cadete?.nombre, 'Cadete')}
                first={place === 0}
              />
            ))
          )}
        </Card>
        <Button title="Compartir resumen del día por WhatsApp" variant="secondary" busy={sharing} onPress={handleShareDay} />
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing.lg, paddingBottom: spacing.xxl },
  section: { fontSize: fontSize.lg, fontWeight: '700', color: colors.text, marginBottom: spacing.sm, marginTop: spacing.sm },
  list: { marginBottom: spacing.lg, paddingVertical: spacing.xs },
  none: { fontSize: fontSize.md, color: colors.textMuted, paddingVertical: spacing.md },
});
