import type { RtcPeerConnection, RtcStream, RtcTrack, WebRtcPlatform } from './webrtcTypes';

export type * from './webrtcTypes';

// A browser stream has no address of its own: the video view looks the stream up by the one
// given here.
const streams = new Map<string, MediaStream>();
const addresses = new WeakMap<MediaStream, string>();
let next = 0;

/** The stream behind an address of `streamAddress`, for the browser's video view. */
export function streamAt(address: string | null | undefined): MediaStream | null {
  return address ? (streams.get(address) ?? null) : null;
}

/**
 * A browser, unlike the phone's WebRTC, plays a received audio track only through a media element:
 * each one gets a hidden player for as long as the connection lasts. A disabled track plays silence.
 */
function playReceivedAudio(pc: RTCPeerConnection): void {
  const players: HTMLAudioElement[] = [];
  pc.addEventListener('track', (event) => {
    if (event.track.kind !== 'audio') return;
    const player = new Audio();
    player.autoplay = true;
    player.srcObject = new MediaStream([event.track]);
    players.push(player);
    player.play().catch(() => undefined);
  });
  // Closing a connection fires no event of its own.
  const close = pc.close.bind(pc);
  pc.close = () => {
    for (const player of players.splice(0)) player.srcObject = null;
    close();
  };
}

export const webrtc: WebRtcPlatform = {
  getUserMedia: async (constraints) => (await navigator.mediaDevices.getUserMedia(constraints)) as unknown as RtcStream,
  createPeerConnection: (iceServers) => {
    const pc = new RTCPeerConnection({ iceServers });
    playReceivedAudio(pc);
    return pc as unknown as RtcPeerConnection;
  },
  createStream: (tracks) => new MediaStream(tracks as unknown as MediaStreamTrack[]) as unknown as RtcStream,
  streamAddress: (stream) => {
    const media = stream as unknown as MediaStream;
    let address = addresses.get(media);
    if (!address) {
      address = `webrtc-stream:${++next}`;
      addresses.set(media, address);
      streams.set(address, media);
    }
    return address;
  },
  releaseStream: (stream) => {
    const address = addresses.get(stream as unknown as MediaStream);
    if (address) streams.delete(address);
  },
  // The browser asks for the camera itself when it is opened.
  requestCameraPermission: async () => true,
  switchCamera: (_track: RtcTrack) => {
    throw new Error('A browser cannot switch cameras directly');
  },
};
