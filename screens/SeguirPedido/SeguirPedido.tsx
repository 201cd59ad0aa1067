// The customer's tracking page, at /seguir/{token}: opened from the link the shop sent, with no
// session, on whatever phone browser the customer has. It shows what the one procedure answers
// and nothing more.
import { useLocalSearchParams } from 'expo-router';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { parsePostgisPoint } from '@/core/places';
import { isFinalEstado, customerPhrase, carrierText, cashText, type SeguimientoPublico } from '@/core/seguimientoPublico';
import { mapPosition } from '@/core/trackingMap';
import { ubicacionAgeText } from '@/core/ubicacionAge';
import { useNow } from '@/screens/shared/useNow';
import { Card } from '@/ui/Card';
import { LoadingScreen } from '@/ui/LoadingScreen';
import { SchematicMap } from '@/ui/SchematicMap';
import { Screen } from '@/ui/Screen';
import { colors, fontSize, spacing } from '@/ui/theme';

import { useSeguirPedido } from './useSeguirPedido';

/**
 * One wording serves both ways into the no-disponible state, an address without a token and a
 * token the backend has no row for, so the customer is not told which it was.
 */
const NO_DISPONIBLE = 'Este seguimiento ya no está disponible.';

/**
 * A whole screen with a single message, for the states that have no delivery to draw. The testID
 * sits on the text itself, so a test can read the wording through it.
 */
function Aviso({ texto, testID }: { texto: string; testID: string }) {
  return (
    <Screen style={styles.centred}>
      <Text style={styles.marca}>Ruteva</Text>
      <Text style={styles.aviso} testID={testID}>
        {texto}
      </Text>
    </Screen>
  );
}

export default function SeguirPedido() {
  // The type argument checks nothing at run time. A missing token is handled in the hook, which
  // answers no-disponible without asking the backend.
  const { token } = useLocalSearchParams<{ token: string }>();
  const vista = useSeguirPedido(token);

  // The checks on tipo also narrow the union: only after all three have returned does vista carry
  // datos, recibidoEn and sinConexion.
  if (vista.tipo === 'cargando') return <LoadingScreen testID="seguir-cargando" />;
  if (vista.tipo === 'no-disponible') return <Aviso texto={NO_DISPONIBLE} testID="seguir-no-disponible" />;
  // Reached only while no read has succeeded yet. Once a delivery is on show, a failed read keeps
  // it there and just turns sinConexion on.
  if (vista.tipo === 'sin-conexion') {
    return <Aviso texto="No pudimos cargar el seguimiento. Volvemos a intentar en unos segundos." testID="seguir-sin-conexion" />;
  }
  return <Seguimiento datos={vista.datos} recibidoEn={vista.recibidoEn} sinConexion={vista.sinConexion} />;
}

/**
 * Kept apart from SeguirPedido because useNow is a hook: it cannot be called after the early
 * returns there, and here it runs only while a delivery is on show.
 */
function Seguimiento({
  datos,
  recibidoEn,
  sinConexion,
}: {
  datos: SeguimientoPublico;
  /**
   * Milliseconds of the phone's clock, matched with datos.consultado_en, the backend's time for
   * the same answer. If the backend said 12:00:00 when the phone read 12:07:00, then at 12:07:08
   * on the phone the position's age is counted up to 12:00:08.
   */
  recibidoEn: number;
  sinConexion: boolean;
}) {
  const ahora = useNow(1000);
  // The same test ends the polling in useSeguirPedido, so the footer that promises updates goes
  // away when they stop. The street and the cash to pay are hidden too, and the courier line moves
  // to the past tense.
  const final = isFinalEstado(datos.estado);
  // Can be null, or a point whose numbers are NaN; the map below is drawn only once both cases are
  // ruled out.
  const punto = parsePostgisPoint(datos.ubicacion);
  // The backend's clock carried on by the phone's since the answer: a phone set wrong does not age the position.
  const ahoraServidor = Date.parse(datos.consultado_en) + (ahora - recibidoEn);
  // Without a time for the position the map is still drawn, with a null note in place of the age.
  const edad = datos.ubicacion_tomada_en ? ubicacionAgeText(datos.ubicacion_tomada_en, ahoraServidor, datos.estado) : null;

  // An empty shop name falls back to "Tu pedido". The cash card tests for null rather than
  // truthiness, so an amount of 0 is still shown.
  return (
    <Screen>
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.marca}>Ruteva</Text>
        <Text style={styles.comercio} accessibilityRole="header" testID="seguir-comercio">
          {datos.comercio_nombre || 'Tu pedido'}
        </Text>

        <Card style={styles.card} testID="seguir-estado">
          <Text style={styles.estado} testID="seguir-frase">
            {customerPhrase(datos)}
          </Text>
          {datos.calle_destino && !final ? <Text style={styles.detalle}>A {datos.calle_destino}</Text> : null}
          {datos.cadete_nombre ? (
            <Text style={styles.detalle} testID="seguir-cadete">
              {final ? 'Te lo llevó' : 'Te lo lleva'} {carrierText(datos.cadete_nombre, datos.cadete_vehiculo)}
            </Text>
          ) : null}
        </Card>

        {punto && !Number.isNaN(punto.lat) && !Number.isNaN(punto.lng) ? (
          <View style={styles.mapa}>
            <SchematicMap courier={mapPosition(punto)} etiquetas={{ local: 'Local', cliente: 'Vos' }} nota={edad} />
          </View>
        ) : null}

        {datos.efectivo_a_pagar != null && !final ? (
          <Card style={[styles.card, styles.efectivo]} testID="seguir-efectivo">
            <Text style={styles.efectivoTexto}>{cashText(datos.efectivo_a_pagar)}</Text>
          </Card>
        ) : null}

        {!final ? (
          <Text style={styles.pie} testID="seguir-pie">
            {sinConexion ? 'Sin conexión: mostramos lo último que supimos.' : 'Esta página se actualiza sola.'}
          </Text>
        ) : null}
      </ScrollView>
    </Screen>
  );
}

/**
 * The negative side margin of mapa cancels the horizontal padding of content, letting the map
 * reach the edges of the page; both use spacing.lg and have to change together.
 */
const styles = StyleSheet.create({
  centred: { alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  content: { padding: spacing.lg, paddingBottom: spacing.xxl },
  marca: { fontSize: fontSize.md, fontWeight: '800', color: colors.primary, textAlign: 'center' },
  aviso: { fontSize: fontSize.lg, fontWeight: '600', color: colors.text, textAlign: 'center', marginTop: spacing.md },
  comercio: { fontSize: fontSize.xl, fontWeight: '800', color: colors.text, textAlign: 'center', marginTop: spacing.xs },
  card: { marginTop: spacing.md, padding: spacing.lg },
  estado: { fontSize: fontSize.xl, fontWeight: '800', color: colors.primaryDark },
  detalle: { fontSize: fontSize.md, color: colors.textMuted, marginTop: spacing.xs },
  // The schematic map fills what its parent gives it: here a fixed share of a small phone.
  mapa: { height: 260, marginHorizontal: -spacing.lg },
  efectivo: { backgroundColor: colors.warningSoft, borderColor: colors.warning },
  efectivoTexto: { fontSize: fontSize.lg, fontWeight: '800', color: colors.warning, textAlign: 'center' },
  pie: { fontSize: fontSize.sm, color: colors.textMuted, textAlign: 'center', marginTop: spacing.lg },
});
