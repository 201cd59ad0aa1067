/*
 * Checks which button Escape presses; toBe asks for the very object passed in, not an equal copy.
 */
import { escapeButton, type AlertButton } from './alert';

const ok: AlertButton = { text: 'OK' };
const cancel: AlertButton = { text: 'Cancelar', style: 'cancel' };
const confirm: AlertButton = { text: 'Rechazar', style: 'destructive' };

describe('escapeButton', () => {
  // "OK" has no cancel style, so beside a second button it is no way out.
  it.each<[string, AlertButton[], AlertButton | undefined]>([
    ['the only button', [ok], ok],
    ['the cancel button, wherever it stands', [confirm, cancel], cancel],
    ['none where a choice has no way out', [ok, confirm], undefined],
  ])('presses %s', (_case, buttons, pressed) => {
    expect(escapeButton(buttons)).toBe(pressed);
  });
});
