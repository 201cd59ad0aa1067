import { Switch } from 'react-native';

import { colors } from './theme';

/** An on/off switch in the app's colours, named for screen readers and tests by its label. */
export function Toggle({ label, value, onChange }: { label: string; value: boolean; onChange: (value: boolean) => void }) {
  return (
    <Switch
      accessibilityLabel={label}
      value={value}
      onValueChange={onChange}
      trackColor={{ true: colors.primary, false: colors.border }}
      thumbColor={colors.surface}
    />
  );
}
