// Modal alerts for every screen. Phones get the platform's alert; on the web, where that
// alert does nothing, the alert waits in this queue and <AlertHost/> (mounted once at the
// root) shows it as an in-app dialog, so the web build behaves like the phone.
import { Alert, Platform } from 'react-native';

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface PendingAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

/** The platform's single acknowledgement button, for alerts given without named buttons. */
export const ACKNOWLEDGE: AlertButton = { text: 'OK' };

let queue: PendingAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function setQueue(next: PendingAlert[]): void {
  queue = next;
  listeners.forEach((listener) => listener());
}

export const webAlerts = {
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  /** The alert on show: the oldest one not yet answered. */
  current(): PendingAlert | undefined {
    return queue[0];
  },
  show(title: string, message?: string, buttons?: AlertButton[]): void {
    const alert = { id: nextId++, title, message, buttons: buttons?.length ? buttons : [ACKNOWLEDGE] };
    setQueue([...queue, alert]);
  },
  /** Closes the alert, then runs the button's action, which may show the next alert. */
  press(id: number, button: AlertButton): void {
    setQueue(queue.filter((alert) => alert.id !== id));
    button.onPress?.();
  },
};

/**
 * The button that Escape presses: the cancel button, or the only one (an acknowledgement); none
 * when the alert offers a choice without a way out, which only a press may settle.
 */
export function escapeButton(buttons: readonly AlertButton[]): AlertButton | undefined {
  return buttons.find((button) => button.style === 'cancel') ?? (buttons.length === 1 ? buttons[0] : undefined);
}

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  if (Platform.OS === 'web') webAlerts.show(title, message, buttons);
  else Alert.alert(title, message, buttons);
}
