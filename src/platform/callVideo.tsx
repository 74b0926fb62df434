import type { StyleProp, ViewStyle } from 'react-native';
import { RTCView } from 'react-native-webrtc';

export interface CallVideoProps {
  /** A stream address of the call media. */
  video: string;
  style?: StyleProp<ViewStyle>;
  mirror?: boolean;
  /** Fill and crop (true) or fit whole. */
  cover?: boolean;
  zOrder?: number;
}

/** Shows a call's video stream. */
export function CallVideo({ video, style, mirror = false, cover = true, zOrder = 0 }: CallVideoProps) {
  return <RTCView streamURL={video} style={style} mirror={mirror} objectFit={cover ? 'cover' : 'contain'} zOrder={zOrder} />;
}
