import { t } from '../i18n';
import { loadNotifications, type ChannelSettings } from '../platform/notifications';

export const ALERT_CHANNEL_ID = 'elevator-alerts';
export const DANGER_CHANNEL_ID = 'elevator-danger';
export const CALL_CHANNEL_ID = 'incoming-calls';
export const CHAT_CHANNEL_ID = 'chat-messages';

// The service picks the channel of each notification it sends; these are the ones it may pick.
const CHANNELS = [
  {
    id: ALERT_CHANNEL_ID,
    texts: 'alerts',
    importance: 'max',
    vibrationPattern: [0, 600, 300, 600],
    lockScreen: 'public',
  },
  {
    id: DANGER_CHANNEL_ID,
    texts: 'danger',
    importance: 'max',
    vibrationPattern: [0, 1000, 400, 1000, 400, 1000],
    lockScreen: 'public',
  },
  {
    id: CALL_CHANNEL_ID,
    texts: 'calls',
    importance: 'max',
    vibrationPattern: [0, 1000, 800, 1000, 800, 1000],
    lockScreen: 'public',
  },
  { id: CHAT_CHANNEL_ID, texts: 'chat', importance: 'high', vibrationPattern: null, lockScreen: null },
] as const;

/** The four channels, named and described in the current language. */
export function homeChannels(): ChannelSettings[] {
  return CHANNELS.map(({ texts, ...channel }) => ({
    ...channel,
    name: t(`notifications.channel.${texts}.name`),
    description: t(`notifications.channel.${texts}.description`),
    sound: 'default',
    vibrate: true,
  }));
}

/**
 * Creates the channels, or renames existing ones into the current language; completes when all
 * four are done, and fails when one fails.
 */
export async function configureHomeNotifications(): Promise<void> {
  const notifications = await loadNotifications();
  if (!notifications) return;
  await Promise.all(homeChannels().map((channel) => notifications.setChannel(channel)));
}
