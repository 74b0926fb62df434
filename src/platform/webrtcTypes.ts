// The part of WebRTC the call media uses, as both the browser and react-native-webrtc shape it.

export interface RtcTrack {
  readonly kind: string;
  enabled: boolean;
  stop(): void;
  applyConstraints?(constraints: Record<string, unknown>): Promise<void>;
}

export interface RtcStream {
  getTracks(): RtcTrack[];
  getAudioTracks(): RtcTrack[];
  getVideoTracks(): RtcTrack[];
}

export interface RtcEncoding {
  maxBitrate?: number;
  maxFramerate?: number;
}

export interface RtcSender {
  readonly track: RtcTrack | null;
  replaceTrack(track: RtcTrack | null): Promise<void>;
  getParameters(): { encodings?: RtcEncoding[] } & Record<string, unknown>;
  setParameters(parameters: { encodings?: RtcEncoding[] } & Record<string, unknown>): Promise<void>;
}

export interface RtcTransceiver {
  readonly stopped?: boolean;
  readonly currentDirection?: string | null;
  direction: string;
  readonly sender: RtcSender;
  readonly receiver: { readonly track: RtcTrack | null };
}

export interface RtcSessionDescription {
  type: string;
  sdp?: string;
}

export interface RtcIceCandidateInit {
  candidate: string;
  sdpMid: string | null;
  sdpMLineIndex: number | null;
}

export interface RtcTrackEvent {
  track: RtcTrack;
  streams: readonly RtcStream[];
}

export interface RtcPeerConnection {
  readonly signalingState: string;
  readonly connectionState: string;
  onicecandidate: ((event: { candidate: RtcIceCandidateInit | null }) => void) | null;
  onconnectionstatechange: (() => void) | null;
  ontrack: ((event: RtcTrackEvent) => void) | null;
  addTrack(track: RtcTrack, stream: RtcStream): unknown;
  addTransceiver(
    trackOrKind: RtcTrack | 'video',
    init: { direction: 'sendrecv'; streams?: RtcStream[] },
  ): RtcTransceiver;
  getTransceivers(): RtcTransceiver[];
  getReceivers(): { readonly track: RtcTrack | null }[];
  createOffer(options?: Record<string, unknown>): Promise<RtcSessionDescription>;
  createAnswer(): Promise<RtcSessionDescription>;
  setLocalDescription(description: RtcSessionDescription): Promise<void>;
  setRemoteDescription(description: RtcSessionDescription): Promise<void>;
  addIceCandidate(candidate: RtcIceCandidateInit): Promise<void>;
  close(): void;
}

export interface RtcIceServer {
  urls: string | string[];
  username?: string;
  credential?: string;
}

export interface MediaConstraints {
  audio: boolean;
  video:
    | false
    | {
        facingMode: string;
        width: { ideal: number; max: number };
        height: { ideal: number; max: number };
        frameRate: { ideal: number; max: number };
      };
}

export interface CameraRationale {
  title: string;
  message: string;
  allow: string;
  deny: string;
}

/** The platform's WebRTC: capture, peer connections and the addresses a video view shows. */
export interface WebRtcPlatform {
  getUserMedia(constraints: MediaConstraints): Promise<RtcStream>;
  createPeerConnection(iceServers: RtcIceServer[]): RtcPeerConnection;
  createStream(tracks: RtcTrack[]): RtcStream;
  /** The address a video view shows the stream by. */
  streamAddress(stream: RtcStream): string;
  /** Forgets the stream's address. */
  releaseStream(stream: RtcStream): void;
  /** Asks for the camera permission, with the rationale where the platform shows one. */
  requestCameraPermission(rationale: CameraRationale): Promise<boolean>;
  /** The platform's direct switch between the front and back camera. */
  switchCamera(track: RtcTrack): void;
}
