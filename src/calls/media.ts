// The media of one call: the microphone and the peer connection (`openCallMedia`), the camera
// (`openCamera`) and the holding of remote candidates until they can be used. The session decides
// when to offer, attach video, hold or mute; this module carries it out on the platform's WebRTC.
import { t } from '../i18n';
import { inCallAudio } from '../platform/inCallAudio';
import { webrtc } from '../platform/webrtc';
import type {
  RtcIceCandidateInit,
  RtcIceServer,
  RtcPeerConnection,
  RtcSender,
  RtcStream,
  RtcTrack,
  RtcTransceiver,
} from '../platform/webrtcTypes';
import type { CameraFacing, IceCandidateWire } from './types';

export { callAudio } from './callAudio';

/** The limits of all call video, at capture and at each sender. */
export const VIDEO_MAX = Object.freeze({ width: 640, height: 480, frameRate: 24, bitrate: 600_000 });

/**
 * A class of its own lets callers tell a missing camera, which a call can survive, from other
 * errors. Without a message it takes the general camera text.
 */
export class CameraUnavailableError extends Error {
  constructor(message?: string) {
    super(message ?? t('call.error.cameraUnavailable'));
    this.name = 'CameraUnavailableError';
  }
}

/** Holds remote candidates until the peer connection has a remote description. */
export class CandidateQueue {
  /**
   * Never goes back to false, so a queue serves one peer connection for its whole life.
   */
  private ready = false;
  private pending: (IceCandidateWire | null)[] = [];

  constructor(private readonly add: (candidate: IceCandidateWire | null) => Promise<void>) {}

  /**
   * Once ready, an add is started without being waited for and its failure is swallowed. Before
   * that, every entry is stored, null included.
   */
  push(candidate: IceCandidateWire | null): void {
    if (this.ready) {
      this.add(candidate).catch(() => undefined);
      return;
    }
    this.pending.push(candidate);
  }

  /** Becomes ready and adds the held candidates in arrival order, each waited for. */
  async open(): Promise<void> {
    // Set before the first wait, so a candidate pushed while the held ones are being added goes
    // straight to add and can land ahead of them. The list is swapped for an empty one, so opening
    // again on a later offer repeats nothing.
    this.ready = true;
    const held = this.pending;
    this.pending = [];
    for (const candidate of held) await this.add(candidate).catch(() => undefined);
  }
}

/**
 * A null candidate is passed on when the connection's event carries none. The remote video comes
 * as a stream address, and null says there is nothing to show any more.
 */
export interface CallMediaCallbacks {
  onIceCandidate: (candidate: IceCandidateWire | null) => void;
  onConnectionState: (state: string) => void;
  onRemoteVideo: (address: string | null) => void;
}

/**
 * The offering side calls createOffer and later setAnswer; the answering side calls acceptOffer,
 * which returns the answer. Remote candidates may be added at any point, since they are held until
 * a remote description is set.
 */
export interface CallMedia {
  createOffer(): Promise<string>;
  acceptOffer(sdp: string): Promise<string>;
  setAnswer(sdp: string): Promise<void>;
  addIceCandidate(candidate: IceCandidateWire | null): void;
  setMuted(muted: boolean): void;
  setHeld(held: boolean): void;
  setSpeaker(on: boolean): void;
  hasVideo(): boolean;
  addVideo(track: RtcTrack | null): void;
  setVideoTrack(track: RtcTrack | null): Promise<void>;
  signalingStable(): boolean;
  close(): void;
}

/**
 * A stopped transceiver cannot be used again, so it does not count and addVideo may add a new one.
 * Looking at both ends keeps a transceiver whose sender has no track yet.
 */
function isVideoTransceiver(transceiver: RtcTransceiver): boolean {
  if (transceiver.stopped || transceiver.currentDirection === 'stopped') return false;
  return transceiver.receiver.track?.kind === 'video' || transceiver.sender.track?.kind === 'video';
}

/** Caps a sender's first encoding at the call video's bit rate and frame rate; errors are ignored. */
async function capVideo(sender: RtcSender): Promise<void> {
  try {
    // setParameters expects the object getParameters returned, so it is changed in place and not
    // built anew.
    const parameters = sender.getParameters();
    const first = parameters.encodings?.[0];
    if (!first) return;
    first.maxBitrate = VIDEO_MAX.bitrate;
    first.maxFramerate = VIDEO_MAX.frameRate;
    await sender.setParameters(parameters);
  } catch {
    // A sender that refuses the cap still sends.
  }
}

/**
 * Keeps the wanted state (muted, held, own video track) in fields and derives each track's enabled
 * flag from it in applyTracks. Setters therefore work in any order, and tracks that arrive later
 * can be brought in line.
 */
class PeerMedia implements CallMedia {
  private muted = false;
  private held = false;
  private localVideo: RtcTrack | null = null;
  private remoteStream: RtcStream | null = null;
  private readonly queue: CandidateQueue;

