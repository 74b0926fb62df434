/*
 * Checks how the app picks, applies and displays its language: the prompt on first launch, the
 * change with and without a reload, and the line breaks of Korean text. The prompt tests load the
 * app with nothing stored, so the locale in the test options decides which row is preselected.
 * Only the line-break test goes through `signInDemo`, which takes the language as an argument. The
 * chosen row is read from `aria-checked`.
 */
import { signInDemo } from './app';
import { eventually, expect, test } from './harness';

const picker = '[data-testid="language-picker"]';
/**
 * Matches a row only while it is the chosen one, so waiting for this selector waits for the choice
 * and not just for the row.
 */
const checked = (code: string) => `[data-testid="language-${code}"][aria-checked="true"]`;

test('the first-launch prompt preselects the browser language and cannot be skipped', { locale: 'ko-KR' }, async ({ page, screenshot }) => {
  await page.goto('/');
  await page.waitForSelector(picker);
  await page.waitForSelector(checked('ko'));
  expect(await page.locator(picker).innerText()).toContain('언어 선택');
  await screenshot('korean-preselected');

  // Neither Escape, a tap beside the card nor a close button gets past it.
  expect(await page.locator(`${picker} [aria-label="닫기"]`).count()).toBe(0);
  await page.keyboard.press('Escape');
  // The corner of the window, well outside the card, where a tap would close a sheet that can be
  // dismissed.
  await page.mouse.click(5, 5);
  expect(await page.locator(picker).isVisible()).toBe(true);
});

test('a browser language that is not supported preselects Vietnamese', { locale: 'de-DE' }, async ({ page }) => {
  await page.goto('/');
  await page.waitForSelector(checked('vi'));
  expect(await page.locator(picker).innerText()).toContain('Chọn ngôn ngữ');
});

