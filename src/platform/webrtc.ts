import { PermissionsAndroid } from 'react-native';
import { MediaStream, RTCPeerConnection, mediaDevices, type MediaStreamTrack } from 'react-native-webrtc';
import type { RtcPeerConnection, RtcStream, RtcTrack, WebRtcPlatform } from './webrtcTypes';

export type * from './webrtcTypes';

type NativeStream = MediaStream;

export const webrtc: WebRtcPlatform = {
  getUserMedia: async (constraints) => (await mediaDevices.getUserMedia(constraints)) as unknown as RtcStream,
  createPeerConnection: (iceServers) => new RTCPeerConnection({ iceServers }) as unknown as RtcPeerConnection,
  createStream: (tracks) => new MediaStream(tracks as unknown as MediaStreamTrack[]) as unknown as RtcStream,
  streamAddress: (stream) => (stream as unknown as NativeStream).toURL(),
  // The native stream holds its tracks natively until released.
  releaseStream: (stream) => (stream as unknown as NativeStream).release(false),
  requestCameraPermission: async (rationale) => {
    const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.CAMERA, {
      title: rationale.title,
      message: rationale.message,
      buttonPositive: rationale.allow,
      buttonNegative: rationale.deny,
    });
    return answer === PermissionsAndroid.RESULTS.GRANTED;
  },
  switchCamera: (track: RtcTrack) => (track as unknown as MediaStreamTrack)._switchCamera(),
};
