import type { shareText as ShareText } from './share';

// Browsers without a share sheet get the message on the clipboard, ready to paste into a chat.
export const shareText: typeof ShareText = async (message) => {
  if (typeof navigator.share === 'function') {
    await navigator.share({ text: message });
    return;
  }
  await navigator.clipboard.writeText(message);
};
