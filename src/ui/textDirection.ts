import type { TextStyle } from 'react-native';
import { rtlInForce } from '../platform/layoutDirection';
import { TEXT_START } from './textStart';

// Letters of the right-to-left scripts (Hebrew, Arabic and their presentation forms), and of the
// left-to-right ones the app shows (Latin, Greek, Cyrillic, Bengali, the CJK scripts, Hangul).
const RTL_LETTER = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFC]/;
const LTR_LETTER = /[A-Za-z\u00C0-\u058F\u0900-\u1FFF\u3040-\u9FFF\uAC00-\uD7AF]/;

/** The direction a text reads in by its first letter; null for a text without letters. */
export function textDirection(text: string): 'rtl' | 'ltr' | null {
  for (const char of text) {
    if (RTL_LETTER.test(char)) return 'rtl';
    if (LTR_LETTER.test(char)) return 'ltr';
  }
  return null;
}

/**
 * The direction and alignment of a text that may be in another direction than the layout, such as
 * an Arabic text shown just before the app restarts right to left: it reads from its own start.
 */
export function ownDirection(text: string | null | undefined): TextStyle {
  const direction = text ? textDirection(text) : null;
  if (!direction || direction === (rtlInForce() ? 'rtl' : 'ltr')) return { textAlign: TEXT_START };
  return { writingDirection: direction, textAlign: direction === 'rtl' ? 'right' : 'left' };
}
