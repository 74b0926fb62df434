// WebRTC as tests drive it: peer connections in one process find each other through the SDP they
// exchange, and report "connected" once both have both descriptions. Candidates are given out
// after each local description unless a test holds them and releases them itself.
import type {
  MediaConstraints,
  RtcIceCandidateInit,
  RtcSender,
  RtcSessionDescription,
  RtcStream,
  RtcTrack,
  RtcTrackEvent,
  RtcTransceiver,
  WebRtcPlatform,
} from '../webrtcTypes';

export type * from '../webrtcTypes';

let nextId = 0;

export class FakeTrack implements RtcTrack {
  enabled = true;
  stopped = false;
  readonly id = `track-${++nextId}`;
  facingMode: string | null = null;
  refuseConstraints = false;
  directSwitches = 0;

  constructor(readonly kind: 'audio' | 'video') {}

  stop(): void {
    this.stopped = true;
  }

  async applyConstraints(constraints: Record<string, unknown>): Promise<void> {
    if (this.refuseConstraints) throw new Error('constraints refused');
    this.facingMode = String(constraints.facingMode);
  }
}

export class FakeStream implements RtcStream {
  readonly id = `stream-${++nextId}`;
  released = false;
  constructor(readonly tracks: FakeTrack[]) {}
  getTracks = () => [...this.tracks];
  getAudioTracks = () => this.tracks.filter((track) => track.kind === 'audio');
  getVideoTracks = () => this.tracks.filter((track) => track.kind === 'video');
}

class FakeSender implements RtcSender {
  parameters: { encodings: { maxBitrate?: number; maxFramerate?: number }[] } = { encodings: [{}] };
  constructor(public track: RtcTrack | null) {}
  async replaceTrack(track: RtcTrack | null): Promise<void> {
    this.track = track;
  }
  getParameters() {
    return this.parameters;
  }
  async setParameters(parameters: { encodings?: { maxBitrate?: number; maxFramerate?: number }[] }): Promise<void> {
    this.parameters = { encodings: parameters.encodings ?? [] };
  }
}

class FakeTransceiver implements RtcTransceiver {
  stopped = false;
  currentDirection: string | null = null;
  readonly receiver: { track: RtcTrack | null };
  constructor(
    public direction: string,
    readonly sender: FakeSender,
    receiverKind: 'audio' | 'video',
  ) {
    this.receiver = { track: new FakeTrack(receiverKind) };
  }
}

interface FakeSdp {
  pc: string;
  type: string;
  video: boolean;
  version: number;
}

const connections = new Map<string, FakePeerConnection>();

export class FakePeerConnection {
  readonly id = `pc-${++nextId}`;
  signalingState = 'stable';
  connectionState = 'new';
  onicecandidate: ((event: { candidate: RtcIceCandidateInit | null }) => void) | null = null;
  onconnectionstatechange: (() => void) | null = null;
  ontrack: ((event: RtcTrackEvent) => void) | null = null;
  readonly transceivers: FakeTransceiver[] = [];
  readonly remoteCandidates: RtcIceCandidateInit[] = [];
  readonly added: { track: RtcTrack; stream: RtcStream }[] = [];
  local: FakeSdp | null = null;
  remote: FakeSdp | null = null;
  closed = false;
  private version = 0;
  private candidateCount = 0;
  private remoteAudio: FakeTrack | null = null;
  private remoteVideoSeen = false;

  constructor(readonly iceServers: unknown[]) {
    connections.set(this.id, this);
    fakeWebrtc.connections.push(this);
  }

  addTrack(track: RtcTrack, stream: RtcStream): unknown {
    this.added.push({ track, stream });
    const transceiver = new FakeTransceiver('sendrecv', new FakeSender(track), track.kind === 'video' ? 'video' : 'audio');
    this.transceivers.push(transceiver);
    return transceiver.sender;
  }

  addTransceiver(trackOrKind: RtcTrack | 'video', init: { direction: 'sendrecv' }): RtcTransceiver {
    const track = typeof trackOrKind === 'string' ? null : trackOrKind;
    const transceiver = new FakeTransceiver(init.direction, new FakeSender(track), 'video');
    this.transceivers.push(transceiver);
    return transceiver;
  }

  getTransceivers = () => [...this.transceivers];

  getReceivers = () => [
    ...(this.remoteAudio ? [{ track: this.remoteAudio as RtcTrack | null }] : []),
    ...this.transceivers.filter((transceiver) => transceiver.receiver.track?.kind === 'video').map((t) => t.receiver),
  ];

  private describe(type: string): RtcSessionDescription {
    const video = this.transceivers.some((transceiver) => transceiver.receiver.track?.kind === 'video');
    const sdp: FakeSdp = { pc: this.id, type, video, version: ++this.version };
    return { type, sdp: JSON.stringify(sdp) };
  }

  async createOffer(): Promise<RtcSessionDescription> {
    return this.describe('offer');
  }

