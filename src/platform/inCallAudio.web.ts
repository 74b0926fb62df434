import type { InCallAudioManager } from './inCallAudioTypes';

export type { InCallAudioManager };

// A browser plays call audio through its own output and has no ringtone, proximity sensor or
// loudspeaker switch: every operation does nothing.
const nothing = () => undefined;

export const inCallAudio: InCallAudioManager = {
  start: nothing,
  stop: nothing,
  startRingtone: nothing,
  stopRingtone: nothing,
  startHoldTone: nothing,
  stopRingback: nothing,
  setForceSpeaker: nothing,
  setKeepScreenOn: nothing,
  setProximitySensor: nothing,
};
