import type { AlertButton, AlertOptions, PendingAlert } from './alert';

// React Native's Alert does nothing in the browser; the web build draws its alerts itself
// (AlertHost in the screen kit subscribes to this queue).

let nextId = 1;
let queue: PendingAlert[] = [];
const listeners = new Set<(alerts: PendingAlert[]) => void>();
// What runs when an alert goes away without a button (a tap outside, the back action).
const dismissHandlers = new Map<number, () => void>();

function publish() {
  for (const listener of listeners) listener(queue);
}

export function showAlert(title: string, message?: string, buttons?: AlertButton[], options: AlertOptions = {}): void {
  const id = nextId++;
  if (options.onDismiss) dismissHandlers.set(id, options.onDismiss);
  queue = [...queue, { id, title, message, buttons: buttons?.length ? buttons : [{ text: 'OK' }], cancelable: options.cancelable ?? true }];
  publish();
}

export function dismissAlert(id: number, button?: AlertButton): void {
  const onDismiss = dismissHandlers.get(id);
  dismissHandlers.delete(id);
  queue = queue.filter((alert) => alert.id !== id);
  publish();
  if (button) button.onPress?.();
  else onDismiss?.();
}

export function subscribeAlerts(listener: (alerts: PendingAlert[]) => void): () => void {
  listeners.add(listener);
  listener(queue);
  return () => listeners.delete(listener);
}
