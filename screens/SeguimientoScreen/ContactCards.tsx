/*
 * Draws the people of a delivery as cards with a chat and a call button. ClienteCard and
 * CadeteCard each turn their own data into the same Person layout, and differ in where the number
 * comes from: the customer's is on the delivery row, while the courier's comes from useContact,
 * which also does the chatting and calling. Until a courier is assigned, a waiting text takes the
 * place of their card.
 */
import { StyleSheet, Text, View } from 'react-native';

import { formatReputation, initials } from '@/core/format';
import { useContact } from '@/screens/shared/useContact';
import { openChat, openCall } from '@/services/openLink';
import { Button } from '@/ui/Button';
import { Card } from '@/ui/Card';
import { LlamarButton } from '@/ui/LlamarButton';
import { colors, fontSize, radius, spacing } from '@/ui/theme';

import type { CadeteSeguido, EntregaSeguida } from './queries';

/**
 * Only lays out what it is given; testID is also the prefix of both buttons' ids, as in
 * 'cliente-whatsapp' and 'cliente-llamar'.
 */
function Person({
  initialsOf,
  name,
  detail,
  telefono,
  onWhatsApp,
  onLlamar,
  testID,
}: {
  /**
   * Kept apart from name because the fallbacks differ: a customer with no name shows as 'Cliente
   * Final' but takes the initials from 'CL'.
   */
  initialsOf: string;
  name: string;
  detail: string;
  /** The number, once known. */
  telefono: string | null;
  onWhatsApp: () => void;
  onLlamar: () => void;
  testID: string;
}) {
  return (
    <Card style={styles.card} testID={testID}>
      <View style={styles.avatar}>
        <Text style={styles.initials}>{initials(initialsOf)}</Text>
      </View>
      <View style={styles.who}>
        {/* Two lines rather than a number or a reputation cut short on a narrow phone. */}
        <Text style={styles.name} numberOfLines={2}>
          {name}
        </Text>
        <Text style={styles.detail} numberOfLines={2}>
          {detail}
        </Text>
      </View>
      <View style={styles.actions}>
        <Button title="WhatsApp" variant="secondary" onPress={onWhatsApp} style={styles.action} testID={`${testID}-whatsapp`} />
        <LlamarButton
          numero={telefono}
          accessibilityLabel={`Llamar a ${name}`}
          onPress={onLlamar}
          style={styles.action}
          testID={`${testID}-llamar`}
        />
      </View>
    </Card>
  );
}

export function ClienteCard({ entrega }: { entrega: EntregaSeguida }) {
  // An empty number becomes null, so the call button and both handlers have a single "no number"
  // case to deal with.
  const numero = entrega.cliente_whatsapp || null;
  return (
    <Person
      testID="cliente"
      initialsOf={entrega.cliente_nombre || 'CL'}
      name={entrega.cliente_nombre || 'Cliente Final'}
      detail={`WhatsApp: ${entrega.cliente_whatsapp}`}
      telefono={numero}
      onWhatsApp={() => {
        if (numero) void openChat(numero);
      }}
      onLlamar={() => {
        if (numero) void openCall(numero);
      }}
    />
  );
}

function vehiculoDe(cadete: CadeteSeguido): string {
  // A missing or empty vehicle reads 'Moto', as written; a known one is put in capitals, so 'bici'
  // shows as 'BICI'.
  return cadete.cadetes?.vehiculo?.toUpperCase() || 'Moto';
}

export function CadeteCard({ cadete }: { cadete: CadeteSeguido | null }) {
  // Called before the return below, with an undefined id while there is no courier: React needs
  // the same hooks on every render, and the courier can appear while this card is mounted.
  const contacto = useContact(cadete?.id, 'cadete');
  if (!cadete) {
    return (
      <Card style={styles.card} testID="cadete">
        <Text style={styles.waiting}>Esperando aceptación de repartidor...</Text>
      </Card>
    );
  }
  // Only a missing reputation counts as 5; a real 0 is kept, which || would have replaced.
  const reputacion = formatReputation(cadete.cadetes?.reputacion ?? 5);
  return (
    <Person
      testID="cadete"
      initialsOf={cadete.nombre ?? ''}
      name={cadete.nombre ?? ''}
      detail={`Vehículo: ${vehiculoDe(cadete)} · ${reputacion}`}
      telefono={contacto.numero}
      onWhatsApp={() => void contacto.chat()}
      onLlamar={() => void contacto.call()}
    />
  );
}

/**
 * who takes the width the avatar and the buttons leave, so long names wrap inside it instead of
 * pushing the buttons off the card.
 */
const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', marginHorizontal: spacing.lg, marginTop: spacing.md, padding: spacing.md },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: radius.pill,
    backgroundColor: colors.primarySoft,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: spacing.md,
  },
  initials: { fontSize: fontSize.md, fontWeight: '800', color: colors.primaryDark },
  who: { flex: 1 },
  name: { fontSize: fontSize.md, fontWeight: '700', color: colors.text },
  detail: { fontSize: fontSize.sm, color: colors.textMuted, marginTop: 2 },
  actions: { gap: spacing.xs, marginLeft: spacing.sm },
  action: { minHeight: 40, paddingHorizontal: spacing.sm },
  waiting: { flex: 1, fontSize: fontSize.md, color: colors.textMuted, fontStyle: 'italic', textAlign: 'center' },
});
