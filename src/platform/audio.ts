// Voice notes: the microphone, one recorder and one player per voice bubble. expo-audio runs the
// phone's recorder and player, and in the browser build MediaRecorder and an <audio> element.
import {
  RecordingPresets,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
  useAudioPlayer,
  useAudioPlayerStatus,
  useAudioRecorder,
  useAudioRecorderState,
} from 'expo-audio';

export async function requestMicrophone(): Promise<boolean> {
  return (await requestRecordingPermissionsAsync()).granted;
}

/** Allows recording or not; sound plays also in silent mode either way. */
export function setRecordingMode(allowsRecording: boolean): Promise<void> {
  return setAudioModeAsync({ allowsRecording, playsInSilentMode: true });
}

export interface VoiceRecorderHandle {
  prepare(): Promise<void>;
  record(): void;
  stop(): Promise<void>;
  /** The recorded file, once stopped. */
  uri(): string | null;
  /** Elapsed milliseconds, reported every 200 ms. */
  elapsedMs: number;
}

// Voice notes go out as "audio/mp4"; the browser records that too where its MediaRecorder can.
const VOICE_PRESET = { ...RecordingPresets.HIGH_QUALITY, web: { mimeType: 'audio/mp4', bitsPerSecond: 128_000 } };

export function useVoiceRecorder(): VoiceRecorderHandle {
  const recorder = useAudioRecorder(VOICE_PRESET);
  const state = useAudioRecorderState(recorder, 200);
  return {
    prepare: () => recorder.prepareToRecordAsync(),
    record: () => recorder.record(),
    stop: () => recorder.stop(),
    uri: () => recorder.uri,
    elapsedMs: state.durationMillis,
  };
}

export interface VoicePlayerStatus {
  playing: boolean;
  loaded: boolean;
  /** Seconds; 0 until known. */
  duration: number;
  position: number;
  justFinished: boolean;
}

export interface VoicePlayerHandle {
  status: VoicePlayerStatus;
  play(): void;
  pause(): void;
  seekTo(seconds: number): Promise<void>;
}

export function useVoicePlayer(uri: string): VoicePlayerHandle {
  const player = useAudioPlayer(uri, { updateInterval: 250 });
  const status = useAudioPlayerStatus(player);
  return {
    status: {
      playing: status.playing,
      loaded: status.isLoaded,
      duration: status.duration,
      position: status.currentTime,
      justFinished: status.didJustFinish,
    },
    play: () => player.play(),
    pause: () => player.pause(),
    seekTo: (seconds) => player.seekTo(seconds),
  };
}
