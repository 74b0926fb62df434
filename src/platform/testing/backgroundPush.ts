import type { NotificationData } from '../notifications';

/** The background push task as tests drive it: `arrive` hands a push's data to the handler. */
export const fakeBackgroundPush = {
  handler: null as ((data: NotificationData) => Promise<void>) | null,
  arrive(data: NotificationData): Promise<void> {
    return fakeBackgroundPush.handler?.(data) ?? Promise.resolve();
  },
};

export function onBackgroundPush(handler: (data: NotificationData) => Promise<void>): void {
  fakeBackgroundPush.handler = handler;
}
