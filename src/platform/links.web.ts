import type { openUrl as OpenUrl } from './links';

declare global {
  interface Window {
    /** Every tel: and mailto: link the app asked the browser to open, oldest first. */
    __openedContactLinks?: string[];
  }
}

/**
 * Phone and mail links go through a link click, which hands them to the system's handler without
 * leaving the page; other links open in a new tab. Contact links are also kept on the window, so a
 * browser test can tell what the app dialled.
 */
export const openUrl: typeof OpenUrl = async (url) => {
  if (/^(tel|mailto):/i.test(url)) {
    (window.__openedContactLinks ??= []).push(url);
    const anchor = document.createElement('a');
    anchor.href = url;
    anchor.rel = 'noopener';
    anchor.style.display = 'none';
    document.body.appendChild(anchor);
    try {
      anchor.click();
    } finally {
      anchor.remove();
    }
    return;
  }
  const opened = window.open(url, '_blank', 'noopener');
  if (opened === null && !/^https?:/i.test(url)) throw new Error(`Cannot open ${url}`);
};
