// The phone's in-call sound for the whole app: ringtone, ringback, hold tone, loudspeaker,
// proximity sensor and screen, over the platform's in-call audio manager.
import { inCallAudio } from '../platform/inCallAudio';

const RINGTONE_VIBRATION_MS = [0, 1000, 800];
const RINGTONE_SECONDS = 45;

/**
 * True from the first start of the audio manager until stopAll. The ringtone does not set it, so a
 * call that only rang never reaches inCallAudio.stop.
 */
let running = false;

export const callAudio = {
  speakerSupported: true,

  startRingtone(): void {
    inCallAudio.startRingtone(RINGTONE_VIBRATION_MS, RINGTONE_SECONDS);
  },

  stopRingtone(): void {
    inCallAudio.stopRingtone();
  },

  startRingback(video = false): void {
    inCallAudio.start(video, true);
    running = true;
  },

  stopRingback(): void {
    inCallAudio.stopRingback();
  },

  startCallAudio(video = false): void {
    inCallAudio.stopRingtone();
    // After a ringback the manager already runs, so it is not started again; an answered incoming
    // call starts it here.
    if (!running) inCallAudio.start(video, false);
    running = true;
    // Silences a ringback left from placing the call.
    inCallAudio.stopRingback();
    inCallAudio.setForceSpeaker(video);
    inCallAudio.setKeepScreenOn(true);
    if (video) inCallAudio.setProximitySensor(false);
  },

  setVideoMode(video: boolean): void {
    // Before the audio runs or after stopAll, a change of video is ignored.
    if (!running) return;
    inCallAudio.setProximitySensor(!video);
    inCallAudio.setKeepScreenOn(true);
  },

  startHoldMusic(): void {
    inCallAudio.startHoldTone();
  },

  stopHoldMusic(): void {
    inCallAudio.stopRingback();
  },

  stopAll(): void {
    inCallAudio.stopRingtone();
    inCallAudio.stopRingback();
    if (running) {
      inCallAudio.setKeepScreenOn(false);
      inCallAudio.stop();
    }
    running = false;
  },
};
