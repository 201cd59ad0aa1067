/*
 * Creates an account for a shop or a courier. The form's values live in local state, pass two
 * checks in handleRegister and go to signUp, which trims the text fields and sends the role as
 * metadata. The outcome is told in an alert, and a successful one leads on to the login screen. A
 * busy flag spans the request and holds back a second submission from the fields.
 */
import { router } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { showAlert } from '@/core/alert';
import { CONTRASENA_CORTA, isShortPassword } from '@/core/passwordRules';
import type { TipoUsuario } from '@/core/records';
import { supabase } from '@/core/supabase';
import { userMessage } from '@/core/userMessage';
import { BrandHeader, Subtitle } from '@/ui/BrandHeader';
import { Button } from '@/ui/Button';
import { EmailField, PasswordField } from '@/ui/CredentialFields';
import { FormCard } from '@/ui/FormCard';
import { FormScreen } from '@/ui/FormScreen';
import { LinkText } from '@/ui/LinkText';
import { TextField } from '@/ui/TextField';
import { colors, fontSize, radius, spacing, TOUCH_TARGET } from '@/ui/theme';

import { signUp } from './queries';

/**
 * The array order is the order of the options on screen. The kind is the value sent to the
 * backend, while the label is just shown, so a label can be reworded without touching stored data.
 */
const ROLES: { kind: TipoUsuario; label: string }[] = [
  { kind: 'comercio', label: 'Soy Comercio' },
  { kind: 'cadete', label: 'Soy Cadete' },
];

export default function RegisterScreen() {
  // Starting on a role means one is selected from the outset, so handleRegister has no check for a
  // missing role.
  const [tipoUsuario, setTipoUsuario] = useState<TipoUsuario>('comercio');
  // The fields keep what was typed; trimming happens in signUp, and the password is not trimmed at
  // all. A failed attempt leaves them filled, ready to be corrected.
  const [nombre, setNombre] = useState('');
  const [whatsapp, setWhatsapp] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);

  async function handleRegister() {
    // Checked first, so an empty password gets the message about missing fields and not the one
    // about length.
    if (!email || !password || !nombre || !whatsapp) {
      showAlert('Error', 'Por favor completa todos los campos.');
      return;
    }
    // Caught before the request, so a short password costs no round trip.
    if (isShortPassword(password)) {
      showAlert('Error', CONTRASENA_CORTA);
      return;
    }
    // Set after both checks: their early returns sit outside the try, so nothing would set it back
    // to false.
    setBusy(true);
    try {
      // Supabase reports a refused sign-up in the returned error and does not throw it, which is
      // why both this result and the catch below lead to an alert.
      const { error } = await signUp(supabase, { email, password, nombre, whatsapp, tipoUsuario });
      if (error) {
        showAlert('Error de Registro', userMessage(error));
      } else {
        // Navigation waits for the OK press, so the notice about the confirmation mail can be read
        // first. Using replace means going back from login does not return to the finished form.
        showAlert('¡Registro Exitoso!', 'Revisá tu casilla de correo para confirmar tu cuenta.', [
          { text: 'OK', onPress: () => router.replace('/login') },
        ]);
      }
    } catch (failure) {
      showAlert('Error de Registro', userMessage(failure));
    } finally {
      // Runs on success, on a returned error and on a thrown one, so the form can be sent again in
      // each case.
      setBusy(false);
    }
  }

  // Enter in a field sends the form, once: not again while it is being sent.
  const submit = busy ? undefined : () => void handleRegister();

  return (
    <FormScreen>
      <BrandHeader>
        <Subtitle>Unite a la red de tu pueblo</Subtitle>
      </BrandHeader>
      <FormCard title="Crear Cuenta">
        <View style={styles.toggle} accessibilityRole="radiogroup">
          {ROLES.map(({ kind, label }) => {
            // Derived from the single tipoUsuario value, so two roles can't be selected at once.
            const selected = kind === tipoUsuario;
            return (
              <Pressable
                key={kind}
                accessibilityRole="radio"
                accessibilityState={{ selected, checked: selected }}
                onPress={() => setTipoUsuario(kind)}
                style={[styles.option, selected && styles.optionSelected]}
              >
                <Text style={[styles.optionText, selected && styles.optionTextSelected]}>{label}</Text>
              </Pressable>
            );
          })}
        </View>
        <TextField
          label="Nombre completo / Fantasía"
          placeholder="Ej: Laura Gómez / Rotisería El Fogón"
          value={nombre}
          onChangeText={setNombre}
          autoComplete="name"
          onSubmitEditing={submit}
        />
        <TextField
          label="Número de WhatsApp"
          placeholder="+54 9 3548 11-2233"
          value={whatsapp}
          onChangeText={setWhatsapp}
          keyboardType="phone-pad"
          autoComplete="tel"
          textContentType="telephoneNumber"
          onSubmitEditing={submit}
        />
        <EmailField value={email} onChangeText={setEmail} onSubmitEditing={submit} />
        <PasswordField value={password} onChangeText={setPassword} onSubmitEditing={submit} isNew />
        <Button title="Registrarse" onPress={handleRegister} busy={busy} testID="register-submit" />
        <LinkText lead="¿Ya tenés cuenta? " action="Iniciá sesión" onPress={() => router.push('/login')} />
      </FormCard>
    </FormScreen>
  );
}

/**
 * The border width sits in the base style and selection changes just colours and weight, so the
 * border doesn't shift the layout when the role changes.
 */
const styles = StyleSheet.create({
  toggle: { flexDirection: 'row', gap: spacing.sm, marginBottom: spacing.lg },
  option: {
    flex: 1,
    minHeight: TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.md,
    borderWidth: 1.5,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  optionSelected: { borderColor: colors.primary, backgroundColor: colors.primarySoft },
  optionText: { fontSize: fontSize.md, fontWeight: '600', color: colors.textMuted },
  optionTextSelected: { color: colors.primaryDark, fontWeight: '700' },
});
