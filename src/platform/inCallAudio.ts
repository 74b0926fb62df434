import InCallManager from 'react-native-incall-manager';
import type { InCallAudioManager } from './inCallAudioTypes';

export type { InCallAudioManager };

// The manager's generated tone: the app's package carries no sound file of its own.
const GENERATED_TONE = '_DTMF_';

export const inCallAudio: InCallAudioManager = {
  start: (video, ringback) => InCallManager.start({ media: video ? 'video' : 'audio', ...(ringback ? { ringback: GENERATED_TONE } : {}) }),
  stop: () => InCallManager.stop(),
  startRingtone: (pattern, seconds) => InCallManager.startRingtone('_DEFAULT_', pattern, 'playback', seconds),
  stopRingtone: () => InCallManager.stopRingtone(),
  startHoldTone: () => InCallManager.startRingback(GENERATED_TONE),
  stopRingback: () => InCallManager.stopRingback(),
  setForceSpeaker: (on) => InCallManager.setForceSpeakerphoneOn(on),
  setKeepScreenOn: (on) => InCallManager.setKeepScreenOn(on),
  setProximitySensor: (on) => (on ? InCallManager.startProximitySensor() : InCallManager.stopProximitySensor()),
};
