// The app by keyboard alone, and what assistive technology is told: an SOS sent without a drag,
// settings rows and the notification switch, screens that are not shown staying out of the focus
// order, focus after a floor call, after Back and after a chat send, the message menu, Escape on a
// stacked screen, and axe-core's checks of roles, states and dialog names on the main screens.
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { eventually, expect, test } from './harness';
import { openHistory, signInDemo } from './app';

const HOME = 'prj-thao-dien';
/**
 * Opened where the SOS target chips are needed. The other project is the default of `openProject`
 * and has the `elv-td-01` card that the elevator tests use.
 */
const BUILDING = 'prj-riverside';

const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

/** The focused element: its test id, role and name, and whether it lies in a screen that is not shown. */
function focused(page: Page) {
  // Evaluated in the page, so only plain values come back and not the element. With nothing
  // focused the browser reports the body, which is returned under the name `body`. The label is
  // the `aria-label` or else the first 40 characters of the visible text. `hidden` is true if the
  // element or any ancestor is inert or hidden from assistive technology.
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return { testId: 'body', role: null, label: '', hidden: false };
    return {
      testId: element.getAttribute('data-testid') ?? '',
      role: element.getAttribute('role'),
      label: element.getAttribute('aria-label') ?? element.innerText.trim().slice(0, 40),
      hidden: element.closest('[inert], [aria-hidden="true"]') !== null,
    };
  });
}

/** Presses Tab until the focus reaches `testId` (or an element of that name); every stop on the way is returned. */
async function tabTo(page: Page, testId: string, limit = 40) {
  // Tab is pressed before the first look, so a target that already has the focus isn't found until
  // the focus comes round to it again. The target itself is the last entry of the returned stops.
  // Matching the label as well makes controls without a test id reachable.
  const stops: Awaited<ReturnType<typeof focused>>[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    stops.push(now);
    if (now.testId === testId || now.label === testId) return stops;
  }
  // Lists the stops by test id, or by label where there is none, so the failure shows where the
  // focus went instead.
  throw new Error(`Tab never reached ${testId}: ${stops.map((stop) => stop.testId || stop.label).join(', ')}`);
}

async function openProject(page: Page, project = HOME): Promise<void> {
  await signInDemo(page);
  await page.click(`[data-testid="project-${project}"]`);
  await page.waitForSelector('[data-testid="devices-screen"]');
}

/** The name a dialog gives assistive technology, from its label or the element it points to. */
const dialogName = (page: Page) =>
  page.evaluate(() => {
    const dialogs = [...document.querySelectorAll('[role="dialog"]')];
    // With dialogs stacked, the last one in the document is taken as the one on top.
    const dialog = dialogs.at(-1);
    // Null means that no dialog is open, while an empty string means one is open without a name.
    // Both fail the checks on the name, but the message tells them apart.
    if (!dialog) return null;
    const by = dialog.getAttribute('aria-labelledby');
    return dialog.getAttribute('aria-label') ?? (by ? document.getElementById(by)?.textContent ?? '' : '');
  });

test('keyboard: an SOS goes out from the track by Enter, past the chips and nothing of a hidden tab', async (t) => {
  const { page } = t;
  await openProject(page, BUILDING);
  await page.click('[data-testid="tab-sos"]');
  await page.waitForSelector('[data-testid="sos-slider"]');
  await page.waitForSelector('[role="radio"]');
  const stops = await tabTo(page, 'sos-slider');
  // Checks by attribute that no stop lay in an inert or hidden screen. The next check goes by test
  // id and would also catch controls of the devices tab that were left without such a mark.
  expect(stops.filter((stop) => stop.hidden)).toEqual([]);
  expect(stops.some((stop) => stop.testId.startsWith('elevator-') || stop.testId === 'project-switch')).toBe(false);
  // The target chips come first, as radios that say which one is chosen.
  const chips = await page.evaluate(() => [...document.querySelectorAll('[role="radio"]')].map((node) => node.getAttribute('aria-checked')));
  // Exactly the first chip is chosen: three chips have to read true, false, false.
  expect(chips[0]).toBe('true');
  expect(chips.slice(1).every((checked) => checked === 'false')).toBe(true);
  expect(await byTestId(page, 'sos-slider').getAttribute('role')).toBe('slider');
  expect(await byTestId(page, 'sos-slider').getAttribute('aria-valuenow')).toBe('0');

  await page.keyboard.press('Enter');
  await byTestId(page, 'sos-confirm').waitFor();
  // Repeated until it holds, because the sheet can be in the document a moment before its name is.
  await eventually(async () => expect(await dialogName(page)).toBe('Send an SOS now?'));
  await t.screenshot('confirmation');
  // Escape closes the sheet and gives the focus back to the track; Space opens it again.
  await page.keyboard.press('Escape');
  await byTestId(page, 'sos-confirm').waitFor({ state: 'detached' });
  // The Space below is pressed without tabbing first, so it only reaches the track if the focus
  // really came back here.
  await eventually(async () => expect((await focused(page)).testId).toBe('sos-slider'));
  await page.keyboard.press(' ');
  await byTestId(page, 'sos-confirm').waitFor();
});