  constructor(
    private readonly microphone: RtcStream,
    private readonly pc: RtcPeerConnection,
    private readonly callbacks: CallMediaCallbacks,
  ) {
    // Null entries end here and never reach the peer connection.
    this.queue = new CandidateQueue(async (candidate) => {
      if (candidate) await pc.addIceCandidate(candidate as RtcIceCandidateInit);
    });
    // The microphone goes on the connection before any offer or answer is made, so the first
    // description already includes its audio.
    for (const track of microphone.getAudioTracks()) pc.addTrack(track, microphone);
    pc.onicecandidate = (event) => {
      const found = event.candidate;
      callbacks.onIceCandidate(
        found ? { candidate: found.candidate, sdpMid: found.sdpMid ?? null, sdpMLineIndex: found.sdpMLineIndex ?? null } : null,
      );
    };
    pc.onconnectionstatechange = () => callbacks.onConnectionState(pc.connectionState);
    pc.ontrack = (event) => {
      if (event.track.kind !== 'video') {
        // A receiving track follows the hold the moment it arrives.
        event.track.enabled = !this.held;
        return;
      }
      // A video track may arrive with no stream, or with one that has no video; it then gets a new
      // stream, because a view needs a stream address.
      const stream = event.streams.find((candidate) => candidate.getVideoTracks().length > 0) ?? webrtc.createStream([event.track]);
      // The same stream can be reported again, so only a different, replaced one is released.
      if (this.remoteStream && this.remoteStream !== stream) webrtc.releaseStream(this.remoteStream);
      this.remoteStream = stream;
      event.track.enabled = !this.held;
      callbacks.onRemoteVideo(webrtc.streamAddress(stream));
    };
  }

  private videoTransceivers(): RtcTransceiver[] {
    return this.pc.getTransceivers().filter(isVideoTransceiver);
  }

  /** Microphone on unless muted or held; own video and the other side's sound on unless held. */
  private applyTracks(): void {
    for (const track of this.microphone.getAudioTracks()) track.enabled = !this.muted && !this.held;
    if (this.localVideo) this.localVideo.enabled = !this.held;
    for (const receiver of this.pc.getReceivers()) {
      if (receiver.track?.kind === 'audio') receiver.track.enabled = !this.held;
    }
  }

  /**
   * Puts the current own track, or null, on every video transceiver. Replacing a sender's track
   * needs no new negotiation, but a changed direction takes effect only with the next offer and
   * answer.
   */
  private async attachVideo(): Promise<void> {
    for (const transceiver of this.videoTransceivers()) {
      if (transceiver.direction !== 'sendrecv') transceiver.direction = 'sendrecv';
      if (transceiver.sender.track !== this.localVideo) await transceiver.sender.replaceTrack(this.localVideo);
      if (this.localVideo) await capVideo(transceiver.sender);
    }
  }

  async createOffer(): Promise<string> {
    const offer = await this.pc.createOffer({ offerToReceiveAudio: true });
    await this.pc.setLocalDescription(offer);
    return offer.sdp ?? '';
  }

  /**
   * The order matters. The remote description comes first because candidates need it and because
   * it can bring new transceivers. Video is attached before the answer is created, so the answer
   * carries the sending direction. Tracks are updated in between, so receivers that are new follow
   * the hold.
   */
  async acceptOffer(sdp: string): Promise<string> {
    await this.pc.setRemoteDescription({ type: 'offer', sdp });
    await this.queue.open();
    await this.attachVideo();
    this.applyTracks();
    const answer = await this.pc.createAnswer();
    await this.pc.setLocalDescription(answer);
    return answer.sdp ?? '';
  }

  /**
   * If the answer is refused, this rejects before the queue opens, and the candidates stay held.
   */
  async setAnswer(sdp: string): Promise<void> {
    await this.pc.setRemoteDescription({ type: 'answer', sdp });
    await this.queue.open();
  }

  addIceCandidate(candidate: IceCandidateWire | null): void {
    this.queue.push(candidate);
  }

  /**
   * Only the flag changes here; unmuting during a hold leaves the microphone off until the hold
   * ends.
   */
  setMuted(muted: boolean): void {
    this.muted = muted;
    this.applyTracks();
  }

  setHeld(held: boolean): void {
    this.held = held;
    this.applyTracks();
  }

  setSpeaker(on: boolean): void {
    inCallAudio.setForceSpeaker(on);
  }

  hasVideo(): boolean {
    return this.videoTransceivers().length > 0;
  }

