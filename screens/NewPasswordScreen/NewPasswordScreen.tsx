/*
 * Lets a user who followed a recovery link choose a new password. useNewPassword opens the link
 * and reports one of three states, and each gets its own card: a spinner while checking, the
 * reason and a way out when refused, the form when ready. The form's values and the save live in
 * the hook as well, so this component just draws and passes events on.
 */
import { router } from 'expo-router';
import { ActivityIndicator, StyleSheet, Text } from 'react-native';

import { NewPasswordFields } from '@/screens/shared/NewPasswordFields';
import { BrandHeader, Subtitle } from '@/ui/BrandHeader';
import { Button } from '@/ui/Button';
import { FormCard } from '@/ui/FormCard';
import { FormScreen } from '@/ui/FormScreen';
import { LinkText } from '@/ui/LinkText';
import { colors, fontSize, spacing } from '@/ui/theme';

import { useNewPassword } from './useNewPassword';

export default function NewPasswordScreen() {
  const { state, values, setValues, busy, handleSave } = useNewPassword();
  // Enter in a field sends the form, once: not again while it is being sent.
  const submit = busy ? undefined : () => void handleSave();

  // The form is the last branch, so it appears just for 'ready': the password can be typed once
  // the link has opened a session. Both ways out of a refused link replace the route, so going
  // back does not return to it.
  return (
    <FormScreen>
      <BrandHeader>
        <Subtitle>Red de Oportunidades locales</Subtitle>
      </BrandHeader>
      {state.kind === 'checking' ? (
        <FormCard title="Contraseña nueva">
          <ActivityIndicator color={colors.primary} />
          <Text style={styles.lead}>Abriendo el enlace...</Text>
        </FormCard>
      ) : state.kind === 'refused' ? (
        <FormCard title="Enlace no válido">
          <Text style={styles.lead}>{state.message}</Text>
          <Button title="Pedir un enlace nuevo" onPress={() => router.replace('/recuperar')} />
          <LinkText lead="" action="Volver a iniciar sesión" onPress={() => router.replace('/login')} />
        </FormCard>
      ) : (
        <FormCard title="Contraseña nueva">
          <Text style={styles.lead}>Elegí una contraseña nueva para tu cuenta. Después entrás con ella.</Text>
          <NewPasswordFields value={values} onChange={setValues} onSubmitEditing={submit} />
          <Button title="Guardar contraseña" onPress={handleSave} busy={busy} testID="new-password-submit" />
        </FormCard>
      )}
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  lead: { fontSize: fontSize.md, color: colors.textMuted, marginBottom: spacing.lg, marginTop: spacing.sm },
});
