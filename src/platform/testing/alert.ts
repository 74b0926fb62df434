/*
 * Holds alerts in a shared array instead of drawing them, so a test can inspect and answer them.
 * Showing one appends an entry; pressing or dismissing takes it out before running its callback,
 * so a callback may show another alert.
 */
import type { AlertButton, AlertOptions, PendingAlert } from '../alert';

/** Alerts shown during a test, newest last; a test presses a button with `press`. */
export const shownAlerts: (PendingAlert & { press: (text?: string) => void; dismiss: () => void })[] = [];
let nextId = 1;

export function showAlert(title: string, message?: string, buttons: AlertButton[] = [{ text: 'OK' }], options: AlertOptions = {}): void {
  const alert = {
    id: nextId++,
    title,
    message,
    buttons,
    cancelable: options.cancelable ?? true,
    press: (text?: string) => {
      shownAlerts.splice(shownAlerts.indexOf(alert), 1);
      // Without a text the first button is pressed; a text that matches no button runs no
      // callback.
      (text === undefined ? buttons[0] : buttons.find((button) => button.text === text))?.onPress?.();
    },
    dismiss: () => {
      shownAlerts.splice(shownAlerts.indexOf(alert), 1);
      options.onDismiss?.();
    },
  };
  shownAlerts.push(alert);
}

export function subscribeAlerts(listener: (alerts: PendingAlert[]) => void): () => void {
  // The listener gets the live array once, when it subscribes.
  listener(shownAlerts);
  return () => undefined;
}

export function dismissAlert(id: number, button?: AlertButton): void {
  const index = shownAlerts.findIndex((alert) => alert.id === id);
  if (index >= 0) shownAlerts.splice(index, 1);
  button?.onPress?.();
}
