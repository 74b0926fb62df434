import type { setTextLanguage as SetTextLanguage } from './textLanguage';

const STYLE_ID = 'zeq-text-language';

// The browser breaks Korean lines between any two syllables, inside words; Korean is written with
// blanks between words and breaks there. The rule beats the text components' own classes.
const RULES = ':root:lang(ko), :root:lang(ko) * { word-break: keep-all; }';

export const setTextLanguage: typeof SetTextLanguage = (code) => {
  if (typeof document === 'undefined') return;
  document.documentElement.lang = code;
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = RULES;
  document.head.appendChild(style);
};
