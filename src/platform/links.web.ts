import type { openUrl as OpenUrl } from './links';

declare global {
  interface Window {
    /** Every tel: and mailto: link the app asked the browser to open, oldest first. */
    __openedContactLinks?: string[];
  }
}

/**
 * Phone and mail links open in a window of their own, which hands them to the system's handler:
 * a link click on the app's page would, without a handler, replace the app with an error page.
 * They are also kept on the window, so a browser test can tell what the app dialled.
 */
export const openUrl: typeof OpenUrl = async (url) => {
  if (/^(tel|mailto):/i.test(url)) {
    (window.__openedContactLinks ??= []).push(url);
    window.open(url, '_blank', 'noopener');
    return;
  }
  const opened = window.open(url, '_blank', 'noopener');
  if (opened === null && !/^https?:/i.test(url)) throw new Error(`Cannot open ${url}`);
};
