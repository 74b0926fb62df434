// One call on the phone, for either side, from the moment the call view shows until the call ends:
// its signalling socket, its phases, the media once somebody answered, and mute, hold, speaker and
// camera. Every change reaches the owner as a patch of the call view's state.
import { api, API_BASE_URL } from '../api/client';
import { socketBase } from '../api/config';
import { t } from '../i18n';
import type { RtcIceServer } from '../platform/webrtcTypes';
import { formatDuration } from './format';
import { callAudio, CameraUnavailableError, openCallMedia, openCamera, type CallCamera, type CallMedia } from './media';
import {
  callerHasVideo,
  callKind,
  videoAllowed,
  type CallKind,
  type CallRecord,
  type CallRole,
  type CallScreenPatch,
  type CameraFacing,
  type IceCandidateWire,
  type OutgoingCallSignal,
} from './types';

export { clock, formatDuration } from './format';
export { callerHasVideo, videoAllowed, videoDefaults } from './types';
export type { CallPhase, CallRecord, CallScreenState, CallSignal } from './types';

export const PING_INTERVAL_MS = 20_000;
/** How long the callees ring past the record's deadline before the call is given up. */
export const RING_GRACE_MS = 5_000;
export const RECONNECT_DELAY_MS = 1_000;
export const NOTICE_MS = 4_000;
/** The fallback STUN host, used when the service gives no ICE servers. */
export const FALLBACK_STUN_HOST = 'stun.l.google.com';

export interface CallSessionOptions {
  token: string;
  role: CallRole;
  call: CallRecord;
  /** The start reply's list for a caller; null for a callee, who asks when answering. */
  iceServers: RtcIceServer[] | null;
  onChange: (patch: CallScreenPatch) => void;
  /** Called once, when the call ends. */
  onFinished: (endNote: string | null, connected: boolean) => void;
}

/** The opening of the media lost the race with the end of the call; nothing more is ended. */
class CallEndedError extends Error {
  constructor() {
    super('ended');
    this.name = 'CallEndedError';
  }
}

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);
const isRecord = (value: unknown): value is CallRecord =>
  isObject(value) && typeof value.id === 'string' && isObject(value.caller) && typeof value.userId === 'string';

function candidateOf(value: unknown): IceCandidateWire | null | undefined {
  if (value === null) return null;
  if (!isObject(value) || typeof value.candidate !== 'string') return undefined;
  return {
    candidate: value.candidate,
    sdpMid: typeof value.sdpMid === 'string' ? value.sdpMid : null,
    sdpMLineIndex: typeof value.sdpMLineIndex === 'number' ? value.sdpMLineIndex : null,
  };
}

/** The note of an "ended" message, from the record's status, the reason and the user's side. */
function endNote(call: CallRecord, reason: string | undefined, role: CallRole): string | null {
  const seconds = typeof call.durationSeconds === 'number' ? call.durationSeconds : null;
  const duration = seconds === null ? null : formatDuration(seconds);
  if (call.status === 'ended') {
    if (reason === 'connection_lost') {
      return duration ? t('call.end.connectionLostAfter', { duration }) : t('call.end.connectionLost');
    }
    return duration ? t('call.end.endedAfter', { duration }) : t('call.end.ended');
  }
  if (role === 'callee') return call.status === 'declined' ? null : t('call.end.missed');
  if (call.status === 'missed') return t('call.end.nobodyOnline');
  if (call.status === 'declined') return reason === 'busy' ? t('call.end.busy') : t('call.end.noAnswer');
  return reason === 'caller_cancelled' ? null : t('call.end.cancelled');
}

export class CallSession {
  readonly id: string;
  private call: CallRecord;
  private readonly token: string;
  private readonly role: CallRole;
  private readonly onChange: CallSessionOptions['onChange'];
  private readonly onFinished: CallSessionOptions['onFinished'];

  private socket: WebSocket | null = null;
  private ping: ReturnType<typeof setInterval> | null = null;
  private ringTimer: ReturnType<typeof setTimeout> | null = null;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private reconnects = 0;
  private outbox: OutgoingCallSignal[] = [];

  private finished = false;
  private accepted = false;
  private answered = false;
  private connectedAt: number | null = null;

  private media: CallMedia | null = null;
  private pendingMedia: Promise<CallMedia> | null = null;
  private earlyIce: (IceCandidateWire | null)[] = [];
  private iceServers: RtcIceServer[] | Promise<RtcIceServer[] | null> | null;
  private renegotiate = false;

  private muted = false;
  private held = false;
  private heldByOther = false;
  private speaker = false;
  private speakerChosen = false;
  private videoMode = false;

