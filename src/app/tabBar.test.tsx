import { render, screen } from '@testing-library/react-native';
import { TAB_LABEL_LINE, TabLabel, tabBarHeight } from './tabBar';

describe('the tab bar', () => {
  it.each([
    ['the default font scale, no inset', 1, 0, 51 + TAB_LABEL_LINE],
    ['the default font scale above a navigation bar', 1, 48, 99 + TAB_LABEL_LINE],
    ['a larger font scale', 1.3, 0, 51 + Math.ceil(TAB_LABEL_LINE * 1.3)],
    ['the largest font scale with an inset', 2, 24, 75 + TAB_LABEL_LINE * 2],
    ['a font scale below 1, which never makes the line lower', 0.85, 0, 51 + TAB_LABEL_LINE],
  ])('at %s is tall enough for a whole label line', (_name, fontScale, inset, height) => {
    expect(tabBarHeight(fontScale, inset)).toBe(height);
  });

  it('keeps a label on one line, shrinking it to fit down to 0.7 of its size', () => {
    render(<TabLabel color="#123456">Cài đặt</TabLabel>);
    const label = screen.getByText('Cài đặt');
    expect(label.props).toMatchObject({ numberOfLines: 1, adjustsFontSizeToFit: true, minimumFontScale: 0.7, allowFontScaling: true });
  });
});
