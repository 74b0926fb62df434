// Checks of how numbers read inside right-to-left text, for the screenshot tests in Arabic.
import type { Page } from 'playwright-core';

/**
 * The phone numbers and dates on screen whose digit groups stand in another order than when the
 * number or date stands on its own: a phone number "1900 6868" drawn "6868 1900" after an Arabic
 * word, or a date torn apart by a Latin name before it. Each is given as the text it stands in.
 */
export async function scrambledNumbers(page: Page): Promise<string[]> {
  return page.evaluate(SCRAMBLED_NUMBERS) as Promise<string[]>;
}

// Plain script, run by the page as it stands (a compiled function would bring helpers the page lacks).
const SCRAMBLED_NUMBERS = String.raw`(() => {
    // Phone numbers: digit groups split by blanks or hyphens, six digits at least. Dates: three
    // groups split by "/", "." or "-", with the marks a locale may put after a group.
    const patterns = [/\+?\d{1,5}(?:[ -]\d{1,5})+/g, /\d{1,4}\u200F?[/.-]\d{1,2}\u200F?[/.-]\d{1,4}/g];
    const wrong = [];
    const orderIn = (node, start, text) => {
      const groups = [];
      const digits = /\d+/g;
      for (let group = digits.exec(text), index = 0; group; group = digits.exec(text), index++) {
        const range = document.createRange();
        range.setStart(node, start + group.index);
        range.setEnd(node, start + group.index + 1);
        const box = range.getBoundingClientRect();
        if (box.width === 0) return null;
        groups.push({ index, left: box.left, top: Math.round(box.top) });
      }
      // A number broken over two lines has no one order to compare.
      if (new Set(groups.map((group) => group.top)).size > 1) return null;
      return groups.sort((a, b) => a.left - b.left).map((group) => group.index);
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const found = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (const pattern of patterns) {
        pattern.lastIndex = 0;
        for (let match = pattern.exec(text); match; match = pattern.exec(text)) {
          if (pattern === patterns[0] && match[0].replace(/\D/g, '').length < 6) continue;
          found.push({ node, start: match.index, text: match[0] });
        }
      }
    }
    for (const { node, start, text } of found) {
      const shown = orderIn(node, start, text);
      if (!shown) continue;
      const parent = node.parentElement;
      const probe = document.createElement('div');
      probe.dir = getComputedStyle(parent).direction;
      Object.assign(probe.style, { position: 'absolute', whiteSpace: 'nowrap', font: getComputedStyle(parent).font });
      // On its own: set apart, it takes the direction of its first letter, else left to right.
      probe.textContent = '\u2068' + text + '\u2069';
      document.body.appendChild(probe);
      const alone = orderIn(probe.firstChild, 1, text);
      probe.remove();
      if (alone && alone.join() !== shown.join()) wrong.push(node.textContent ?? '');
    }
    return wrong;
})()`;
