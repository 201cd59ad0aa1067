import type { StyleProp, ViewStyle } from 'react-native';

import { callLink } from '@/core/links';

import { Button } from './Button';

export interface LlamarButtonProps {
  /** The number to call; null while it is still being read. */
  numero: string | null;
  /** Whom it calls, for a screen reader: "Llamar al comercio". */
  accessibilityLabel: string;
  /** Calls on a phone, and in a browser while the number is not known yet. */
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** "Llamar" beside a WhatsApp button: in a browser a tel: link once the number is known. */
export function LlamarButton({ numero, accessibilityLabel, onPress, style, testID }: LlamarButtonProps) {
  return (
    <Button
      title="📞 Llamar"
      variant="secondary"
      accessibilityLabel={accessibilityLabel}
      href={numero ? callLink(numero) : undefined}
      onPress={onPress}
      style={style}
      testID={testID}
    />
  );
}
