// The call provider's side of the call engine: the engine's records and view state, a call as the
// provider receives it before checking it, and the session and notification side as interfaces, so
// the provider's logic runs with fakes in tests.

import type { CallRecord, CallScreenPatch } from './types';

export type { CallKind, CallPhase, CallRecord, CallScreenPatch, CallScreenState } from './types';
export { freshCall } from './types';

/** A call as the calls list or a reply brings it, before the provider has checked it: any field but the id may be missing. */
export interface ListedCall {
  id: string;
  kind?: string;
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

/** One running call, for either side. */
export interface CallSessionHandle {
  readonly id: string;
  readonly kind: 'voice' | 'video';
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

/** The caller's app can send and receive video; a call without a known caller cannot. */
export function callerHasVideo(call: ListedCall): boolean {
  const id = call.caller?.id;
  return !!id && Array.isArray(call.videoCapable) && call.videoCapable.includes(id);
}