test('picking Arabic speaks Arabic in the prompt, and confirming reloads right to left', { locale: 'en-US' }, async ({ page, screenshot }) => {
  await page.goto('/');
  await page.waitForSelector(checked('en'));
  expect(await page.locator(picker).innerText()).toContain('Choose a language');

  await page.click('[data-testid="language-ar"]');
  await page.waitForSelector(checked('ar'));
  const texts = await page.locator(picker).innerText();
  expect(texts).toContain('اختر لغة');
  expect(texts).toContain('متابعة');
  // Highlighting a language changes the texts of the prompt at once, but the direction of the page
  // stays as it was until the reload.
  expect(await page.evaluate(() => document.documentElement.dir)).toBe('ltr');
  await screenshot('arabic-highlighted');

  await page.click('[data-testid="language-confirm"]');
  const alert = page.locator('[role="alert"]');
  await alert.waitFor();
  await screenshot('restart-alert');
  // The layout is still left to right until the reload, but the Arabic texts read right to left.
  for (const text of await alert.locator('div[dir]').filter({ hasText: /[\u0600-\u06FF]/ }).all()) {
    const [direction, align] = await text.evaluate((node) => [getComputedStyle(node).direction, getComputedStyle(node).textAlign]);
    // Any alignment other than `left` is folded into one value, so `start` and `right` both pass:
    // `rtl` with `start` becomes `rtl` and `from its start`. Arabic text held at the left edge
    // fails.
    expect([direction, align === 'left' ? 'left' : 'from its start']).toEqual(['rtl', 'from its start']);
  }
  // Keeps the loop above honest: had it found no Arabic text, it would have passed without
  // checking anything. At least two such texts are required.
  expect(await alert.locator('div[dir]').filter({ hasText: /[\u0600-\u06FF]/ }).count()).toBeGreaterThan(1);
  // The wait is set up before the click and awaited after it; set up later, it could miss a fast
  // reload.
  const navigation = page.waitForEvent('load');
  await alert.locator('[role="button"]').click();
  await navigation;

  await eventually(async () => expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl'));
  await page.waitForSelector('[data-testid="login-passkey"]');
  expect(await page.locator(picker).count()).toBe(0);
  expect(await page.evaluate(() => localStorage.getItem('zeq-iot.home.language.v1'))).toBe('ar');
  await screenshot('signed-out-rtl');
});

test('a language of the same direction applies at once, without a reload', { locale: 'en-US' }, async ({ page }) => {
  await page.goto('/');
  await page.click('[data-testid="language-ja"]');
  let reloaded = false;
  // Added after `goto` has returned, so the first load doesn't count and only a reload caused by
  // confirming sets the flag.
  page.on('load', () => (reloaded = true));
  await page.click('[data-testid="language-confirm"]');
  await eventually(async () => expect(await page.locator(picker).count()).toBe(0));
  await page.waitForSelector('[data-testid="login-passkey"]');
  expect(await page.locator('[data-testid="login-passkey"]').innerText()).toContain('パスキー');
  expect(reloaded).toBe(false);
});

test('the keyboard focus of the language rows is always on the chosen row', { locale: 'ko-KR' }, async ({ page, screenshot }) => {
  await page.goto('/');
  await page.waitForSelector(checked('ko'));
  const focusedRow = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
  const chosen = () => page.locator('[aria-checked="true"]').getAttribute('data-testid');
  // Once the prompt has settled, a row with the focus is the chosen one.
  await page.waitForTimeout(400);
  const settled = await focusedRow();
  // The focus may rest outside the rows, which is accepted. What must not happen is a focused row
  // that isn't the chosen one.
  if (settled?.startsWith('language-')) expect(settled).toBe(await chosen());
  expect(await chosen()).toBe('language-ko');
  // The rows other than the chosen one are out of the tab order.
  expect(await page.locator('[role="radio"][tabindex="0"]').count()).toBe(1);
  await page.focus('[data-testid="language-ko"]');
  // The arrow key moves the choice and the focus together, from Korean to the row below it.
  await page.keyboard.press('ArrowDown');
  await page.waitForSelector(checked('zh'));
  expect(await focusedRow()).toBe('language-zh');
  expect(await page.locator('[aria-checked="true"]').count()).toBe(1);
  await screenshot('focus-on-chosen');
});

test('Korean lines break between words, never inside one', { locale: 'ko-KR', viewport: { width: 360, height: 780 } }, async ({ page, screenshot }) => {
  await signInDemo(page, 'ko');
  await page.click('[data-testid="project-prj-thao-dien"]');
  await page.click('[data-testid="tab-sos"]');
  await page.waitForSelector('[data-testid="sos-slider"]');
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('ko');
  // Each place where a line of Korean text ends: the letters on either side must not both be Hangul.
  const brokenWords = await page.evaluate(() => {
    const broken: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      if (!/[\uAC00-\uD7AF]/.test(text)) continue;
      const range = document.createRange();
      let lastTop: number | null = null;
      for (let at = 0; at < text.length; at++) {
        range.setStart(node as Text, at);
        range.setEnd(node as Text, at + 1);
        // Each character is measured on its own. A box lying more than 2 pixels lower than the one
        // before starts a new line; smaller differences count as the same line. `lastTop` starts
        // anew in each text node, so only breaks inside a node are seen.
        const box = range.getBoundingClientRect();
        // Collapsed white space has no width and says nothing about the line, so it leaves
        // `lastTop` untouched.
        if (box.width === 0) continue;
        // In `안전 확인` a new line at index 3 follows a space and is fine. One at index 4 parts `확`
        // from `인`, both Hangul, and is reported as `안전 확|인`.
        if (lastTop !== null && box.top > lastTop + 2 && /[\uAC00-\uD7AF]/.test(text[at]) && /[\uAC00-\uD7AF]/.test(text[at - 1] ?? '')) {
          broken.push(`${text.slice(Math.max(0, at - 6), at)}|${text.slice(at, at + 6)}`);
        }
        lastTop = box.top;
      }
    }
    return broken;
  });
  // Taken before the check, so the picture exists even when the check fails.
  await screenshot('korean-sos');
  expect(brokenWords).toEqual([]);
});
