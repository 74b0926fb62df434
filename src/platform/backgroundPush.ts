// Pushes that arrive while the app is in the background or closed: the push module wakes the
// app's code through a background task, which hands each push's data to the handler.
import * as TaskManager from 'expo-task-manager';
import { notificationsAvailable, type NotificationData } from './notifications';
import { backgroundPushData } from './pushPayload';

const TASK = 'zeq-background-push';

/** Installs the handler; called once, when the app's code loads (also in the background). */
export function onBackgroundPush(handler: (data: NotificationData) => Promise<void>): void {
  if (!notificationsAvailable) return;
  TaskManager.defineTask(TASK, async ({ data, error }) => {
    const push = error ? null : backgroundPushData(data);
    if (!push) return;
    await handler(push).catch((failure: unknown) => console.warn('push: background push failed', failure));
  });
  import('expo-notifications')
    .then((notifications) => notifications.registerTaskAsync(TASK))
    .catch((failure: unknown) => console.warn('push: no background push task', failure));
}
