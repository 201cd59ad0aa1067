/*
 * Lays out the courier's profile form over the state that useCadeteProfile holds. Until that hook
 * has a form, a spinner stands in for the fields; afterwards each edit goes back to the hook as a
 * partial change and returns through the form's values. Saving hands over nothing, because the
 * hook already holds what was typed.
 */
import { router } from 'expo-router';
import { ActivityIndicator, StyleSheet } from 'react-native';

import { AccountSection } from '@/screens/shared/AccountSection';
import { SectionTitle } from '@/screens/shared/SectionTitle';
import { VehiclePicker } from '@/screens/shared/VehiclePicker';
import { ZonePicker } from '@/screens/shared/ZonePicker';
import { Button } from '@/ui/Button';
import { FormScreen } from '@/ui/FormScreen';
import { HeaderBar } from '@/ui/HeaderBar';
import { TextField } from '@/ui/TextField';
import { colors, spacing } from '@/ui/theme';

import { useCadeteProfile } from './useCadeteProfile';

export default function CadeteProfile() {
  // A null form means the records are not loaded, so the fields below can read its values without
  // checks of their own.
  const { form, change, toggle, busy, handleSave } = useCadeteProfile();

  // The header is outside the loading condition, so the courier can go back while the records are
  // still being read. The account section, by contrast, appears only with the loaded form.
  return (
    <FormScreen frame="phone" header={<HeaderBar title="Mi perfil" onBack={() => router.replace('/cadete')} />}>
      {form ? (
        <>
          <SectionTitle>Tus datos</SectionTitle>
          <TextField
            label="Nombre completo"
            value={form.nombre}
            onChangeText={(nombre) => change({ nombre })}
            autoComplete="name"
          />
          <TextField
            label="Número de WhatsApp"
            placeholder="+54 9 3548 11-2233"
            value={form.whatsapp}
            onChangeText={(whatsapp) => change({ whatsapp })}
            keyboardType="phone-pad"
            autoComplete="tel"
            textContentType="telephoneNumber"
          />
          <VehiclePicker value={form.vehiculo} onChange={(vehiculo) => change({ vehiculo })} />
          <ZonePicker value={form.zonas} onToggle={toggle} />
          <Button title="Guardar cambios" onPress={handleSave} busy={busy} style={styles.save} testID="profile-save" />
          <AccountSection />
        </>
      ) : (
        <ActivityIndicator color={colors.primary} style={styles.loading} testID="profile-loading" />
      )}
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  save: { marginTop: spacing.xl },
  loading: { marginTop: spacing.xxl },
});
