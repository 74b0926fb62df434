/*
 * Draws a language's flag from a list of vector layers inside a small rounded frame. Layers are
 * painted in list order, so a later one covers those before it, and each is either a filled shape
 * or a stroked line. The whole flag is hidden from screen readers, so whatever shows it has to
 * name the language itself.
 */
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { FLAGS, FLAG_VIEWBOX } from './flags';
import type { LanguageCode } from '../i18n/languages';

const SIZES = {
  list: { width: 24, height: 18, borderRadius: 4 },
  compact: { width: 18, height: 13, borderRadius: 3 },
} as const;

/** A language's flag. Flags keep their own orientation: they are never mirrored for right-to-left layout. */
export function LanguageFlag({ code, size = 'list', style }: { code: LanguageCode; size?: keyof typeof SIZES; style?: StyleProp<ViewStyle> }) {
  // The same size entry styles the frame and sets the Svg's width and height, so the two cannot
  // drift apart. The drawing is stretched to fill it: 24 by 18 and 18 by 13 differ slightly in
  // shape, and keeping the aspect ratio could leave bare strips at an edge. The caller's style
  // comes last and wins over both.
  const frame = SIZES[size];
  return (
    <View
      style={[styles.frame, frame, style]}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      testID={`flag-${code}`}
    >
      <Svg width={frame.width} height={frame.height} viewBox={`0 0 ${FLAG_VIEWBOX.width} ${FLAG_VIEWBOX.height}`} preserveAspectRatio="none">
        {FLAGS[code].map((layer, index) =>
          'fill' in layer ? (
            <Path key={index} d={layer.d} fill={layer.fill} />
          ) : (
            <Path key={index} d={layer.d} fill="none" stroke={layer.stroke} strokeWidth={layer.width} />
          ),
        )}
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    overflow: 'hidden',
    backgroundColor: '#FFFFFF',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: 'rgba(11, 34, 57, 0.22)',
    // Flags sit in their own left-to-right frame so nothing inside is laid out mirrored.
    direction: 'ltr',
  },
});