  private camera: CallCamera | null = null;
  private cameraOpening = false;
  private facing: CameraFacing = 'user';
  private peerCamera = false;
  private noticeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(options: CallSessionOptions) {
    this.id = options.call.id;
    this.call = options.call;
    this.token = options.token;
    this.role = options.role;
    this.iceServers = options.iceServers;
    this.onChange = options.onChange;
    this.onFinished = options.onFinished;
  }

  get video(): boolean {
    return this.call.kind === 'video';
  }

  get kind(): CallKind {
    return callKind(this.call);
  }

  /** Starts ringing, the ring timer and the socket; called once, right after construction. */
  start(): void {
    if (this.finished) return;
    if (this.role === 'caller') {
      callAudio.startRingback(this.video);
      // A caller sees the own picture while it rings; nothing about it is sent before the answer.
      if (this.video) void this.setCamera(true);
    } else {
      callAudio.startRingtone();
    }
    const deadline = Date.parse(this.call.ringUntil);
    const left = Number.isFinite(deadline) ? Math.max(0, deadline - Date.now()) : 0;
    this.ringTimer = setTimeout(() => {
      this.ringTimer = null;
      if (this.answered) return;
      this.finish(this.role === 'caller' ? t('call.end.nobodyOnline') : t('call.end.missed'));
    }, left + RING_GRACE_MS);
    this.connect();
  }

  /** The callee answers, with the camera when `video` is true and the caller can do video. */
  async accept(video = false): Promise<void> {
    // Only a callee answers; the caller's call is answered by the other side.
    if (this.role !== 'callee' || this.accepted || this.finished) return;
    this.accepted = true;
    callAudio.stopRingtone();
    this.onChange({ phase: 'connecting' });
    if (!this.iceServers) {
      this.iceServers = api.callIceServers(this.token).then(
        (reply) => (Array.isArray(reply?.iceServers) ? (reply.iceServers as RtcIceServer[]) : null),
        () => null,
      );
    }
    let withVideo = false;
    if (video && callerHasVideo(this.call)) withVideo = (await this.openLocalCamera()) !== null;
    if (this.finished) return;
    this.send({ type: 'accept', video: withVideo });
  }

  /** The callee refuses; the call ends silently. */
  decline(reason = 'declined'): void {
    if (this.finished) return;
    // A caller has nothing to decline: refusing its own call cancels it, or the callees ring on.
    if (this.role === 'caller') {
      this.hangup();
      return;
    }
    if (!this.trySend({ type: 'decline', reason })) {
      api.declineCall(this.token, this.id, reason).catch(() => undefined);
    }
    this.finish(null);
  }

  /** Ends the call from this side; a callee who has not answered declines. */
  hangup(): void {
    if (this.finished) return;
    if (this.role === 'callee' && !this.accepted) {
      this.decline('declined');
      return;
    }
    const message: OutgoingCallSignal = this.role === 'caller' && !this.answered ? { type: 'cancel' } : { type: 'hangup' };
    if (!this.trySend(message)) api.hangupCall(this.token, this.id).catch(() => undefined);
    const connectedAt = this.connectedAt;
    const note =
      connectedAt === null
        ? null
        : t('call.end.endedAfter', { duration: formatDuration(Math.round((Date.now() - connectedAt) / 1000)) });
    this.finish(note);
  }

  /** Mutes the own microphone; the other side is not told. */
  setMuted(muted: boolean): void {
    if (this.finished) return;
    this.muted = muted;
    this.media?.setMuted(muted);
    this.onChange({ muted });
  }

  setHeld(held: boolean): void {
    if (!this.answered || this.finished || held === this.held) return;
    this.held = held;
    this.applyHold();
    if (!this.trySend({ type: held ? 'hold' : 'resume' })) {
      api.holdCall(this.token, this.id, held).catch(() => undefined);
    }
  }

  setSpeaker(on: boolean): void {
    if (this.finished) return;
    this.speakerChosen = true;
    this.applySpeaker(on);
  }

  async setCamera(on: boolean): Promise<void> {
    if (this.finished) return;
    if (on) {
      if (this.camera || this.cameraOpening) return;
      if (this.answered && !videoAllowed(this.call)) {
        this.notify(t('call.notice.noPeerVideo'));
        return;
      }
      if (await this.openLocalCamera()) await this.sendCamera();
    } else {
      const camera = this.camera;
      if (!camera) return;
      this.camera = null;
      this.onChange({ camera: false, localVideo: null });
      this.media?.setVideoTrack(null).catch(() => undefined);
      camera.stop();
      if (this.answered) this.send({ type: 'media', video: false });
    }
    this.applyVideoMode();
  }

