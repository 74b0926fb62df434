import type { shareText as ShareText } from './share';

// Browsers without a share sheet, or whose sheet refuses, get the message on the clipboard, ready
// to paste into a chat; a clipboard that is refused too rejects, so the caller can show the text.
export const shareText: typeof ShareText = async (message) => {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ text: message });
      return 'shared';
    } catch (error) {
      // Closed by the user: nothing more to do.
      if (error instanceof DOMException && error.name === 'AbortError') return 'shared';
    }
  }
  await navigator.clipboard.writeText(message);
  return 'copied';
};
