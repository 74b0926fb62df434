/*
 * Shows a WebRTC stream in the native view by its address; a null address becomes undefined,
 * leaving streamURL unset, and the other props pass through under the view's own names.
 */
import type { StyleProp, ViewStyle } from 'react-native';
import { RTCView } from 'react-native-webrtc';

export interface PlatformVideoViewProps {
  /** The stream address of `webrtc.streamAddress`; none shows nothing. */
  address: string | null;
  style?: StyleProp<ViewStyle>;
  mirror: boolean;
  fit: 'cover' | 'contain';
  zOrder: number;
}

export function PlatformVideoView({ address, style, mirror, fit, zOrder }: PlatformVideoViewProps) {
  return <RTCView streamURL={address ?? undefined} style={style} mirror={mirror} objectFit={fit} zOrder={zOrder} />;
}
