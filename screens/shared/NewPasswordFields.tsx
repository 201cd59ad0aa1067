// A new password typed twice: from a recovery link and in "Mi perfil".
import { PasswordField } from '@/ui/CredentialFields';

export interface NewPasswordValues {
  password: string;
  repeated: string;
}

/**
 * Keeps neither value itself and does not compare them; whether they match is for the owner of
 * `value` to check.
 */
export function NewPasswordFields({
  value,
  onChange,
  onSubmitEditing,
}: {
  value: NewPasswordValues;
  /**
   * Receives the whole pair at every keystroke: with "abc" in the first field, typing "a" in the
   * second gives password "abc" and repeated "a".
   */
  onChange: (value: NewPasswordValues) => void;
  /**
   * Shared by both fields. AccountSection passes undefined while a change is under way, so the
   * keyboard cannot submit a second one.
   */
  onSubmitEditing?: () => void;
}) {
  return (
    <>
      <PasswordField
        label="Contraseña nueva"
        value={value.password}
        onChangeText={(password) => onChange({ ...value, password })}
        onSubmitEditing={onSubmitEditing}
        isNew
      />
      <PasswordField
        label="Repetí la contraseña nueva"
        value={value.repeated}
        onChangeText={(repeated) => onChange({ ...value, repeated })}
        onSubmitEditing={onSubmitEditing}
        isNew
      />
    </>
  );
}