  async createAnswer(): Promise<RtcSessionDescription> {
    if (!this.remote) throw new Error('no remote offer');
    return this.describe('answer');
  }

  async setLocalDescription(description: RtcSessionDescription): Promise<void> {
    this.local = JSON.parse(description.sdp ?? '{}') as FakeSdp;
    this.signalingState = description.type === 'offer' ? 'have-local-offer' : 'stable';
    if (!fakeWebrtc.holdCandidates) {
      setTimeout(() => {
        this.emitCandidate();
        this.emitCandidate(null);
      }, 0);
    }
    this.checkConnected();
  }

  async setRemoteDescription(description: RtcSessionDescription): Promise<void> {
    this.remote = JSON.parse(description.sdp ?? '{}') as FakeSdp;
    this.signalingState = description.type === 'offer' ? 'have-remote-offer' : 'stable';
    if (!this.remoteAudio) {
      this.remoteAudio = new FakeTrack('audio');
      this.ontrack?.({ track: this.remoteAudio, streams: [new FakeStream([this.remoteAudio])] });
    }
    if (this.remote.video) {
      // The other side's video arrives on this side's own video transceiver.
      if (!this.transceivers.some((transceiver) => transceiver.receiver.track?.kind === 'video')) {
        this.addTransceiver('video', { direction: 'sendrecv' });
      }
      if (!this.remoteVideoSeen) {
        this.remoteVideoSeen = true;
        const track = this.transceivers.find((t) => t.receiver.track?.kind === 'video')!.receiver.track as FakeTrack;
        this.ontrack?.({ track, streams: [] });
      }
    }
    this.checkConnected();
  }

  async addIceCandidate(candidate: RtcIceCandidateInit): Promise<void> {
    if (!this.remote) throw new Error('no remote description');
    this.remoteCandidates.push(candidate);
  }

  /** Gives out a local candidate, or the end of gathering with null. */
  emitCandidate(line: string | null = `candidate:${this.id}-${++this.candidateCount} 1 udp 1 127.0.0.1 9 typ host`): void {
    if (this.closed) return;
    this.onicecandidate?.({ candidate: line === null ? null : { candidate: line, sdpMid: '0', sdpMLineIndex: 0 } });
  }

  setConnectionState(state: string): void {
    if (this.closed || this.connectionState === state) return;
    this.connectionState = state;
    this.onconnectionstatechange?.();
  }

  private checkConnected(): void {
    const peer = this.remote ? connections.get(this.remote.pc) : undefined;
    if (!this.local || !peer?.local || !peer.remote || peer.remote.pc !== this.id) return;
    if (!fakeWebrtc.autoConnect) return;
    setTimeout(() => {
      this.setConnectionState('connected');
      peer.setConnectionState('connected');
    }, 0);
  }

  close(): void {
    this.closed = true;
    this.connectionState = 'closed';
  }
}

export const fakeWebrtc = {
  /** Refuses the microphone when false. */
  microphone: true,
  /** The answer of the camera permission prompt. */
  cameraPermission: true,
  /** Fails the camera capture when false. */
  camera: true,
  holdCandidates: false,
  autoConnect: true,
  connections: [] as FakePeerConnection[],
  streams: [] as FakeStream[],
  constraints: [] as MediaConstraints[],
  permissionPrompts: 0,
  reset(): void {
    this.microphone = true;
    this.cameraPermission = true;
    this.camera = true;
    this.holdCandidates = false;
    this.autoConnect = true;
    this.connections = [];
    this.streams = [];
    this.constraints = [];
    this.permissionPrompts = 0;
    connections.clear();
  },
};

export const webrtc: WebRtcPlatform = {
  getUserMedia: async (constraints) => {
    fakeWebrtc.constraints.push(constraints);
    if (constraints.audio && !fakeWebrtc.microphone) throw new Error('NotAllowedError');
    if (constraints.video && !fakeWebrtc.camera) throw new Error('NotReadableError');
    const tracks = [
      ...(constraints.audio ? [new FakeTrack('audio')] : []),
      ...(constraints.video ? [new FakeTrack('video')] : []),
    ];
    if (constraints.video) tracks.filter((t) => t.kind === 'video').forEach((t) => (t.facingMode = constraints.video ? constraints.video.facingMode : null));
    const stream = new FakeStream(tracks);
    fakeWebrtc.streams.push(stream);
    return stream;
  },
  createPeerConnection: (iceServers) => new FakePeerConnection(iceServers) as never,
  createStream: (tracks) => new FakeStream(tracks as FakeTrack[]),
  streamAddress: (stream) => `fake-stream:${(stream as FakeStream).id}`,
  releaseStream: (stream) => {
    (stream as FakeStream).released = true;
  },
  requestCameraPermission: async () => {
    fakeWebrtc.permissionPrompts += 1;
    return fakeWebrtc.cameraPermission;
  },
  switchCamera: (track) => {
    (track as FakeTrack).directSwitches += 1;
  },
};
