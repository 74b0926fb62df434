// What the call provider needs of the call engine's records, session and view state. The engine
// owns these shapes; the provider reads them through these structural types so its logic runs with
// fakes in tests.

export type CallKind = 'voice' | 'video';
export type CallPhase = 'starting' | 'outgoing' | 'incoming' | 'connecting' | 'active' | 'ended';

/** The server's document of one call, as far as the provider reads it. Records come from the server: any field may be missing. */
export interface CallRecord {
  id: string;
  kind?: CallKind | string;
  status?: string;
  direction?: string;
  ringUntil?: string;
  caller?: { id?: string; name?: string | null; image?: string | null } | null;
  callees?: { image?: string | null }[] | null;
  title?: string;
  projectName?: string;
  sos?: { elevatorName?: string | null } | null;
  videoCapable?: string[];
  [field: string]: unknown;
}

/** The call view's state; the session changes it only through patches. */
export interface CallScreenState {
  phase: CallPhase;
  role: 'caller' | 'callee';
  call: CallRecord | null;
  title: string;
  subtitle: string;
  image: string | null;
  remoteRinging: boolean;
  muted: boolean;
  speaker: boolean;
  connectedAt: number | null;
  endNote: string | null;
  held: boolean;
  heldByOther: boolean;
  sos: boolean;
  kind: CallKind;
  camera: boolean;
  facing: 'user' | 'environment';
  localVideo: string | null;
  remoteVideo: string | null;
  peerCamera: boolean;
  videoAvailable: boolean | null;
  notice: string | null;
}

export type CallScreenPatch = Partial<CallScreenState>;

/** One running call, for either side. */
export interface CallSessionHandle {
  readonly id: string;
  readonly kind: CallKind;
  start(): void;
  accept(video?: boolean): void | Promise<void>;
  decline(reason?: string): void;
  hangup(): void;
  setMuted(muted: boolean): void;
  setHeld(held: boolean): void;
  setSpeaker(on: boolean): void;
  setCamera(on: boolean): void | Promise<void>;
  switchCamera(): void | Promise<void>;
  stopRinging(note: string | null): void;
  finish(note: string | null): void;
}

export interface SessionOptions {
  token: string;
  role: 'caller' | 'callee';
  call: CallRecord;
  iceServers: unknown[] | null;
  onChange: (patch: CallScreenPatch) => void;
  onFinished: (endNote: string | null, connected: boolean) => void;
}

/** The nine actions the call screen calls. */
export interface CallControls {
  accept: (video: boolean) => void;
  decline: () => void;
  hangup: () => void;
  setMuted: (muted: boolean) => void;
  setHeld: (held: boolean) => void;
  setSpeaker: (on: boolean) => void;
  setCamera: (on: boolean) => void;
  switchCamera: () => void;
  dismiss: () => void;
}

export type NativeEndReason = 'remote' | 'local' | 'missed' | 'answeredElsewhere' | 'failed';

export interface NativeCallHandlers {
  onAnswer: (callId: string) => void;
  onEnd: (callId: string) => void;
  onMute: (callId: string, muted: boolean) => void;
  onHold: (callId: string, held: boolean) => void;
  onShown: (callId: string) => void;
}

/** The phone's call notification side, told of the call's course. */
export interface NativeCallBridge {
  listen: (handlers: NativeCallHandlers) => () => void;
  ringsIncoming: (callId: string) => boolean;
  ringsInBackground: () => boolean;
  incomingInApp: (callId: string) => void;
  answered: (callId: string) => void;
  ended: (callId: string, reason: NativeEndReason) => void;
  outgoing: (callId: string, title: string, video: boolean) => void;
  connecting: (callId: string) => void;
  connected: (callId: string) => void;
  muted: (callId: string, muted: boolean) => void;
  held: (callId: string, held: boolean) => void;
}

/** The video fields of a fresh call view. */
export function videoDefaults(kind: CallKind, videoAvailable: boolean | null): Pick<CallScreenState, 'kind' | 'camera' | 'facing' | 'localVideo' | 'remoteVideo' | 'peerCamera' | 'videoAvailable' | 'notice'> {
  return { kind, camera: false, facing: 'user', localVideo: null, remoteVideo: null, peerCamera: false, videoAvailable, notice: null };
}

/** The caller's app can send and receive video. */
export function callerHasVideo(call: CallRecord): boolean {
  const id = call.caller?.id;
  return !!id && Array.isArray(call.videoCapable) && call.videoCapable.includes(id);
}
