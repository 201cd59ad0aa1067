/*
 * Checks a Button through one busy spell, from blocked and spinning to pressable again.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Button } from './Button';

it('while busy, is disabled and shows a spinner in place of its label', async () => {
  const onPress = jest.fn();
  await render(<Button title="Entrar" onPress={onPress} busy testID="entrar" />);
  expect(screen.queryByText('Entrar')).toBeNull();
  expect(screen.getByTestId('entrar-spinner')).toBeTruthy();
  // Found by name although the label is not drawn, because accessibilityLabel defaults to the
  // title.
  const button = screen.getByRole('button', { name: 'Entrar' });
  expect(button).toBeDisabled();
  await fireEvent.press(button);
  expect(onPress).not.toHaveBeenCalled();

  // Leaving out busy falls back to false, so the same mounted button becomes active.
  await screen.rerender(<Button title="Entrar" onPress={onPress} testID="entrar" />);
  expect(screen.getByText('Entrar')).toBeTruthy();
  await fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));
  expect(onPress).toHaveBeenCalledTimes(1);
});
