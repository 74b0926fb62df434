import type { StyleProp, ViewStyle } from 'react-native';
import { PlatformVideoView } from '../platform/videoView';

export interface VideoViewProps {
  /** A stream address of the call media or camera; none shows nothing. */
  video: string | null;
  style?: StyleProp<ViewStyle>;
  mirror?: boolean;
  /** Fills and crops when true, fits whole otherwise. */
  cover?: boolean;
  /** A higher layer lies above a lower one. */
  zOrder?: number;
}

/** Shows one video stream of a call. */
export function VideoView({ video, style, mirror = false, cover = true, zOrder = 0 }: VideoViewProps) {
  return <PlatformVideoView address={video} style={style} mirror={mirror} fit={cover ? 'cover' : 'contain'} zOrder={zOrder} />;
}