test('keyboard: the settings rows open by Enter and Space, and the notification switch takes Space', async (t) => {
  const { page } = t;
  await openProject(page);
  await page.click('[data-testid="tab-settings"]');
  await page.waitForSelector('[data-testid="settings-screen"]');
  // Tab goes on from wherever the focus is, so the order of the steps matters: each later `tabTo`
  // in this test starts from the control that the closed sheet or alert gave the focus back to.
  const stops = await tabTo(page, 'settings-change-name');
  expect(stops.filter((stop) => stop.hidden)).toEqual([]);
  await page.keyboard.press('Enter');
  await byTestId(page, 'name-sheet').waitFor();
  await eventually(async () => expect(await dialogName(page)).toBeTruthy());
  await page.keyboard.press('Escape');
  await byTestId(page, 'name-sheet').waitFor({ state: 'detached' });
  await eventually(async () => expect((await focused(page)).testId).toBe('settings-change-name'));

  // The switch is found by its label, which `tabTo` accepts in place of a test id.
  await tabTo(page, 'Turn on device notifications');
  await page.keyboard.press(' ');
  // The browser build has no push notifications: the switch says so instead of turning on.
  await page.locator('[role="dialog"] [role="alert"]').waitFor();
  // The alert has to be gone before the next Tab, or the presses would land in the dialog instead
  // of on the settings rows.
  await page.keyboard.press('Escape');
  await page.locator('[role="alert"]').waitFor({ state: 'detached' });

  await tabTo(page, 'settings-language');
  await page.keyboard.press(' ');
  await byTestId(page, 'language-picker').waitFor();
});

test('keyboard: Escape and Back leave the elevator screen with the focus on its card; a floor call keeps the focus on its floor', async (t) => {
  const { page } = t;
  await openProject(page);
  await tabTo(page, 'elevator-elv-td-01');
  await page.keyboard.press('Enter');
  await byTestId(page, 'elevator-screen').waitFor();
  await page.keyboard.press('Escape');
  await byTestId(page, 'elevator-screen').waitFor({ state: 'detached' });
  // Proves the return of the focus, and the next Enter depends on it: it opens the same card again
  // without any tabbing.
  await eventually(async () => expect((await focused(page)).testId).toBe('elevator-elv-td-01'));

  await page.keyboard.press('Enter');
  await byTestId(page, 'elevator-screen').waitFor();
  // Nothing of the list under the elevator screen takes the focus.
  const stops = await tabTo(page, 'floor-1');
  expect(stops.filter((stop) => stop.hidden)).toEqual([]);
  await page.keyboard.press('Enter');
  await page.locator('[role="alert"]').waitFor();
  await eventually(async () => expect(await dialogName(page)).toBe('Call the elevator to floor 1?'));
  // Focused directly, since the point here is that Enter works on the button and where the focus
  // goes afterwards, not the tab order inside the alert.
  await page.locator('[role="alert"] [role="button"]', { hasText: 'Call elevator' }).focus();
  await page.keyboard.press('Enter');
  await page.locator('[role="alert"]').waitFor({ state: 'detached' });
  // Back on the floor that was called, not at the top of the screen, so a keyboard user can go on
  // from there.
  await eventually(async () => expect((await focused(page)).testId).toBe('floor-1'));

  // The second way out. Leaving by the Back button must end on the same card as leaving by Escape
  // did above.
  await page.locator('[data-testid="elevator-screen"] [aria-label="Back"]').first().focus();
  await page.keyboard.press('Enter');
  await byTestId(page, 'elevator-screen').waitFor({ state: 'detached' });
  await eventually(async () => expect((await focused(page)).testId).toBe('elevator-elv-td-01'));
});

