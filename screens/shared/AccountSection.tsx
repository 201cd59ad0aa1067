// The account part of "Mi perfil", the same for a shop and a courier: the password and signing out.
import { StyleSheet, View } from 'react-native';

import { supabase } from '@/core/supabase';
import { Button } from '@/ui/Button';
import { PasswordField } from '@/ui/CredentialFields';
import { spacing } from '@/ui/theme';

import { NewPasswordFields } from './NewPasswordFields';
import { SectionTitle } from './SectionTitle';
import { usePasswordChange } from './usePasswordChange';

export function AccountSection() {
  const { actual, setActual, nueva, setNueva, busy, handleChangePassword } = usePasswordChange();
  const submit = busy ? undefined : () => void handleChangePassword();

  return (
    <View style={styles.section}>
      <SectionTitle>Cambiar contraseña</SectionTitle>
      <PasswordField
        label="Contraseña actual"
        placeholder="La que usás para entrar"
        value={actual}
        onChangeText={setActual}
        onSubmitEditing={submit}
      />
      <NewPasswordFields value={nueva} onChange={setNueva} onSubmitEditing={submit} />
      <Button
        title="Cambiar contraseña"
        variant="secondary"
        onPress={handleChangePassword}
        busy={busy}
        testID="password-submit"
      />
      {/* The session routing hears the sign-out and leads to the sign-in screen. */}
      <Button title="Cerrar sesión" variant="ghost" onPress={() => void supabase.auth.signOut()} style={styles.signOut} />
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginTop: spacing.xl },
  signOut: { marginTop: spacing.lg },
});
