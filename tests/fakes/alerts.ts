// Reads the alerts a screen shows on a phone (the platform alert) and presses their buttons.
import { act } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

export function spyOnAlerts() {
  const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  return {
    /** Every alert so far as [title, message]. */
    shown: () => spy.mock.calls.map(([title, message]) => [title, message]),
    /** Every alert so far as [title, message, buttons]. */
    calls: () => spy.mock.calls,
    /** The named buttons of the latest alert (none: the platform's single acknowledgement). */
    lastButtons: (): AlertButton[] | undefined => spy.mock.calls.at(-1)?.[2],
    async press(text: string) {
      const button = spy.mock.calls.at(-1)?.[2]?.find((candidate) => candidate.text === text);
      if (!button) throw new Error(`The latest alert has no button "${text}"`);
      await act(async () => button.onPress?.());
    },
  };
}
