/*
 * Checks which way a text reads and which style it then gets in a layout of the same or the other
 * direction. The layout direction comes from a fake flag that the tests switch by hand.
 */
import { fakeDirection } from '../platform/testing/layoutDirection';
import { ownDirection, textDirection } from './textDirection';
import { TEXT_START } from './textStart';

afterEach(() => {
  // The flag is shared by all tests, so one left on would turn the layout round for the next.
  fakeDirection.rtlInForce = false;
});

describe('the direction of a text', () => {
  // The first letter decides: the Latin Z comes before the Arabic word in the second row, while
  // the digit and dot in the third are skipped. Without letters there is no direction.
  it.each([
    ['إعادة تشغيل التطبيق', 'rtl'],
    ['«ZEQ» إعادة', 'ltr'],
    ['  3 · إعادة', 'rtl'],
    ['Khởi động lại', 'ltr'],
    ['অ্যাপ আবার চালু', 'ltr'],
    ['다시 시작', 'ltr'],
    ['再起動', 'ltr'],
    ['12:30 · —', null],
  ])('%s reads %s', (text, direction) => {
    expect(textDirection(text)).toBe(direction);
  });

  it('sets an Arabic text right to left in a left-to-right layout, and leaves texts of the layout\'s direction alone', () => {
    expect(ownDirection('ستتم إعادة فتح التطبيق')).toEqual({ writingDirection: 'rtl', textAlign: 'right' });
    expect(ownDirection('The app restarts')).toEqual({ textAlign: TEXT_START });
    expect(ownDirection(null)).toEqual({ textAlign: TEXT_START });
    // With the layout turned round, the same kinds of text swap results: now the English one needs
    // its own direction.
    fakeDirection.rtlInForce = true;
    expect(ownDirection('ستتم إعادة فتح التطبيق')).toEqual({ textAlign: TEXT_START });
    expect(ownDirection('The app restarts')).toEqual({ writingDirection: 'ltr', textAlign: 'left' });
  });
});
