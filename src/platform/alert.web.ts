import type { AlertButton, AlertOptions, PendingAlert } from './alert';

// React Native's Alert does nothing in the browser; the web build draws its alerts itself
// (AlertHost in the screen kit subscribes to this queue).

let nextId = 1;
let queue: PendingAlert[] = [];
const listeners = new Set<(alerts: PendingAlert[]) => void>();

function publish() {
  for (const listener of listeners) listener(queue);
}

export function showAlert(title: string, message?: string, buttons?: AlertButton[], options: AlertOptions = {}): void {
  queue = [
    ...queue,
    { id: nextId++, title, message, buttons: buttons?.length ? buttons : [{ text: 'OK' }], cancelable: options.cancelable ?? true },
  ];
  publish();
}

export function dismissAlert(id: number, button?: AlertButton): void {
  queue = queue.filter((alert) => alert.id !== id);
  publish();
  button?.onPress?.();
}

export function subscribeAlerts(listener: (alerts: PendingAlert[]) => void): () => void {
  listeners.add(listener);
  listener(queue);
  return () => listeners.delete(listener);
}
