// The records of the calls subsystem: the server's call document, the call socket's messages and
// the state of the call view.

export type CallKind = 'voice' | 'video';
export type CallRole = 'caller' | 'callee';
export type CallStatus = 'ringing' | 'active' | 'ended' | 'missed' | 'cancelled' | 'declined';
export type CameraFacing = 'user' | 'environment';

/** Statuses after which a call never rings or connects again. */
export const FINAL_CALL_STATUSES: readonly string[] = ['ended', 'missed', 'cancelled', 'declined'];

/** The server's document of one call, in the copy made for one reader (`userId`). */
export interface CallRecord {
  id: string;
  /** Absent means "voice". */
  kind?: CallKind;
  status: CallStatus | string;
  /** "incoming" in a callee's copy. */
  direction?: string;
  /** ISO date-time until which the callees are rung. */
  ringUntil: string;
  caller: { id: string; name: string; image: string | null };
  callees: { id?: string; name?: string; image?: string | null }[];
  answeredBy: { id: string } | null;
  userId: string;
  cameraOn?: string[];
  videoCapable?: string[];
  heldBy?: string[];
  durationSeconds?: number | null;
  title: string;
  projectName: string;
  sos?: { elevatorName?: string | null } | null;
}

/** An ICE candidate as the call socket carries it; null marks the end of gathering. */
export interface IceCandidateWire {
  candidate: string;
  sdpMid: string | null;
  sdpMLineIndex: number | null;
}

/** A frame the app writes on the call socket. */
export type OutgoingCallSignal =
  | { type: 'ping' }
  | { type: 'accept'; video: boolean }
  | { type: 'decline'; reason: string }
  | { type: 'cancel' }
  | { type: 'hangup' }
  | { type: 'hold' }
  | { type: 'resume' }
  | { type: 'media'; video: boolean }
  | { type: 'offer'; sdp: string }
  | { type: 'answer'; sdp: string }
  | { type: 'ice'; candidate: IceCandidateWire | null };

/** A frame the server writes on the call socket. */
export type IncomingCallSignal =
  | { type: 'state'; call: CallRecord }
  | { type: 'hold'; call: CallRecord }
  | { type: 'media'; call: CallRecord; userId: string; video: boolean }
  | { type: 'ringing' }
  | { type: 'declined' }
  | { type: 'accepted'; call: CallRecord }
  | { type: 'taken' }
  | { type: 'offer'; sdp: string }
  | { type: 'answer'; sdp: string }
  | { type: 'ice'; candidate: IceCandidateWire | null }
  | { type: 'ended'; call: CallRecord; reason?: string }
  | { type: 'error'; code: string };

/** One JSON text frame on the call socket, either way. */
export type CallSignal = OutgoingCallSignal | IncomingCallSignal;

export type CallPhase = 'starting' | 'outgoing' | 'incoming' | 'connecting' | 'active' | 'ended';

/** The state of the call view; the session changes it only through patches. */
export interface CallScreenState {
  phase: CallPhase;
  role: CallRole;
  call: CallRecord | null;
  title: string;
  subtitle: string;
  image: string | null;
  remoteRinging: boolean;
  muted: boolean;
  speaker: boolean;
  /** Milliseconds since the epoch when the media first connected. */
  connectedAt: number | null;
  endNote: string | null;
  held: boolean;
  heldByOther: boolean;
  sos: boolean;
  /** The other side is the service company rather than a person (a call placed to the company). */
  company?: boolean;
  kind: CallKind;
  camera: boolean;
  facing: CameraFacing;
  /** Stream addresses a `VideoView` shows. */
  localVideo: string | null;
  remoteVideo: string | null;
  peerCamera: boolean;
  /** Null until the record has an answerer. */
  videoAvailable: boolean | null;
  notice: string | null;
}

export type CallScreenPatch = Partial<CallScreenState>;

export type VideoDefaults = Pick<
  CallScreenState,
  'kind' | 'camera' | 'facing' | 'localVideo' | 'remoteVideo' | 'peerCamera' | 'videoAvailable' | 'notice'
>;

/** The video fields of a fresh call view. */
export function videoDefaults(kind: CallKind, videoAvailable: boolean | null): VideoDefaults {
  return { kind, camera: false, facing: 'user', localVideo: null, remoteVideo: null, peerCamera: false, videoAvailable, notice: null };
}

/** The fields of a fresh call view that don't depend on who calls whom: nothing on, nothing held. */
export function freshCall(kind: CallKind, videoAvailable: boolean | null) {
  return {
    remoteRinging: false,
    muted: false,
    speaker: false,
    connectedAt: null,
    endNote: null,
    held: false,
    heldByOther: false,
    ...videoDefaults(kind, videoAvailable),
  } satisfies Partial<CallScreenState>;
}

/** The caller's app can send and receive video. */
export function callerHasVideo(call: CallRecord): boolean {
  return (call.videoCapable ?? []).includes(call.caller.id);
}

/** Somebody answered and both the caller's and the answerer's apps can do video. */
export function videoAllowed(call: CallRecord): boolean {
  const capable = call.videoCapable ?? [];
  return !!call.answeredBy && capable.includes(call.caller.id) && capable.includes(call.answeredBy.id);
}

export function callKind(call: CallRecord): CallKind {
  return call.kind === 'video' ? 'video' : 'voice';
}