test('keyboard: a chat send leaves the focus in the text, and a message opens its menu to react and reply', async (t) => {
  const { page } = t;
  await openProject(page);
  await page.click('[data-testid="tab-chat"]');
  await page.waitForSelector('[data-testid="chat-composer"]');
  await page.fill('[data-testid="chat-input"]', 'Cửa thang kêu to');
  // The focus is moved to the button on purpose, so that Enter presses it and takes the focus out
  // of the text. The check below then proves that sending brings it back to the input.
  await page.locator('[data-testid="chat-send"]').focus();
  await page.keyboard.press('Enter');
  await eventually(async () => expect((await focused(page)).testId).toBe('chat-input'));

  const bubble = page.locator('[data-testid="chat-bubble"]', { hasText: 'Cửa thang kêu to' }).first();
  await bubble.waitFor();
  await bubble.focus();
  await page.keyboard.press('Enter');
  await byTestId(page, 'message-menu').waitFor();
  // Only the beginning is matched, as the time that follows changes with each run.
  await eventually(async () => expect(await dialogName(page)).toMatch(/^Sent at /));
  await page.locator('[data-testid="message-menu"] [role="button"]', { hasText: 'Reply' }).focus();
  await page.keyboard.press('Enter');
  await byTestId(page, 'message-menu').waitFor({ state: 'detached' });
  await page.waitForSelector('text=Replying to');
});

/**
 * The axe-core package exports its whole script as the string `source`, made for injecting into a
 * page. `createRequire` supplies a `require` bound to this file's place, from which the package is
 * resolved.
 */
const axeSource = (): string => {
  const require = createRequire(__filename);
  return (require('axe-core') as { source: string }).source;
};

/** axe-core's findings of the rules on roles, their states and dialog names, as "rule: target". */
async function axeFindings(page: Page): Promise<string[]> {
  // Injected once for each document. Moving between tabs keeps `window.axe`; after a reload it
  // would be gone and is added again.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource() });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }> } }).axe;
    // Runs over the whole document but with the six listed rules only, so other matters such as
    // colour contrast can't fail these tests.
    const result = await axe.run(document, {
      runOnly: { type: 'rule', values: ['aria-required-attr', 'aria-required-children', 'aria-required-parent', 'aria-allowed-attr', 'aria-dialog-name', 'aria-valid-attr-value'] },
    });
    // Gives one string for each element, not for each rule: a rule broken by two elements yields
    // two findings, each with its own selector.
    return result.violations.flatMap((violation) => violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')}`));
  });
}

test('keyboard: axe finds no missing state, wrong child or nameless dialog on the main screens', async (t) => {
  const { page } = t;
  await openProject(page, BUILDING);
  const findings: string[] = [];
  // Collects instead of asserting, so one run reports the findings of all the screens. Each is
  // marked with its place, as in `chat: aria-dialog-name: ...`, and the list is compared with an
  // empty one at the end.
  const check = async (where: string) => findings.push(...(await axeFindings(page)).map((finding) => `${where}: ${finding}`));
  await check('devices');
  for (const tab of ['notifications', 'sos', 'chat', 'settings']) {
    await page.click(`[data-testid="tab-${tab}"]`);
    // axe judges the document as it stands at that moment, so the tab gets time to render first.
    await page.waitForTimeout(600);
    await check(tab);
  }
  await page.click('[data-testid="settings-contact"]');
  await page.waitForTimeout(400);
  await check('contact sheet');
  expect(findings).toEqual([]);
});

test('keyboard: axe finds no missing state, wrong child or nameless dialog on the elevator screen, its sheets and its history', async (t) => {
  const { page } = t;
  await openProject(page);
  const findings: string[] = [];
  const check = async (where: string) => findings.push(...(await axeFindings(page)).map((finding) => `${where}: ${finding}`));
  await page.click('[data-testid="elevator-elv-td-01"]');
  await page.waitForSelector('[data-testid="floor-panel"]');
  await check('elevator');
  // The sheets are opened one at a time. Each must be detached before the next opener is clicked,
  // or it could cover that card and `[role="dialog"]` would match two elements.
  for (const [opener, sheet] of [
    ['report-fault', 'fault report sheet'],
    ['ac-card', 'air-conditioner sheet'],
    ['camera-card', 'camera sheet'],
  ]) {
    await page.click(`[data-testid="${opener}"]`);
    await page.locator('[role="dialog"]').waitFor();
    await check(sheet);
    await page.keyboard.press('Escape');
    await page.locator('[role="dialog"]').waitFor({ state: 'detached' });
  }
  await openHistory(page);
  await page.waitForTimeout(500);
  await check('history');
  expect(findings).toEqual([]);
});