  async switchCamera(): Promise<void> {
    const camera = this.camera;
    if (!camera || this.finished) return;
    let facing: CameraFacing;
    try {
      facing = await camera.switchFacing();
    } catch {
      facing = camera.facing;
    }
    this.facing = facing;
    if (!this.finished) this.onChange({ facing });
  }

  /** Ends an unanswered incoming call; the user's call list shows it no longer rings. */
  stopRinging(note: string | null): void {
    if (this.answered) return;
    this.finish(note);
  }

  /** Ends the call at once with the note: nothing is sent and the socket is closed. */
  finish(note: string | null): void {
    if (this.finished) return;
    this.finished = true;
    for (const timer of [this.ringTimer, this.noticeTimer, this.reconnectTimer]) if (timer) clearTimeout(timer);
    if (this.ping) clearInterval(this.ping);
    this.ringTimer = this.noticeTimer = this.reconnectTimer = this.ping = null;
    callAudio.stopAll();
    this.camera?.stop();
    this.camera = null;
    try {
      this.media?.close();
    } catch {
      // The media is gone either way.
    }
    this.media = null;
    const socket = this.socket;
    this.socket = null;
    this.outbox = [];
    try {
      socket?.close(1000, 'done');
    } catch {
      // Already closed.
    }
    this.onChange({
      phase: 'ended',
      endNote: note,
      held: false,
      heldByOther: false,
      camera: false,
      localVideo: null,
      remoteVideo: null,
      peerCamera: false,
      notice: null,
    });
    this.onFinished(note, this.connectedAt !== null);
  }

  // --- the socket ---

  private connect(): void {
    const url = `${socketBase(API_BASE_URL)}/api/calls/${encodeURIComponent(this.id)}/socket?token=${encodeURIComponent(this.token)}`;
    const socket = new WebSocket(url);
    this.socket = socket;
    socket.onopen = () => {
      if (socket !== this.socket) return;
      const queued = this.outbox;
      this.outbox = [];
      for (const message of queued) this.send(message);
      if (this.ping) clearInterval(this.ping);
      this.ping = setInterval(() => this.trySend({ type: 'ping' }), PING_INTERVAL_MS);
    };
    socket.onmessage = (event: { data: unknown }) => {
      if (socket !== this.socket || typeof event.data !== 'string') return;
      let message: unknown;
      try {
        message = JSON.parse(event.data);
      } catch {
        return;
      }
      // Only objects with a text type are messages; anything else is not ours to act on.
      if (!isObject(message) || typeof message.type !== 'string') return;
      this.handle(message).catch((error: unknown) => this.fail(error));
    };
    socket.onerror = () => {
      // The close event follows and decides.
    };
    socket.onclose = () => {
      if (socket !== this.socket) return;
      this.socket = null;
      if (this.ping) clearInterval(this.ping);
      this.ping = null;
      if (this.finished) return;
      if (this.answered && this.reconnects === 0) {
        this.reconnects = 1;
        this.reconnectTimer = setTimeout(() => {
          this.reconnectTimer = null;
          if (!this.finished) this.connect();
        }, RECONNECT_DELAY_MS);
      } else if (this.role === 'callee' && !this.accepted) {
        this.finish(null);
      } else {
        // An answered call that is lost ends on the service after its grace time, as lost. One
        // that nobody had answered yet would ring on there, keeping this user (and an SOS) from
        // calling again: the user gave it up, so the service hears so.
        if (!this.answered) api.hangupCall(this.token, this.id).catch(() => undefined);
        this.finish(t('call.end.connectionLost'));
      }
    };
  }

  private isOpen(): boolean {
    return this.socket !== null && this.socket.readyState === 1;
  }

  /** Writes the message now, or queues it for the next open socket. */
  private send(message: OutgoingCallSignal): void {
    if (!this.trySend(message)) this.outbox.push(message);
  }

  /** Writes the message only when the socket is open; tells whether it did. */
  private trySend(message: OutgoingCallSignal): boolean {
    if (!this.isOpen()) return false;
    try {
      this.socket!.send(JSON.stringify(message));
      return true;
    } catch {
      return false;
    }
  }

