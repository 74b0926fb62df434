/*
 * Measures how much width a text element offers and how much its words need, answering null
 * outside a browser, for anything but an HTML element, or when either width is not positive.
 */
import type * as Native from './textFit';

export const measureTextFit: typeof Native.measureTextFit = (text) => {
  if (typeof HTMLElement === 'undefined' || !(text instanceof HTMLElement)) return null;
  const style = getComputedStyle(text);
  // clientWidth includes the padding, so a 100 px box with 8 px on each side leaves 84.
  const available = text.clientWidth - parseFloat(style.paddingLeft || '0') - parseFloat(style.paddingRight || '0');
  // The words' own extent, beyond the box that cuts them off.
  const range = document.createRange();
  range.selectNodeContents(text);
  const natural = range.getBoundingClientRect().width;
  return available > 0 && natural > 0 ? { available, natural } : null;
};
