import { eventually, expect, test } from './harness';

const picker = '[data-testid="language-picker"]';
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
  expect(await page.evaluate(() => document.documentElement.dir)).toBe('ltr');
  await screenshot('arabic-highlighted');

  await page.click('[data-testid="language-confirm"]');
  const alert = page.locator('[role="alert"]');
  await alert.waitFor();
  await screenshot('restart-alert');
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
  page.on('load', () => (reloaded = true));
  await page.click('[data-testid="language-confirm"]');
  await eventually(async () => expect(await page.locator(picker).count()).toBe(0));
  await page.waitForSelector('[data-testid="login-passkey"]');
  expect(await page.locator('[data-testid="login-passkey"]').innerText()).toContain('パスキー');
  expect(reloaded).toBe(false);
});
