// The main screens as a new user meets them, in each language: pictures to look at, and the checks
// of what a picture alone would hide (labels cut by their box, figures in the wrong order).
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect, test } from './harness';
import { openHistory } from './app';
import { scrambledNumbers } from './bidi';

/** A close picture of the tab bar, beside the runner's screenshots. */
async function tabBarPicture(page: Page, name: string): Promise<void> {
  const bar = page.locator('[data-testid="tab-devices"]').locator('xpath=../../..');
  await bar.screenshot({ path: path.join(__dirname, 'screenshots', `${name}.png`), scale: 'device' });
}

const LANGUAGES = ['en', 'vi', 'ar', 'ko', 'zh', 'ja', 'bn'] as const;
type Language = (typeof LANGUAGES)[number];

async function startIn(page: Page, language: Language): Promise<void> {
  await page.addInitScript((code) => {
    if (!localStorage.getItem('zeq-iot.home.language.v1')) {
      localStorage.setItem('zeq-iot.home.language.v1', code);
      localStorage.setItem('zeq-iot.home.layout-rtl.v1', code === 'ar' ? '1' : '0');
    }
  }, language);
  await page.goto('/');
  await page.waitForSelector('[data-testid="login-demo"]');
}

/**
 * The tab labels that are cut: a label whose box is lower than the natural line of its own text (the
 * line the fonts need for their tallest and deepest strokes) clips them, and a label must sit
 * inside the tab bar.
 */
async function cutTabLabels(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const tabs = Array.from(document.querySelectorAll('[role="tab"][data-testid^="tab-"]'));
    const bar = tabs[0]?.parentElement?.getBoundingClientRect();
    if (!bar) return ['no tab bar'];
    const cut: string[] = [];
    for (const tab of tabs) {
      const label = Array.from(tab.querySelectorAll('div[dir]')).find(
        (node) => (node.textContent ?? '').trim() !== '' && getComputedStyle(node).fontFamily !== 'ionicons',
      ) as HTMLElement | undefined;
      if (!label) continue;
      const probe = label.cloneNode(true) as HTMLElement;
      Object.assign(probe.style, {
        position: 'absolute',
        lineHeight: 'normal',
        overflow: 'visible',
        height: 'auto',
        whiteSpace: 'nowrap',
      });
      document.body.appendChild(probe);
      const natural = probe.getBoundingClientRect().height;
      probe.remove();
      const box = label.getBoundingClientRect();
      const clips = getComputedStyle(label).overflow !== 'visible';
      if (
        (clips && box.height + 0.5 < natural) ||
        box.bottom > bar.bottom + 0.5 ||
        label.scrollWidth > label.clientWidth + 1
      ) {
        cut.push(
          `${label.textContent}: box ${box.height.toFixed(1)} of ${natural.toFixed(1)}, bottom ${box.bottom.toFixed(1)} of ${bar.bottom.toFixed(1)}`,
        );
      }
    }
    return cut;
  });
}

/**
 * The texts on screen in which a unit sign ("%", "°C") is drawn to the left of its number, as an
 * Arabic word before the number makes it: the sign must follow the number as it does in a pill.
 */
async function unitsBeforeNumbers(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const wrong: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const figure = /(\d)\s?(%|°C)/g;
      for (let match = figure.exec(text); match; match = figure.exec(text)) {
        const digitAt = match.index;
        const signAt = match.index + match[0].length - match[2].length;
        // Inline, not a helper: the page runs this function's text as it is.
        const range = document.createRange();
        range.setStart(node as Text, digitAt);
        range.setEnd(node as Text, digitAt + 1);
        const digit = range.getBoundingClientRect();
        range.setStart(node as Text, signAt);
        range.setEnd(node as Text, signAt + 1);
        const sign = range.getBoundingClientRect();
        if (digit.width === 0 || sign.width === 0) continue;
        if (sign.left < digit.left) wrong.push(text);
      }
    }
    return wrong;
  });
}

for (const language of LANGUAGES) {
  test(`the main screens in ${language}`, { timeoutMs: 60_000 }, async ({ page, screenshot }) => {
    await startIn(page, language);
    await screenshot(`sign-in-${language}`);
    // The privacy link is one phrase: it never breaks across lines.
    const linkLines = await page
      .locator('[role="link"]')
      .first()
      .evaluate((link) => {
        const range = document.createRange();
        range.selectNodeContents(link);
        return new Set(Array.from(range.getClientRects()).map((line) => Math.round(line.top))).size;
      });
    expect(linkLines).toBe(1);

    await page.click('[data-testid="login-demo"]');
    await page.waitForSelector('[data-testid="project-prj-thao-dien"]');
    await page.waitForSelector('[data-testid="project-prj-riverside"]');
    await screenshot(`project-picker-${language}`);

    await page.click('[data-testid="project-prj-thao-dien"]');
    await page.waitForSelector('[data-testid="elevator-elv-td-01"]');
    await screenshot(`devices-${language}`);
    await tabBarPicture(page, `the-main-screens-in-${language}--tab-bar`);
    expect(await cutTabLabels(page)).toEqual([]);
    expect(await unitsBeforeNumbers(page)).toEqual([]);

    await page.click('[data-testid="elevator-elv-td-01"]');
    await page.waitForSelector('[data-testid="elevator-hero"]');
    await screenshot(`elevator-${language}`);
    expect(await unitsBeforeNumbers(page)).toEqual([]);
    expect(await scrambledNumbers(page)).toEqual([]);
    await page.mouse.wheel(0, 900);
    await screenshot(`elevator-lower-${language}`);
    expect(await unitsBeforeNumbers(page)).toEqual([]);
    expect(await scrambledNumbers(page)).toEqual([]);

    await openHistory(page);
    await page.waitForSelector('[data-testid="history-counts"]');
    await screenshot(`history-${language}`);
    expect(await unitsBeforeNumbers(page)).toEqual([]);
  });
}

for (const language of ['en', 'bn', 'ar'] as const) {
  test(`the sample badge keeps its place at the end of every device card (${language})`, async ({
    page,
    screenshot,
  }) => {
    await startIn(page, language);
    await page.click('[data-testid="login-demo"]');
    await page.click('[data-testid="project-prj-riverside"]');
    await page.waitForSelector('[data-testid="elevator-elv-rs-b-sample"]');
    await screenshot(`devices-riverside-${language}`);
    const misplaced = await page.evaluate((rtl) => {
      const rows = Array.from(document.querySelectorAll('[data-testid^="elevator-"][data-testid$="-sample"]'));
      return rows.flatMap((row) => {
        const tag = row.querySelector('[data-testid="demo-tag"]');
        if (!tag) return [`${row.getAttribute('data-testid')}: no badge`];
        const box = row.getBoundingClientRect();
        const badge = tag.getBoundingClientRect();
        const gap = rtl ? badge.left - box.left : box.right - badge.right;
        return gap > 1 ? [`${row.getAttribute('data-testid')}: ${gap.toFixed(1)} px from the end`] : [];
      });
    }, language === 'ar');
    expect(misplaced).toEqual([]);
  });
}
