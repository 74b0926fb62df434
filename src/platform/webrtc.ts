import { PermissionsAndroid, Platform } from 'react-native';
import { MediaStream, RTCPeerConnection, mediaDevices, type MediaStreamTrack } from 'react-native-webrtc';
import type { RtcPeerConnection, RtcStream, RtcTrack, WebRtcPlatform } from './webrtcTypes';

export type * from './webrtcTypes';

type NativeStream = MediaStream;

/**
 * Headsets: from Android 12 on, the in-call audio manager routes a call to a Bluetooth headset only
 * with the "nearby devices" permission, asked together with the microphone; a refusal leaves the
 * call on the phone's own speaker and microphone.
 */
async function askForHeadsets(): Promise<void> {
  if (Platform.OS !== 'android' || Number(Platform.Version) < 31) return;
  const permission = PermissionsAndroid.PERMISSIONS.BLUETOOTH_CONNECT;
  try {
    if (!(await PermissionsAndroid.check(permission))) await PermissionsAndroid.request(permission);
  } catch {
    // The call goes on without headsets.
  }
}

export const webrtc: WebRtcPlatform = {
  getUserMedia: async (constraints) => {
    if (constraints.audio) await askForHeadsets();
    return (await mediaDevices.getUserMedia(constraints)) as unknown as RtcStream;
  },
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
