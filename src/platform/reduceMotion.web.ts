/*
 * Follows the browser's reduced-motion media query and passes its state to a listener.
 */
import type { watchReduceMotion as WatchReduceMotion } from './reduceMotion';

const QUERY = '(prefers-reduced-motion: reduce)';

/** The browser's reduced-motion preference, now and on every change. */
export const watchReduceMotion: typeof WatchReduceMotion = (listener) => {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return () => undefined;
  const media = window.matchMedia(QUERY);
  const changed = (event: MediaQueryListEvent) => listener(event.matches);
  media.addEventListener('change', changed);
  // The first call happens before this function returns, so the listener cannot rely on having the
  // stop function yet.
  listener(media.matches);
  return () => media.removeEventListener('change', changed);
};
