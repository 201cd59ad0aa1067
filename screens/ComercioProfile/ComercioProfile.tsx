/*
 * Shows the shop's profile form, while useComercioProfile owns the values, the busy flag and the
 * requests. Until the hook has read the shop's row a spinner stands in for the form; if that read
 * fails, the hook itself leads back to the dashboard.
 */
import { router } from 'expo-router';
import { ActivityIndicator, StyleSheet, Text } from 'react-native';

import { AccountSection } from '@/screens/shared/AccountSection';
import { SectionTitle } from '@/screens/shared/SectionTitle';
import { ShopFields } from '@/screens/shared/shopForm';
import { Button } from '@/ui/Button';
import { FormScreen } from '@/ui/FormScreen';
import { HeaderBar } from '@/ui/HeaderBar';
import { colors, fontSize, spacing } from '@/ui/theme';

import { useComercioProfile } from './useComercioProfile';

export default function ComercioProfile() {
  // form is null until the row has been read, so the fields and the save button never appear over
  // values that were not loaded.
  const { form, change, busy, handleSave } = useComercioProfile();
  // Enter in a field sends the form, once: not again while it is being sent.
  const submit = busy ? undefined : () => void handleSave();

  // The button and Enter both end in handleSave, so its checks apply to either way of saving.
  return (
    <FormScreen header={<HeaderBar title="Mi perfil" onBack={() => router.replace('/comercio')} />}>
      {form ? (
        <>
          <SectionTitle>Tu local</SectionTitle>
          <ShopFields form={form} onChange={change} onSubmitEditing={submit} />
          <Text style={styles.hint}>Los envíos nuevos salen de esta dirección; los que ya publicaste conservan la suya.</Text>
          <Button title="Guardar cambios" onPress={handleSave} busy={busy} testID="profile-save" />
          <AccountSection />
        </>
      ) : (
        <ActivityIndicator color={colors.primary} style={styles.loading} testID="profile-loading" />
      )}
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  hint: { fontSize: fontSize.sm, color: colors.textMuted, marginBottom: spacing.lg },
  loading: { marginTop: spacing.xxl },
});
