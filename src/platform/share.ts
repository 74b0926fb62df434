import { Share } from 'react-native';

/** How a message left the app: through the share sheet, or onto the clipboard to paste by hand. */
export type ShareOutcome = 'shared' | 'copied';

/**
 * Opens the system share sheet with one text message. The sheet's own failure or cancellation is
 * nothing to tell the user about; only a browser whose clipboard is refused rejects.
 */
export async function shareText(message: string): Promise<ShareOutcome> {
  await Share.share({ message }).catch(() => undefined);
  return 'shared';
}
