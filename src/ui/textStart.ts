import { Platform, type TextStyle } from 'react-native';

/**
 * Text aligned to the start of the line: the left in left-to-right layout, the right in Arabic.
 * The phone swaps "left" itself under right-to-left layout; the browser needs the logical value.
 */
export const TEXT_START = (Platform.OS === 'web' ? 'start' : 'left') as TextStyle['textAlign'];
