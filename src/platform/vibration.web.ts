import type { vibrate as Vibrate } from './vibration';

// Browsers without the vibration interface (and desktop ones) just stay still.
export const vibrate: typeof Vibrate = (ms) => {
  if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(ms);
};
