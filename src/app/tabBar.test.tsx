/*
 * Pins down the sizing rules of the tab bar: its height, the smallest scale of a label, the share
 * of its size a label takes, and the badge. The tables call the pure functions with plain numbers;
 * one test renders a real `TabLabel` to see that the computed minimum reaches the native text
 * props.
 */
import { render, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import { TAB_LABEL_LINE, TabLabel, badgeStyle, fitScale, labelMinScale, tabBarHeight, textScaleOf } from './tabBar';

describe('the tab bar', () => {
  it.each([
    ['the default font scale, no inset', 1, 0, 51 + TAB_LABEL_LINE],
    ['the default font scale above a navigation bar', 1, 48, 99 + TAB_LABEL_LINE],
    ['a larger font scale', 1.3, 0, 51 + Math.ceil(TAB_LABEL_LINE * 1.3)],
    ['the largest font scale with an inset', 2, 24, 75 + TAB_LABEL_LINE * 2],
    ['a font scale below 1, which never makes the line lower', 0.85, 0, 51 + TAB_LABEL_LINE],
  ])('at %s is tall enough for a whole label line', (_name, fontScale, inset, height) => {
    // The 51 is the border 1, the paddings 6 + 5 + 5 + 6 and the icon box 28. At scale 1.3 the
    // line is 23.4 rounded up to 24, so the bar is 75 high.
    expect(tabBarHeight(fontScale, inset)).toBe(height);
  });

  it('keeps a label on one line, shrinking it to fit down to 0.7 of its unscaled size', () => {
    const { fontScale } = Dimensions.get('window');
    render(<TabLabel color="#123456">Cài đặt</TabLabel>);
    const label = screen.getByText('Cài đặt');
    // The expected minimum is worked out from the window's own font scale, so the check doesn't
    // depend on which scale the test environment reports.
    expect(label.props).toMatchObject({ numberOfLines: 1, adjustsFontSizeToFit: true, minimumFontScale: 0.7 / Math.max(1, fontScale), allowFontScaling: true });
  });

  // The browser measures a label (the room it has, the width of its words at the current share of
  // its size) and the label takes the share that fits.
  it.each([
    ['fits at full size', 1, { available: 80, natural: 60 }, 1],
    ['needs 0.85 of its size', 1, { available: 85, natural: 100 }, 0.85],
    ['would need less than 0.7 and stops there', 1, { available: 50, natural: 100 }, 0.7],
    ['grows back when its tab widens', 0.8, { available: 90, natural: 80 }, 0.9],
    ['settles where it was measured fitting', 0.85, { available: 85, natural: 85 }, 0.85],
  ])('a label that %s', (_name, current, measured, share) => {
    // The natural width is first taken back to full size: 80 measured at 0.8 means 100 whole, and
    // 90 / 100 gives 0.9. Room for 80 against 60 would give 1.33, which is capped at 1.
    expect(fitScale(current, measured)).toBe(share);
  });

  it('lets larger text (the font scale, or the browser zoom) shrink to 0.7 of the unscaled size, and grows the badge with the font scale', () => {
    // Scales below 1 count as 1, so 0.85 still gives 0.7, while 2 gives 0.7 / 2 = 0.35.
    expect([labelMinScale(0.85), labelMinScale(1), labelMinScale(2)]).toEqual([0.7, 0.7, 0.35]);
    // The phone's font scale; the browser's zoom, read from its width (390 points at 200 % is 195).
    expect([textScaleOf(2, 390, false), textScaleOf(1, 195, true), textScaleOf(1, 390, true), textScaleOf(1, 412, true) < 1]).toEqual([2, 2, 1, true]);
    expect(badgeStyle(1)).toEqual({ minWidth: 18, height: 18, borderRadius: 9 });
    expect(badgeStyle(2)).toEqual({ minWidth: 36, height: 36, borderRadius: 18 });
  });
});
