/*
 * Asks for an account's e-mail and requests a recovery link that leads back to RECOVERY_ROUTE in
 * this app. The outcome is sorted into three answers: asked too often, another failure, or a
 * neutral confirmation that also covers an unknown account. Only the confirmation leads on to the
 * sign-in screen; after the others the typed address stays in place for another try.
 */
import { router } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { showAlert } from '@/core/alert';
import { RECOVERY_ROUTE } from '@/core/sessionRouting';
import { supabase } from '@/core/supabase';
import { userMessage } from '@/core/userMessage';
import { appLink } from '@/services/platform/incomingLink';
import { BrandHeader, Subtitle } from '@/ui/BrandHeader';
import { Button } from '@/ui/Button';
import { EmailField } from '@/ui/CredentialFields';
import { FormCard } from '@/ui/FormCard';
import { FormScreen } from '@/ui/FormScreen';
import { LinkText } from '@/ui/LinkText';
import { colors, fontSize, spacing } from '@/ui/theme';

import { requestRecovery } from './queries';

/**
 * Worded with "si" because it is shown both when the request succeeds and when the backend knows
 * no such account.
 */
export const ENLACE_ENVIADO =
  'Si hay una cuenta con ese correo, te mandamos un enlace para elegir una contraseña nueva. Revisá también la carpeta de correo no deseado.';
export const ENLACE_RECIENTE = 'Ya te mandamos un enlace hace muy poco. Esperá un minuto antes de pedir otro.';

/** The same answer for an address without an account: nobody learns from here who has one. */
function sayNoAccount(error: { code?: string }): boolean {
  return error.code === 'user_not_found' || error.code === 'email_not_found';
}

function isRateLimit(error: { code?: string; status?: number }): boolean {
  // The status is a fallback: a 429 counts as a limit even when its code is neither of these two.
  return error.code === 'over_email_send_rate_limit' || error.code === 'over_request_rate_limit' || error.status === 429;
}

export default function ForgotPasswordScreen() {
  const [email, setEmail] = useState('');
  const [busy, setBusy] = useState(false);

  async function handleSend() {
    if (!email) {
      showAlert('Error', 'Por favor ingresá tu correo.');
      return;
    }
    // Set before the request starts, since the next render then takes Enter's handler away until
    // the answer is in.
    setBusy(true);
    try {
      // A refusal by the backend comes back as error and is sorted below; the catch is for what is
      // thrown instead.
      const { error } = await requestRecovery(supabase, email, appLink(RECOVERY_ROUTE));
      // The order decides the text: the limit is tested first, or it would get the general
      // message. With code user_not_found both tests fail and the confirmation is shown, just as
      // with no error.
      if (error && isRateLimit(error)) showAlert('Error', ENLACE_RECIENTE);
      else if (error && !sayNoAccount(error)) showAlert('Error', userMessage(error));
      else showAlert('Revisá tu correo', ENLACE_ENVIADO, [{ text: 'OK', onPress: () => router.replace('/login') }]);
    } catch (failure) {
      showAlert('Error', userMessage(failure));
    } finally {
      // Runs after success, refusal and exception alike, so the form can be sent again.
      setBusy(false);
    }
  }

  // Enter in the field sends the form, once: not again while it is being sent.
  const submit = busy ? undefined : () => void handleSend();

  return (
    <FormScreen>
      <BrandHeader>
        <Subtitle>Red de Oportunidades locales</Subtitle>
      </BrandHeader>
      <FormCard title="Recuperar contraseña">
        <Text style={styles.lead}>Escribí el correo de tu cuenta y te mandamos un enlace para elegir una contraseña nueva.</Text>
        <EmailField value={email} onChangeText={setEmail} onSubmitEditing={submit} />
        <Button title="Enviar enlace" onPress={handleSend} busy={busy} testID="recover-submit" />
        <LinkText lead="¿Te acordaste? " action="Iniciá sesión" onPress={() => router.replace('/login')} />
      </FormCard>
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  lead: { fontSize: fontSize.md, color: colors.textMuted, marginBottom: spacing.lg },
});
