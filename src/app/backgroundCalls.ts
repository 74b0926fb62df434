// What the phone runs when the app's code loads, before any screen, also when a push wakes it in
// the background: incoming call pushes ring the call notification, and its Answer and Decline do
// their work.
import { onCallNotificationAction, ringFromPush } from '../calls/callRinging';
import { onBackgroundPush } from '../platform/backgroundPush';
import { callNotifications } from '../platform/callNotifications';

export function installBackgroundCalls(): void {
  onBackgroundPush(ringFromPush);
  callNotifications.install(onCallNotificationAction);
}
