/*
 * Drives the app's own update from the offer to the Android installer, against releases published
 * on the local service with a chosen size, pace or fault. Each test publishes first and opens the
 * app afterwards, so that the offer is there on loading. The outcome is read from outside the
 * sheet as well: the intents noted on the window, the state in local storage, the service's
 * download log and the files kept in the browser's private file system.
 */
import type { Page } from 'playwright-core';
import { eventually, expect, test } from './harness';

interface Intent {
  action: string;
  data: string;
  type: string;
  flags: number;
}

// The local service serves its packages over plain http, which the browser build accepts only
// with its development switch on.
async function open(page: Page, language = 'en'): Promise<void> {
  // An init script runs before the page's own scripts and again on a reload, so the app finds its
  // language and the http switch whenever it starts.
  await page.addInitScript((code) => {
    localStorage.setItem('zeq-iot.home.language.v1', code);
    localStorage.setItem('zeq-iot.home.layout-rtl.v1', code === 'ar' ? '1' : '0');
    localStorage.setItem('zeq-iot.dev.updatesOverHttp', '1');
  }, language);
  await page.goto('/');
}

/**
 * The hand-overs to the installer noted on the current window, or an empty list when there are
 * none.
 */
const intents = (page: Page) => page.evaluate(() => (window as unknown as { __zeqInstallerIntents?: Intent[] }).__zeqInstallerIntents ?? []);

test('a published build is offered, downloaded with its progress, verified and handed to the installer', async ({ page, service, screenshot }) => {
  // Three megabytes with a pause of 40 ms between chunks make the download last long enough to
  // show values between start and end.
  await service.publishRelease({ size: 3 * 1024 * 1024, chunkDelayMs: 40 });
  await open(page);
  await page.waitForSelector('[data-testid="update-sheet"]');
  expect(await page.getByText('New version 1.4.0 available').count()).toBe(1);
  await screenshot('offer');
  // Every value the progress bar shows, as the page draws it.
  await page.evaluate(() => {
    // The observer and the window share this one array, so values added later can be read from the
    // test.
    const seen: string[] = [];
    (window as unknown as { __percents: string[] }).__percents = seen;
    new MutationObserver(() => {
      const value = document.querySelector('[data-testid="update-progress"]')?.getAttribute('aria-valuenow');
      // Repeated drawings of one value are skipped: 10, 10, 12 is kept as 10, 12.
      if (value != null && seen[seen.length - 1] !== value) seen.push(value);
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
  });
  await page.click('[data-testid="update-start"]');
  await page.waitForSelector('[data-testid="update-progress"]');
  await screenshot('downloading');
  await page.waitForSelector('[data-testid="update-install-hint"]', { timeout: 20_000 });
  const seen = (await page.evaluate(() => (window as unknown as { __percents: string[] }).__percents)).map(Number);
  expect(seen.length).toBeGreaterThan(5);
  expect(seen.every((value) => Number.isInteger(value) && value >= 0 && value <= 100)).toBe(true);
  // Comparing with a sorted copy proves that the progress never steps back. The values were turned
  // into numbers first, as text would put 100 before 20.
  expect(seen).toEqual([...seen].sort((a, b) => a - b));
  const [intent] = await intents(page);
  // A blob address differs from run to run, so only its scheme is compared.
  expect({ ...intent, data: intent.data.startsWith('blob:') }).toEqual({
    action: 'android.intent.action.VIEW',
    type: 'application/vnd.android.package-archive',
    flags: 1,
    data: true,
  });
  await screenshot('install');

  // A verified file already on the device is handed over again without a second download.
  await page.evaluate(() => localStorage.removeItem('zeq-iot.home.apkUpdate.v1'));
  await page.reload();
  await page.click('[data-testid="update-start"]');
  await page.waitForSelector('[data-testid="update-install-hint"]');
  const downloads = await service.requests({ path: '/updates/packages/*' });
  // The service's log spans both page loads, so one entry means that the second hand-over used the
  // stored file.
  expect(downloads.length).toBe(1);
  // The reload began with a new window, so this one intent is the hand-over made after it.
  expect((await intents(page)).length).toBe(1);
});

test('cancelling a download closes the sheet, records the dismissal and shows no failure', async ({ page, service }) => {
  // The slow download leaves time to press Cancel before it completes.
  await service.publishRelease({ size: 4 * 1024 * 1024, fault: 'slow', chunkDelayMs: 60 });
  await open(page);
  await page.click('[data-testid="update-start"]');
  await page.waitForSelector('[data-testid="update-progress"]');
  await page.click('[data-testid="update-cancel"]');
  await eventually(async () => expect(await page.locator('[data-testid="update-sheet"]').count()).toBe(0));
  const state = await page.evaluate(() => JSON.parse(localStorage.getItem('zeq-iot.home.apkUpdate.v1') ?? '{}') as { dismissedVersionCode?: number });
  // The dismissal is stored by version code, the number of the release that was offered.
  expect(state.dismissedVersionCode).toBe(43);
  expect(await page.locator('[data-testid="update-failed"]').count()).toBe(0);
  expect(await intents(page)).toEqual([]);
});

test('while verifying, the backdrop and the close mark do nothing', async ({ page, service }) => {
  // 40 MB hashes long enough to be caught in the act.
  await service.publishRelease({ size: 40 * 1024 * 1024 });
  await open(page);
  await page.click('[data-testid="update-start"]');
  await page.waitForSelector('[data-testid="update-verifying"]', { timeout: 30_000 });
  // Forced clicks skip the check that the element can take the click, so the test really tries
  // both ways out during the verification.
  await page.click('[data-testid="sheet-backdrop"]', { force: true, position: { x: 10, y: 10 } });
  await page.click('[data-testid="sheet-close"]', { force: true });
  expect(await page.locator('[data-testid="update-sheet"]').count()).toBe(1);
  await page.waitForSelector('[data-testid="update-install-hint"]', { timeout: 30_000 });
});

for (const fault of ['wrong-digest', 'short', 'extra'] as const) {
  test(`a package with the ${fault} fault is deleted and never reaches the installer or the browser`, async ({ page, context, service, screenshot }) => {
    await service.publishRelease({ size: 1024 * 1024, fault });
    await open(page, fault === 'wrong-digest' ? 'ar' : 'en');
    let popups = 0;
    // Counts new tabs, which is how a package passed on to the browser would show itself.
    context.on('page', () => (popups += 1));
    await page.click('[data-testid="update-start"]');
    await page.waitForSelector('[data-testid="update-failed"]', { timeout: 20_000 });
    expect(await intents(page)).toEqual([]);
    expect(popups).toBe(0);
    const kept = await page.evaluate(async () => {
      // Creating the folder if it is missing lets the listing work, and give an empty list, when
      // nothing was ever stored.
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('apk-updates', { create: true });
      const names: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names;
    });
    expect(kept).toEqual([]);
    if (fault === 'wrong-digest') await screenshot('rejected-ar');
  });
}