  private async handle(message: Json): Promise<void> {
    if (this.finished) return;
    switch (message.type) {
      case 'state':
        if (!isRecord(message.call)) return;
        this.applyCall(message.call);
        if (message.call.status === 'active' && message.call.answeredBy) {
          this.answered = true;
          this.syncHold();
        }
        return;
      case 'hold':
        if (!isRecord(message.call)) return;
        this.applyCall(message.call);
        this.syncHold();
        return;
      case 'media':
        if (!isRecord(message.call)) return;
        this.applyCall(message.call);
        if (message.userId !== message.call.userId && message.video === true) await this.peerVideoOn();
        return;
      case 'ringing':
        this.onChange({ remoteRinging: true });
        return;
      case 'accepted':
        if (isRecord(message.call)) await this.onAccepted(message.call);
        return;
      case 'taken':
        this.finish(t('call.end.answeredElsewhere'));
        return;
      case 'offer': {
        if (typeof message.sdp !== 'string') return;
        const media = await this.openMedia();
        const sdp = await media.acceptOffer(message.sdp);
        if (!this.finished) this.send({ type: 'answer', sdp });
        return;
      }
      case 'answer':
        if (typeof message.sdp !== 'string' || !this.media) return;
        await this.media.setAnswer(message.sdp);
        if (this.renegotiate) await this.renegotiateNow();
        return;
      case 'ice': {
        const candidate = candidateOf(message.candidate);
        if (candidate === undefined) return;
        if (this.media) this.media.addIceCandidate(candidate);
        else this.earlyIce.push(candidate);
        return;
      }
      case 'ended':
        if (isRecord(message.call)) {
          this.finish(endNote(message.call, typeof message.reason === 'string' ? message.reason : undefined, this.role));
        }
        return;
      case 'error':
        if (message.code === 'CALL_NOT_RINGING') this.finish(this.accepted ? t('call.end.alreadyEnded') : null);
        else if (message.code === 'VIDEO_NOT_SUPPORTED') {
          this.notify(t('call.notice.noPeerVideo'));
          await this.setCamera(false);
        }
        return;
      default:
    }
  }

  /** The answer step, on both sides. */
  private async onAccepted(call: CallRecord): Promise<void> {
    this.answered = true;
    if (this.ringTimer) clearTimeout(this.ringTimer);
    this.ringTimer = null;
    callAudio.stopRingback();
    const allowed = videoAllowed(call);
    if (!allowed && this.camera) {
      this.camera.stop();
      this.camera = null;
      this.onChange({ camera: false, localVideo: null });
      this.notify(t('call.notice.noPeerVideo'));
    }
    this.videoMode = allowed && (this.camera !== null || (call.cameraOn ?? []).length > 0);
    callAudio.startCallAudio(this.videoMode);
    if (this.videoMode && !this.speakerChosen) this.applySpeaker(true);
    this.onChange({ phase: 'connecting' });
    this.applyCall(call);
    if (allowed) {
      const cameraOn = (call.cameraOn ?? []).includes(call.userId);
      if (cameraOn !== (this.camera !== null)) this.send({ type: 'media', video: this.camera !== null });
    }
    if (this.role === 'caller') {
      const media = await this.openMedia();
      if (allowed && (this.video || this.camera)) media.addVideo(this.camera?.track ?? null);
      const sdp = await media.createOffer();
      if (!this.finished) this.send({ type: 'offer', sdp });
    } else {
      // The media's own failure ends the call; the callee then waits for the offer.
      this.openMedia().catch(() => undefined);
    }
  }

  /** The other side turned its camera on: a caller without video in its media offers it. */
  private async peerVideoOn(): Promise<void> {
    if (this.role !== 'caller' || !this.media || this.media.hasVideo()) return;
    this.media.addVideo(this.camera?.track ?? null);
    await this.renegotiateNow();
  }

  private applyCall(call: CallRecord): void {
    this.call = call;
    const other = this.role === 'caller' ? (call.answeredBy?.id ?? null) : call.caller.id;
    this.peerCamera = other !== null && (call.cameraOn ?? []).includes(other);
    const patch: CallScreenPatch = { call, peerCamera: this.peerCamera };
    if (call.answeredBy) {
      const capable = call.videoCapable ?? [];
      patch.videoAvailable = capable.includes(call.caller.id) && capable.includes(call.answeredBy.id);
    }
    this.onChange(patch);
    this.applyVideoMode();
  }

  private applyVideoMode(): void {
    if (!this.answered || this.finished) return;
    const mode = this.camera !== null || this.peerCamera;
    if (mode === this.videoMode) return;
    this.videoMode = mode;
    callAudio.setVideoMode(mode);
    if (mode && !this.speaker && !this.speakerChosen) this.applySpeaker(true);
  }

