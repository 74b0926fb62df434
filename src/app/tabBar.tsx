import { StyleSheet, Text } from 'react-native';

/** The size of a tab label before any shrinking to fit. */
export const TAB_LABEL_SIZE = 11;
/**
 * The line of a tab label: tall enough for the highest and deepest strokes of every script the app
 * speaks (the marks above Vietnamese letters, the dots below Arabic ones, Bengali and CJK glyphs).
 */
export const TAB_LABEL_LINE = 18;
/** The smallest a label shrinks to, as a share of its size, to stay on one line. */
export const TAB_LABEL_MIN_SCALE = 0.7;

// The tab item as the tab bar lays it out: its icon box and the padding around icon and label.
const ICON_BOX = 28;
const ITEM_PADDING = 5;
const BAR_PADDING = 6;
const BAR_BORDER = 1;

/**
 * The tab bar's height: the item (icon and one label line, which grows with the user's font scale)
 * in the bar's padding, plus the system navigation area below.
 */
export function tabBarHeight(fontScale: number, bottomInset: number): number {
  const line = Math.ceil(TAB_LABEL_LINE * Math.max(1, fontScale));
  return BAR_BORDER + BAR_PADDING + ITEM_PADDING + ICON_BOX + line + ITEM_PADDING + BAR_PADDING + Math.max(0, bottomInset);
}

/** A tab label: one line, shrinking to fit its tab down to 0.7 of its size. */
export function TabLabel({ color, children }: { color: string; children: string }) {
  return (
    <Text
      numberOfLines={1}
      adjustsFontSizeToFit
      minimumFontScale={TAB_LABEL_MIN_SCALE}
      allowFontScaling
      style={[styles.label, { color }]}
    >
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  label: {
    alignSelf: 'stretch',
    paddingHorizontal: 2,
    textAlign: 'center',
    fontSize: TAB_LABEL_SIZE,
    lineHeight: TAB_LABEL_LINE,
    fontWeight: '700',
  },
});
