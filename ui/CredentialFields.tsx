// The e-mail and password fields of the sign-in and sign-up forms.
import { TextField } from './TextField';

interface CredentialFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  /** Enter in the field: the form's submit. */
  onSubmitEditing?: () => void;
}

export function EmailField({ value, onChangeText, onSubmitEditing }: CredentialFieldProps) {
  return (
    <TextField
      label="Correo electrónico"
      placeholder="ejemplo@correo.com"
      value={value}
      onChangeText={onChangeText}
      keyboardType="email-address"
      autoCapitalize="none"
      autoComplete="email"
      textContentType="emailAddress"
      onSubmitEditing={onSubmitEditing}
    />
  );
}

/**
 * `isNew`: a password being chosen, so the phone may offer to generate and save one. `label`
 * tells the fields apart where one form has several.
 */
export function PasswordField({
  value,
  onChangeText,
  onSubmitEditing,
  isNew = false,
  label = 'Contraseña',
  placeholder = 'Mínimo 6 caracteres',
}: CredentialFieldProps & { isNew?: boolean; label?: string; placeholder?: string }) {
  return (
    <TextField
      label={label}
      placeholder={placeholder}
      value={value}
      onChangeText={onChangeText}
      secureTextEntry
      autoCapitalize="none"
      autoComplete={isNew ? 'new-password' : 'current-password'}
      textContentType={isNew ? 'newPassword' : 'password'}
      onSubmitEditing={onSubmitEditing}
    />
  );
}
