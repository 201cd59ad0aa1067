/*
 * Covers both routes of showAlert: on a phone the call goes to React Native's Alert, on the web it
 * ends in the dialog that AlertHost draws. The web cases switch Platform.OS before each test and
 * restore it after, so the platform must be read when showAlert runs, not at import. They raise
 * alerts with the host already mounted, then press buttons and check which dialog is left.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, Platform } from 'react-native';

import { showAlert } from '@/core/alert';

import { AlertHost } from './AlertHost';

describe('showAlert on phones', () => {
  it('hands title, message and buttons to the platform alert', () => {
    const platformAlert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const buttons = [
      { text: 'Cancelar', style: 'cancel' as const },
      { text: 'Sí, liberar', style: 'destructive' as const },
    ];
    showAlert('¿Liberar pedido?', 'Volverá a la pool.', buttons);
    showAlert('Error');
    // The second call passes undefined for message and buttons: no default button is filled in on
    // this route.
    expect(platformAlert.mock.calls).toEqual([
      ['¿Liberar pedido?', 'Volverá a la pool.', buttons],
      ['Error', undefined, undefined],
    ]);
  });
});

describe('showAlert on the web', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));
  afterEach(() => jest.restoreAllMocks());

  it('shows a dialog with the single acknowledgement button when none is named', async () => {
    await render(<AlertHost />);
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    // The alert reaches the host from outside React, so act lets the resulting render finish
    // before the queries.
    await act(async () => showAlert('Error', 'Por favor ingresá tu correo y contraseña.'));
    await screen.findByTestId('alert-dialog');
    expect(screen.getByText('Por favor ingresá tu correo y contraseña.')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  it('runs the pressed button only, after closing, and shows queued alerts in order', async () => {
    const cancel = jest.fn();
    // Raises a further alert from inside a button's handler, while "Sin conexión" is already
    // waiting, so this one has to come third.
    const release = jest.fn(() => showAlert('Pedido liberado', 'El pedido volvió a la pool correctamente.', [{ text: 'OK' }]));
    await render(<AlertHost />);
    await act(async () => {
      showAlert('¿Liberar pedido?', undefined, [
        { text: 'Cancelar', style: 'cancel', onPress: cancel },
        { text: 'Sí, liberar', style: 'destructive', onPress: release },
      ]);
      showAlert('Sin conexión');
    });
    await screen.findByText('¿Liberar pedido?');
    expect(screen.queryByText('Sin conexión')).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: 'Sí, liberar' }));
    expect(release).toHaveBeenCalledTimes(1);
    expect(cancel).not.toHaveBeenCalled();
    // The older alert first, then the one the button showed.
    expect(screen.getByText('Sin conexión')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByText('Pedido liberado')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });
});
