import { View, type StyleProp, type ViewStyle } from 'react-native';

export interface PlatformVideoViewProps {
  address: string | null;
  style?: StyleProp<ViewStyle>;
  mirror: boolean;
  fit: 'cover' | 'contain';
  zOrder: number;
}

/** A plain view carrying what the platform's video view was given, for tests to read. */
export function PlatformVideoView(props: PlatformVideoViewProps) {
  return <View testID="platform-video-view" style={props.style} {...({ videoProps: props } as object)} />;
}
