/** The phone's in-call audio manager, as the call's sound uses it. */
export interface InCallAudioManager {
  /** Starts the in-call audio session, in video or audio mode, optionally with a generated ringback tone. */
  start(video: boolean, ringback: boolean): void;
  stop(): void;
  /** The system's default ringtone with a vibration pattern, stopping by itself after `seconds`. */
  startRingtone(vibrationPattern: number[], seconds: number): void;
  stopRingtone(): void;
  /** Plays the hold sound. */
  startHoldTone(): void;
  /** Stops any ringback or hold sound. */
  stopRingback(): void;
  setForceSpeaker(on: boolean): void;
  setKeepScreenOn(on: boolean): void;
  setProximitySensor(on: boolean): void;
}