  /**
   * A null track does not clear an earlier one; it asks for a video transceiver even when there is
   * no camera to send from.
   */
  addVideo(track: RtcTrack | null): void {
    if (track) this.localVideo = track;
    // An existing transceiver is left alone. The remembered track reaches its sender the next time
    // attachVideo runs.
    if (this.hasVideo()) return;
    const transceiver = this.localVideo
      ? this.pc.addTransceiver(this.localVideo, { direction: 'sendrecv', streams: [this.microphone] })
      : this.pc.addTransceiver('video', { direction: 'sendrecv', streams: [this.microphone] });
    // Not waited for, which is fine because capVideo catches its own errors.
    if (this.localVideo) void capVideo(transceiver.sender);
    this.applyTracks();
  }

  /**
   * The hold is applied before the track is attached, so a camera opened during a hold does not
   * send pictures.
   */
  async setVideoTrack(track: RtcTrack | null): Promise<void> {
    this.localVideo = track;
    this.applyTracks();
    await this.attachVideo();
  }

  signalingStable(): boolean {
    return this.pc.signalingState === 'stable';
  }

  /**
   * The view is told first, before the stream it shows is released. The own video track is not
   * stopped here; that is left to the camera's stop().
   */
  close(): void {
    this.callbacks.onRemoteVideo(null);
    if (this.remoteStream) webrtc.releaseStream(this.remoteStream);
    this.remoteStream = null;
    for (const track of this.microphone.getTracks()) track.stop();
    webrtc.releaseStream(this.microphone);
    try {
      this.pc.close();
    } catch {
      // Already closed.
    }
  }
}

/** Opens the microphone and the peer connection of one call. */
export async function openCallMedia(iceServers: RtcIceServer[], callbacks: CallMediaCallbacks): Promise<CallMedia> {
  let microphone: RtcStream;
  try {
    microphone = await webrtc.getUserMedia({ audio: true, video: false });
  } catch {
    // Whatever the cause, the caller gets one text about microphone access.
    throw new Error(t('call.error.micNative'));
  }
  // Until PeerMedia exists nobody else can stop the microphone, so a failure here has to free it,
  // or it would stay open.
  try {
    return new PeerMedia(microphone, webrtc.createPeerConnection(iceServers), callbacks);
  } catch (error) {
    for (const track of microphone.getTracks()) track.stop();
    webrtc.releaseStream(microphone);
    throw error;
  }
}

export interface CallCamera {
  readonly track: RtcTrack;
  /** The stream address a `VideoView` shows. */
  readonly video: string;
  readonly facing: CameraFacing;
  switchFacing(): Promise<CameraFacing>;
  setEnabled(on: boolean): void;
  stop(): void;
}

/** Asks for the camera permission and opens the camera with the given facing. */
export async function openCamera(facing: CameraFacing): Promise<CallCamera> {
  // A permission request that fails is treated like a refusal.
  const granted = await webrtc
    .requestCameraPermission({
      title: t('call.cameraPermission.title'),
      message: t('call.cameraPermission.message'),
      allow: t('common.allow'),
      deny: t('common.no'),
    })
    .catch(() => false);
  if (!granted) throw new CameraUnavailableError(t('call.error.cameraDenied'));
  let stream: RtcStream;
  try {
    stream = await webrtc.getUserMedia({
      audio: false,
      video: {
        facingMode: facing,
        width: { ideal: VIDEO_MAX.width, max: VIDEO_MAX.width },
        height: { ideal: VIDEO_MAX.height, max: VIDEO_MAX.height },
        frameRate: { ideal: VIDEO_MAX.frameRate, max: VIDEO_MAX.frameRate },
      },
    });
  } catch {
    throw new CameraUnavailableError();
  }
  const track = stream.getVideoTracks()[0];
  // A stream without a video track is useless here, so its tracks are stopped and it is released
  // before failing.
  if (!track) {
    for (const other of stream.getTracks()) other.stop();
    webrtc.releaseStream(stream);
    throw new CameraUnavailableError();
  }
  let current: CameraFacing = facing;
  let stopped = false;
  return {
    track,
    video: webrtc.streamAddress(stream),
    // A getter, so the object reports the facing after a switch and not the one it was opened
    // with.
    get facing() {
      return current;
    },
    // Keeps the same track, so nothing has to be attached again. A track without applyConstraints
    // is sent down the same path as one that refuses it: the direct switch.
    async switchFacing() {
      const target: CameraFacing = current === 'user' ? 'environment' : 'user';
      try {
        if (!track.applyConstraints) throw new Error('no constraints');
        await track.applyConstraints({ facingMode: target });
      } catch {
        webrtc.switchCamera(track);
      }
      // Reached only when one of the two ways did not throw, so a failed switch leaves the old
      // facing in place.
      current = target;
      return current;
    },
    setEnabled(on) {
      if (!stopped) track.enabled = on;
    },
    // Safe to repeat: the flag ensures that the track is stopped and the stream released once.
    stop() {
      if (stopped) return;
      stopped = true;
      track.stop();
      webrtc.releaseStream(stream);
    },
  };
}
