import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, Text, useWindowDimensions } from 'react-native';
import { measureTextFit, type TextFit } from '../platform/textFit';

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

/** The badge size of the tab bar's own badge. */
const BADGE_SIZE = 18;

/**
 * A tab badge that grows with the user's font scale, so that its digits, which the phone scales, stay
 * whole inside it.
 */
export function badgeStyle(fontScale: number): { minWidth: number; height: number; borderRadius: number } {
  const size = Math.ceil(BADGE_SIZE * Math.max(1, fontScale));
  return { minWidth: size, height: size, borderRadius: size / 2 };
}

/**
 * The smallest share of its size a label may shrink to at the user's text scale: 0.7 of the label's
 * size before the scale, so that larger text still finds room in a narrow tab.
 */
export function labelMinScale(textScale: number): number {
  return TAB_LABEL_MIN_SCALE / Math.max(1, textScale);
}

/**
 * A phone's width in points. The browser's larger text is its page zoom, which leaves the page
 * fewer points across: a page narrower than a phone is taken as zoomed by that ratio.
 */
const PHONE_WIDTH = 390;

/** The user's text scale: the phone's font scale, or the browser's zoom as its width gives it. */
export function textScaleOf(fontScale: number, windowWidth: number, web = Platform.OS === 'web'): number {
  return web ? (windowWidth > 0 ? PHONE_WIDTH / windowWidth : 1) : fontScale;
}

/**
 * The share of its size that lets a label measured at `current` fit its box, between the minimum
 * and 1, to two decimals so that measuring again settles at once.
 */
export function fitScale(current: number, { available, natural }: TextFit, min = TAB_LABEL_MIN_SCALE): number {
  const whole = natural / current;
  const fit = Math.floor((available / whole) * 100) / 100;
  return Math.min(1, Math.max(min, fit));
}

/**
 * A tab label: one line, shrinking to fit its tab down to 0.7 of its size. The phone shrinks it by
 * itself; the browser, which can't, has it measured and its size set here.
 */
export function TabLabel({ color, children }: { color: string; children: string }) {
  const { fontScale, width } = useWindowDimensions();
  const min = labelMinScale(textScaleOf(fontScale, width));
  const text = useRef<Text>(null);
  const [scale, setScale] = useState(1);
  const fit = useCallback(() => {
    const measured = measureTextFit(text.current);
    if (measured) setScale((current) => fitScale(current, measured, min));
  }, [min]);
  useLayoutEffect(fit, [fit, children]);
  return (
    <Text
      ref={text}
      onLayout={fit}
      numberOfLines={1}
      adjustsFontSizeToFit
      minimumFontScale={min}
      allowFontScaling
      style={[styles.label, { color }, scale < 1 && { fontSize: TAB_LABEL_SIZE * scale }]}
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
