/*
 * Lists a courier's cash settlements with shops: those awaiting an answer first, then the cash
 * still owed, then those already answered. The data and both handlers come from useRendiciones.
 * Each pending settlement becomes an AnswerCard, whose answer is passed back to the hook together
 * with the settlement it belongs to.
 */
import { router } from 'expo-router';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { nombreOr } from '@/core/settlementText';
import { CashToHandOver } from '@/screens/shared/CashToHandOver';
import { RendicionRow } from '@/screens/shared/RendicionRow';
import { Card } from '@/ui/Card';
import { HeaderBar } from '@/ui/HeaderBar';
import { LoadingScreen } from '@/ui/LoadingScreen';
import { Screen } from '@/ui/Screen';
import { colors, fontSize, spacing } from '@/ui/theme';

import { AnswerCard } from './AnswerCard';
import { useRendiciones, type RendicionDelCadete } from './useRendiciones';

/**
 * Prefers the shop's trade name, then its plain name. With no comercio embedded both are
 * undefined, and nombreOr gets "El local" as the fallback.
 */
const comercioDe = (rendicion: RendicionDelCadete) =>
  nombreOr(rendicion.comercio?.nombre_fantasia ?? rendicion.comercio?.nombre, 'El local');

export default function RendicionesScreen() {
  // The answering value is compared with each settlement's id, so just the matching card is shown
  // as busy.
  const { loading, porResponder, respondidas, owed, answering, handleConfirm, handleDispute } = useRendiciones();

  // While this is shown the cards are unmounted, and a reason typed in one of them would be lost.
  // Keep that in mind before setting loading again after the first read.
  if (loading) return <LoadingScreen testID="rendiciones-loading" />;

  // The dispute's promise is returned because AnswerCard waits for its boolean; nothing waits for
  // the confirm, so its promise is voided. The heading for pending settlements disappears with an
  // empty list, while the earlier ones keep theirs and show a sentence instead.
  return (
    <Screen frame="phone">
      <HeaderBar title="Rendiciones" onBack={() => router.replace('/cadete')} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {porResponder.length > 0 ? <Text style={styles.section}>Para confirmar</Text> : null}
        {porResponder.map((rendicion) => (
          <AnswerCard
            key={rendicion.id}
            rendicion={rendicion}
            comercio={comercioDe(rendicion)}
            busy={answering === rendicion.id}
            onConfirm={() => void handleConfirm(rendicion)}
            onDispute={(motivo) => handleDispute(rendicion, motivo)}
          />
        ))}
        <CashToHandOver rows={owed} />
        <Text style={styles.section}>Rendiciones anteriores</Text>
        <Card style={styles.list}>
          {respondidas.length === 0 ? (
            <Text style={styles.none}>Todavía no respondiste ninguna rendición.</Text>
          ) : (
            respondidas.map((rendicion, place) => (
              <RendicionRow key={rendicion.id} rendicion={rendicion} nombre={comercioDe(rendicion)} first={place === 0} />
            ))
          )}
        </Card>
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing.lg, paddingBottom: spacing.xxl },
  section: { fontSize: fontSize.lg, fontWeight: '700', color: colors.text, marginBottom: spacing.sm, marginTop: spacing.sm },
  list: { paddingVertical: spacing.xs },
  none: { fontSize: fontSize.md, color: colors.textMuted, paddingVertical: spacing.md },
});
