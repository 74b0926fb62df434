// Words that keep their ends: tab labels that shrink to fit a phone-wide bar and a bar at twice the
// text size, elevator-screen buttons and chips that grow rather than cut a word, and bottom sheets
// that reach the screen's bottom edge.
import type { Page } from 'playwright-core';
import { eventually, expect, test } from './harness';
import { signInDemo } from './app';

async function openHome(page: Page): Promise<void> {
  await signInDemo(page);
  await page.click('[data-testid="project-prj-thao-dien"]');
  await page.waitForSelector('[data-testid="devices-screen"]');
}

/** Texts among `selector` that their box cuts off, across or down. */
const cutTexts = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((nodes) =>
    nodes
      .filter((node) => {
        const range = document.createRange();
        range.selectNodeContents(node);
        const words = range.getBoundingClientRect();
        return words.width > node.clientWidth + 0.5 || node.scrollHeight > node.clientHeight + 1;
      })
      .map((node) => (node as HTMLElement).innerText),
  );

/** The tab labels: the tab bar's texts, the SOS word in its circle included. */
const TAB_TEXTS = '[role="tablist"] [role="tab"] div[dir="auto"]';

test('fit: every tab label shows whole at 390 points in English', { viewport: { width: 390, height: 844 } }, async (t) => {
  const { page } = t;
  await openHome(page);
  await eventually(async () => expect(await cutTexts(page, TAB_TEXTS)).toEqual([]));
  const labels = await page.locator(TAB_TEXTS).allInnerTexts();
  expect(labels.filter((label) => /[A-Za-z]/.test(label))).toEqual(['Devices', 'Notifications', 'SOS', 'Chat', 'Settings']);
  await page.locator('[role="tablist"]').screenshot({ path: `${__dirname}/screenshots/fit-tab-bar-390.png` });
});

test('fit: at twice the text size the labels shrink and the SOS word stays in its circle', { viewport: { width: 195, height: 422 } }, async (t) => {
  const { page } = t;
  await openHome(page);
  // Twice the text size in the browser is a page zoomed to 200 %: half the points across.
  await eventually(async () => expect(await cutTexts(page, TAB_TEXTS)).toEqual([]));
  const sos = await page.locator('[data-testid="tab-sos"]').boundingBox();
  const word = await page.locator('[data-testid="tab-sos"] div[dir="auto"]', { hasText: 'SOS' }).last().boundingBox();
  expect(sos && word && word.x >= sos.x && word.x + word.width <= sos.x + sos.width).toBe(true);
  await page.locator('[role="tablist"]').screenshot({ path: `${__dirname}/screenshots/fit-tab-bar-200.png` });
});

test('fit: the elevator screen grows its buttons and chips rather than cut their words', { viewport: { width: 360, height: 800 } }, async (t) => {
  const { page, service } = t;
  // A report that waits for the household's confirmation, beside a long title.
  await service.pushDocument('orgs/org-zeq-demo/projects/prj-thao-dien/fault-reports', {
    id: 'fr-td-wait',
    code: 'FR-1002',
    status: 'IN_PROGRESS',
    waitingConfirmation: true,
    categories: ['door'],
    description: 'Cửa đóng chậm.',
    attachments: [],
    createdAt: new Date().toISOString(),
    elevator: { id: 'elv-td-01' },
    reporter: { id: 'user-demo' },
  });
  await openHome(page);
  await page.click('[data-testid="elevator-elv-td-01"]');
  await page.waitForSelector('[data-testid="support-chat"]');
  const chip = page.locator('[data-testid="report-fr-td-wait"] div[dir="auto"]', { hasText: 'Awaiting your confirmation' });
  await chip.scrollIntoViewIfNeeded();
  expect(await cutTexts(page, '[data-testid="report-fr-td-wait"] div[dir="auto"]')).toEqual([]);
  await t.screenshot('chip');
  await page.locator('[data-testid="support-chat"]').scrollIntoViewIfNeeded();
  expect(await cutTexts(page, '[data-testid="support-chat"] div[dir="auto"]')).toEqual([]);
  await t.screenshot('support');
});

test('fit: a bottom sheet reaches the bottom edge of the screen', async (t) => {
  const { page } = t;
  await openHome(page);
  await page.click('[data-testid="tab-settings"]');
  await page.click('[data-testid="settings-contact"]');
  // The sheet: the rounded card around its heading's close button.
  const sheetBottom = () =>
    page.locator('[role="dialog"] [data-testid="sheet-close"]').evaluate((close) => {
      let node: HTMLElement | null = close as HTMLElement;
      while (node && getComputedStyle(node).borderTopLeftRadius !== '28px') node = node.parentElement;
      return node ? Math.round(node.getBoundingClientRect().bottom) : null;
    });
  await eventually(async () => expect(await sheetBottom()).toBe(page.viewportSize()!.height));
  await t.screenshot('sheet');
});
