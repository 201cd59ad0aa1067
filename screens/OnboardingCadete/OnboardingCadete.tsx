/*
 * Collects a new courier's vehicle and zones and inserts them as a row under the signed-in user's
 * id. The two pickers edit local state, which `handleSubmit` checks, turns into a row with
 * `nuevoCadeteRow` and sends. On success the alert's OK button replaces this screen with the
 * courier's home; on an insert error the choices stay in place for another try.
 */
import { router } from 'expo-router';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { showAlert } from '@/core/alert';
import type { Vehiculo } from '@/core/records';
import { supabase } from '@/core/supabase';
import { useRequiredSession } from '@/core/useRequiredSession';
import { userMessage } from '@/core/userMessage';
import { VehiclePicker } from '@/screens/shared/VehiclePicker';
import { toggleZona, ZonePicker } from '@/screens/shared/ZonePicker';
import { zonasProblem } from '@/screens/shared/profileChecks';
import { BrandHeader, Subtitle, Title } from '@/ui/BrandHeader';
import { Button } from '@/ui/Button';
import { FormScreen } from '@/ui/FormScreen';
import { spacing } from '@/ui/theme';

import { insertCadete, nuevoCadeteRow } from './queries';

export default function OnboardingCadete() {
  const userId = useRequiredSession();
  const [vehiculo, setVehiculo] = useState<Vehiculo>('moto');
  const [zonas, setZonas] = useState<string[]>(['Centro', 'La Toma']);
  const [busy, setBusy] = useState(false);

  async function handleSubmit() {
    // `zonasProblem` returns the text to show, or something falsy when the zones are accepted.
    // This check and the one for the user come before `setBusy(true)`, so their early returns have
    // nothing to undo.
    const problem = zonasProblem(zonas);
    if (problem) {
      showAlert('Error', problem);
      return;
    }
    if (!userId) return;
    setBusy(true);
    // The insert reports a database error in its result, hence the test on `error` below rather
    // than a catch.
    const { error } = await insertCadete(supabase, nuevoCadeteRow(userId, vehiculo, zonas));
    if (error) {
      showAlert('Error', `No se pudo guardar el perfil de cadete: ${userMessage(error)}`);
    } else {
      showAlert('¡Perfil completo!', 'Ya estás listo para empezar a repartir.', [
        { text: 'OK', onPress: () => router.replace('/cadete') },
      ]);
    }
    setBusy(false);
  }

  return (
    <FormScreen>
      <BrandHeader>
        <Title>Perfil de Cadete</Title>
        <Subtitle>Personalizá tu cuenta para recibir pedidos adecuados para vos.</Subtitle>
      </BrandHeader>
      <VehiclePicker value={vehiculo} onChange={setVehiculo} />
      <ZonePicker value={zonas} onToggle={(barrio) => setZonas((current) => toggleZona(current, barrio))} />
      <Button title="Crear mi Perfil" onPress={handleSubmit} busy={busy} style={styles.submit} testID="cadete-submit" />
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  submit: { marginTop: spacing.xl },
});
