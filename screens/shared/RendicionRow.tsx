/*
 * Draws one settlement as a list row and keeps no state. The other party's name comes in
 * separately, since the record carries none, and the caller also says which row is first. Amount,
 * date, count and state label are worded by the core helpers; only the badge's tone is chosen
 * here.
 */
import { StyleSheet, Text, View } from 'react-native';

import { argentinaDate, argentinaTime } from '@/core/argentinaTime';
import { formatMoney } from '@/core/format';
import type { EstadoRendicion } from '@/core/records';
import { enviosText, estadoRendicionLabel } from '@/core/settlementText';
import { Badge, type BadgeTone } from '@/ui/Badge';
import { colors, fontSize, spacing } from '@/ui/theme';

/**
 * The Record type makes a state without a tone a compile error.
 */
const TONES: Record<EstadoRendicion, BadgeTone> = { registrada: 'warning', confirmada: 'success', disputada: 'danger' };

export interface RendicionShown {
  id: string;
  /**
   * Accepted as number or string and handed to formatMoney as it is, with no arithmetic here.
   */
  monto: number | string;
  entregas: number;
  /**
   * A plain string, so the cast at the tone lookup checks nothing at run time: 'confirmada' gives
   * 'success', and a value missing from TONES falls back to 'neutral'.
   */
  estado: string;
  /**
   * Null or an empty string leaves out the quoted line.
   */
  motivo: string | null;
  creado_en: string;
}

/** One settlement in a list: with whom, how much, when, and where it stands. */
export function RendicionRow({ rendicion, nombre, first }: { rendicion: RendicionShown; nombre: string; first: boolean }) {
  // `first` removes the top border that otherwise separates a row from the one above. Its style
  // comes second in the array and so overrides `row`, while a false entry is ignored.
  return (
    <View style={[styles.row, first && styles.first]} testID={`rendicion-${rendicion.id}`}>
      <View style={styles.top}>
        <Text style={styles.name} numberOfLines={1}>
          {nombre}
        </Text>
        <Text style={styles.amount}>{formatMoney(rendicion.monto)}</Text>
      </View>
      <Text style={styles.meta}>
        {argentinaDate(rendicion.creado_en)} {argentinaTime(rendicion.creado_en)} · {enviosText(rendicion.entregas)}
      </Text>
      <Badge
        label={estadoRendicionLabel(rendicion.estado)}
        tone={TONES[rendicion.estado as EstadoRendicion] ?? 'neutral'}
        style={styles.badge}
      />
      {rendicion.motivo ? <Text style={styles.motivo}>“{rendicion.motivo}”</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { paddingVertical: spacing.md, borderTopWidth: 1, borderTopColor: colors.border },
  first: { borderTopWidth: 0 },
  top: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  name: { flex: 1, fontSize: fontSize.md, fontWeight: '700', color: colors.text },
  amount: { fontSize: fontSize.md, fontWeight: '800', color: colors.text },
  meta: { fontSize: fontSize.sm, color: colors.textMuted, marginTop: spacing.xs },
  badge: { marginTop: spacing.sm },
  motivo: { fontSize: fontSize.sm, color: colors.textMuted, marginTop: spacing.xs, fontStyle: 'italic' },
});
