/*
 * Maps the app's call-sound operations onto the in-call manager, keeping no state of its own.
 */
import InCallManager from 'react-native-incall-manager';
import type { InCallAudioManager } from './inCallAudioTypes';

export type { InCallAudioManager };

// The manager's own generated ringback tone.
const GENERATED_TONE = '_DTMF_';

export const inCallAudio: InCallAudioManager = {
  // The ringback key is left out unless asked for: a video call with ringback passes media 'video'
  // and the generated tone, one without passes media alone.
  start: (video, ringback) => InCallManager.start({ media: video ? 'video' : 'audio', ...(ringback ? { ringback: GENERATED_TONE } : {}) }),
  stop: () => InCallManager.stop(),
  startRingtone: (pattern, seconds) => InCallManager.startRingtone('_DEFAULT_', pattern, 'playback', seconds),
  stopRingtone: () => InCallManager.stopRingtone(),
  // The sound the app's package carries (plugins/withCallSounds), the manager's default without it.
  startHoldTone: () => InCallManager.startRingback('_BUNDLE_'),
  // This ends the hold tone too, since startHoldTone plays it as a ringback.
  stopRingback: () => InCallManager.stopRingback(),
  setForceSpeaker: (on) => InCallManager.setForceSpeakerphoneOn(on),
  setKeepScreenOn: (on) => InCallManager.setKeepScreenOn(on),
  setProximitySensor: (on) => (on ? InCallManager.startProximitySensor() : InCallManager.stopProximitySensor()),
};
