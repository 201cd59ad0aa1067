/*
 * Shows the end of a delivered trip: a confirmation, then either the rating already given or the
 * form to give one. Everything it displays comes from the form object, and every press or
 * keystroke goes back through that object's functions, so nothing is kept here. The switch between
 * the two cards is form.given: null means not rated yet, and a number brings up the read-only card
 * with its way out. TrackingPane renders this in place of the tracking view once the delivery is
 * 'entregada'.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { HIGHLIGHTS } from '@/core/calificacion';
import { Button } from '@/ui/Button';
import { Card } from '@/ui/Card';
import { TextField } from '@/ui/TextField';
import { colors, fontSize, radius, spacing, TOUCH_TARGET } from '@/ui/theme';

import type { CalificacionState } from './useCalificacion';

/**
 * Both cards draw the same star glyph and tell lit from unlit by these two colours alone, so the
 * accessibility labels and states have to carry the rating for a screen reader.
 */
const STAR_ON = colors.star;
const STAR_OFF = colors.off;
/**
 * Border and text of a highlight at rest, and its fill once picked; the text then changes to
 * onPrimary to stay readable on it.
 */
const CHOSEN = colors.primary;

/**
 * nombre may be null, undefined or empty, and each of these shows as 'Repartidor'.
 */
export function CalificacionForm({ nombre, form }: { nombre: string | null | undefined; form: CalificacionState }) {
  // With keyboardShouldPersistTaps="handled", a tap on a star or on the send button counts while
  // the comment's keyboard is open; by default the first tap would only close it. In the rated
  // card, given = 4 draws four lit stars and 5 - 4 = 1 unlit. given has to be between 0 and 5,
  // because repeat throws on a negative count. In the form, star k is lit when k <= form.stars:
  // with 3 chosen, 1 to 3 are lit and 4 and 5 are not, and with 0 none is.
  return (
    <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" testID="calificacion">
      <View style={styles.mark}>
        <Text style={styles.check}>✓</Text>
      </View>
      <Text style={styles.title} accessibilityRole="header">
        ¡Pedido Entregado!
      </Text>
      <Text style={styles.subtitle}>El cliente ya tiene su pedido en mano.</Text>

      {form.given !== null ? (
        <Card style={styles.card} testID="ya-calificada">
          <Text style={styles.label}>YA CALIFICASTE A TU CADETE</Text>
          <Text style={styles.courier}>{nombre || 'Repartidor'}</Text>
          <Text style={[styles.starText, styles.given]} accessibilityLabel={`${form.given} de 5 estrellas`}>
            <Text style={{ color: STAR_ON }}>{'★'.repeat(form.given)}</Text>
            <Text style={{ color: STAR_OFF }}>{'★'.repeat(5 - form.given)}</Text>
          </Text>
          <Button title="Volver" variant="secondary" onPress={form.leave} />
        </Card>
      ) : (
        <Card style={styles.card}>
          <Text style={styles.label}>CALIFICÁ A TU CADETE</Text>
          <Text style={styles.courier}>{nombre || 'Repartidor'}</Text>
          <View style={styles.stars}>
            {[1, 2, 3, 4, 5].map((k) => (
              <Pressable
                key={k}
                accessibilityRole="button"
                accessibilityLabel={`${k} ${k === 1 ? 'estrella' : 'estrellas'}`}
                accessibilityState={{ selected: k <= form.stars }}
                onPress={() => form.chooseStars(k)}
                hitSlop={4}
                style={styles.star}
                testID={`estrella-${k}`}
              >
                <Text style={[styles.starText, { color: k <= form.stars ? STAR_ON : STAR_OFF }]}>★</Text>
              </Pressable>
            ))}
          </View>
          <View style={styles.divider} />

          <Text style={styles.question}>¿Qué se destacó del servicio?</Text>
          <View style={styles.chips}>
            {HIGHLIGHTS.map((destacado) => {
              // Highlights are matched by their text, which also serves as the key and the testID,
              // so the entries of HIGHLIGHTS must differ from one another.
              const chosen = form.chosen.includes(destacado);
              // A checkbox and not a radio button, since form.chosen is a list and picking one
              // highlight does not rule out another. When chosen is false the style array holds
              // false, which React Native skips.
              return (
                <Pressable
                  key={destacado}
                  accessibilityRole="checkbox"
                  accessibilityState={{ checked: chosen }}
                  onPress={() => form.toggleHighlight(destacado)}
                  style={[styles.chip, chosen && styles.chipChosen]}
                  testID={`destacado-${destacado}`}
                >
                  <Text style={[styles.chipText, chosen && styles.chipTextChosen]}>{destacado}</Text>
                </Pressable>
              );
            })}
          </View>

          <TextField
            label="Dejar comentario (Opcional)"
            placeholder="Ej: Muy rápido y amable. Trajo cambio."
            value={form.comment}
            onChangeText={form.setComment}
          />
          <Button
            title="Enviar Calificación"
            busy={form.sending}
            onPress={form.handleSubmitCalificacion}
            testID="enviar-calificacion"
          />
        </Card>
      )}
    </ScrollView>
  );
}

/**
 * starText sets only the size, because its colour depends on the rating and is given where each
 * star is drawn. star keeps every star at least TOUCH_TARGET wide and high, larger than the glyph
 * itself, and chips wraps so that long highlights move to a new row on a narrow phone.
 */
const styles = StyleSheet.create({
  content: { padding: spacing.lg, paddingTop: spacing.xxl, alignItems: 'stretch' },
  mark: {
    alignSelf: 'center',
    width: 72,
    height: 72,
    borderRadius: radius.pill,
    backgroundColor: colors.successSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  check: { fontSize: 36, fontWeight: '800', color: colors.success },
  title: { fontSize: fontSize.xl, fontWeight: '800', color: colors.text, textAlign: 'center', marginTop: spacing.md },
  subtitle: { fontSize: fontSize.md, color: colors.textMuted, textAlign: 'center', marginTop: spacing.xs },
  card: { marginTop: spacing.xl },
  label: { fontSize: 11, fontWeight: '800', color: colors.textMuted, letterSpacing: 0.5, textAlign: 'center' },
  courier: { fontSize: fontSize.lg, fontWeight: '700', color: colors.text, textAlign: 'center', marginTop: spacing.xs },
  stars: { flexDirection: 'row', justifyContent: 'center', marginTop: spacing.md },
  star: { minWidth: TOUCH_TARGET, minHeight: TOUCH_TARGET, alignItems: 'center', justifyContent: 'center' },
  starText: { fontSize: 36 },
  given: { textAlign: 'center', marginVertical: spacing.md },
  divider: { height: 1, backgroundColor: colors.border, marginVertical: spacing.lg },
  question: { fontSize: fontSize.sm, fontWeight: '600', color: colors.text, marginBottom: spacing.sm },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginBottom: spacing.lg },
  chip: {
    minHeight: 36,
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
    borderRadius: radius.pill,
    borderWidth: 1.5,
    borderColor: CHOSEN,
    backgroundColor: colors.surface,
  },
  chipChosen: { backgroundColor: CHOSEN },
  chipText: { fontSize: fontSize.sm, fontWeight: '600', color: CHOSEN },
  chipTextChosen: { color: colors.onPrimary },
});