  private syncHold(): void {
    const heldBy = this.call.heldBy ?? [];
    this.held = heldBy.includes(this.call.userId);
    this.heldByOther = heldBy.some((id) => id !== this.call.userId);
    this.applyHold();
  }

  private applyHold(): void {
    this.media?.setHeld(this.held);
    this.camera?.setEnabled(!this.held);
    if (this.heldByOther && !this.held) callAudio.startHoldMusic();
    else callAudio.stopHoldMusic();
    this.onChange({ held: this.held, heldByOther: this.heldByOther });
  }

  private applySpeaker(on: boolean): void {
    this.speaker = on;
    this.media?.setSpeaker(on);
    this.onChange({ speaker: on });
  }

  private notify(text: string): void {
    if (this.noticeTimer) clearTimeout(this.noticeTimer);
    this.onChange({ notice: text });
    this.noticeTimer = setTimeout(() => {
      this.noticeTimer = null;
      if (!this.finished) this.onChange({ notice: null });
    }, NOTICE_MS);
  }

  // --- the camera ---

  private async openLocalCamera(): Promise<CallCamera | null> {
    this.cameraOpening = true;
    try {
      const camera = await openCamera(this.facing);
      if (this.finished) {
        camera.stop();
        return null;
      }
      this.camera = camera;
      camera.setEnabled(!this.held);
      this.facing = camera.facing;
      this.onChange({ camera: true, localVideo: camera.video, facing: camera.facing });
      return camera;
    } catch (error) {
      if (!this.finished) {
        this.notify(error instanceof CameraUnavailableError ? error.message : t('call.error.cameraUnavailable'));
      }
      return null;
    } finally {
      this.cameraOpening = false;
    }
  }

  /** Puts the open camera on the call after the answer and tells the other side. */
  private async sendCamera(): Promise<void> {
    const camera = this.camera;
    if (!this.answered || !camera) return;
    const media = this.media;
    if (media) {
      if (media.hasVideo() || this.role === 'callee') {
        await media.setVideoTrack(camera.track);
      } else {
        media.addVideo(camera.track);
        await this.renegotiateNow();
      }
    }
    this.send({ type: 'media', video: true });
  }

  private async renegotiateNow(): Promise<void> {
    const media = this.media;
    if (this.role !== 'caller' || !media || this.finished) return;
    if (!media.signalingStable()) {
      this.renegotiate = true;
      return;
    }
    this.renegotiate = false;
    const sdp = await media.createOffer();
    if (!this.finished) this.send({ type: 'offer', sdp });
  }

  // --- the media ---

  /** Opens the media once; every caller gets the same pending or open media. */
  private openMedia(): Promise<CallMedia> {
    this.pendingMedia ??= this.openMediaOnce().catch((error: unknown) => {
      this.fail(error);
      throw error;
    });
    return this.pendingMedia;
  }

  private async openMediaOnce(): Promise<CallMedia> {
    const given = await Promise.resolve(this.iceServers).catch(() => null);
    const iceServers = Array.isArray(given) ? given : [{ urls: `stun:${FALLBACK_STUN_HOST}:3478` }];
    const media = await openCallMedia(iceServers, {
      onIceCandidate: (candidate) => {
        if (!this.finished) this.send({ type: 'ice', candidate });
      },
      onConnectionState: (state) => this.connectionState(state),
      onRemoteVideo: (address) => {
        if (!this.finished) this.onChange({ remoteVideo: address });
      },
    });
    if (this.finished) {
      try {
        media.close();
      } catch {
        // Closed either way.
      }
      throw new CallEndedError();
    }
    this.media = media;
    media.setMuted(this.muted);
    media.setHeld(this.held);
    media.setSpeaker(this.speaker);
    if (this.camera) await media.setVideoTrack(this.camera.track);
    const early = this.earlyIce;
    this.earlyIce = [];
    for (const candidate of early) media.addIceCandidate(candidate);
    return media;
  }

  private connectionState(state: string): void {
    if (this.finished) return;
    if (state === 'connected') {
      if (this.connectedAt !== null) return;
      this.connectedAt = Date.now();
      this.onChange({ phase: 'active', connectedAt: this.connectedAt });
    } else if (state === 'failed') {
      this.trySend({ type: 'hangup' });
      this.finish(t('call.end.audioFailed'));
    }
  }

  private fail(error: unknown): void {
    if (this.finished) return;
    const message = error instanceof Error && !(error instanceof CallEndedError) ? error.message : '';
    this.trySend(this.role === 'caller' && !this.answered ? { type: 'cancel' } : { type: 'hangup' });
    this.finish(message || t('call.end.error'));
  }
}
