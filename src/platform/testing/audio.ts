/*
 * Replaces the microphone, recorder and player with plain state. Preparing a recorder registers
 * its listener, `elapse` then pushes a time into every registered one and so re-renders its
 * component, and stopping unregisters it. The player reports a fixed idle status.
 */
import { useState } from 'react';
import type { VoicePlayerHandle, VoiceRecorderHandle } from '../audio';

/** Tests grant or refuse the microphone and move the recorder's clock with `fakeAudio.elapse`. */
export const fakeAudio = {
  granted: true,
  uri: 'file:///voice.m4a' as string | null,
  elapsedMs: 0,
  listeners: new Set<(ms: number) => void>(),
  elapse(ms: number) {
    // Sets the absolute time, not a step: `elapse(500)` and then `elapse(800)` leaves 800.
    fakeAudio.elapsedMs = ms;
    fakeAudio.listeners.forEach((listener) => listener(ms));
  },
};

export async function requestMicrophone(): Promise<boolean> {
  return fakeAudio.granted;
}

export async function setRecordingMode(): Promise<void> {}

export function useVoiceRecorder(): VoiceRecorderHandle {
  const [elapsedMs, setElapsed] = useState(0);
  // Kept in state so that each render sees the same function; `stop` can only remove the very
  // function that `prepare` added.
  const [listener] = useState(() => (ms: number) => setElapsed(ms));
  return {
    prepare: async () => {
      fakeAudio.listeners.add(listener);
    },
    record: () => undefined,
    stop: async () => {
      fakeAudio.listeners.delete(listener);
    },
    uri: () => fakeAudio.uri,
    elapsedMs,
  };
}

export function useVoicePlayer(): VoicePlayerHandle {
  return {
    status: { playing: false, loaded: false, duration: 0, position: 0, justFinished: false },
    play: () => undefined,
    pause: () => undefined,
    seekTo: async () => undefined,
  };
}
