/*
 * Turns each audio command into a text entry in one shared log, so a test can check the order of
 * commands across methods.
 */
import type { InCallAudioManager } from '../inCallAudioTypes';

/** Every call on the in-call audio manager, in order, as "name" or "name:argument". */
export const inCallAudioLog: string[] = [];

/**
 * Returns a function, so the entry is added when the method is called and not while the object is
 * built.
 */
const log = (entry: string) => () => void inCallAudioLog.push(entry);

export const inCallAudio: InCallAudioManager = {
  // A video call with a ringback logs `start:video+ringback`; an audio call without one logs
  // `start:audio`.
  start: (video, ringback) => void inCallAudioLog.push(`start:${video ? 'video' : 'audio'}${ringback ? '+ringback' : ''}`),
  stop: log('stop'),
  startRingtone: log('startRingtone'),
  stopRingtone: log('stopRingtone'),
  startHoldTone: log('startHoldTone'),
  stopRingback: log('stopRingback'),
  setForceSpeaker: (on) => void inCallAudioLog.push(`speaker:${on}`),
  setKeepScreenOn: (on) => void inCallAudioLog.push(`keepScreenOn:${on}`),
  setProximitySensor: (on) => void inCallAudioLog.push(`proximity:${on}`),
};
