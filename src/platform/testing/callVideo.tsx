import { View } from 'react-native';
import type { CallVideoProps } from '../callVideo';

/** Stands for a video view; tests find it by the stream address. */
export function CallVideo({ video, style, mirror }: CallVideoProps) {
  return <View testID={`video:${video}${mirror ? ':mirrored' : ''}`} style={style} />;
}
