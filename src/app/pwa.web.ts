/*
 * Sets the page title and theme colour, creating the theme-color meta tag only when the page lacks
 * one.
 */
import { colors } from '../ui/colors';

export function configurePwa(): void {
  document.title = 'ZEQ ZiZ Ivav';
  let meta = document.querySelector('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.setAttribute('name', 'theme-color');
    document.head.appendChild(meta);
  }
  meta.setAttribute('content', colors.navyDeep);
}
