/*
 * Drives the notifications tab in a real page: waiting confirmations, live alerts, the failed-read
 * state and the Arabic layout. Each test enters through demoNotifications, which signs in, opens
 * the HOME project and stops once the tab is showing. Changes then come either from clicks in the
 * page or from the service control object, which pushes documents or forces failures. Pushed and
 * answered items reach the screen asynchronously, so counts that change are polled with
 * eventually, while checks that something is absent follow a wait for what replaces it.
 */
import type { Page } from 'playwright-core';
import { DEMO_PROJECT_IDS } from '../service/seed';
import { eventually, expect, test } from './harness';
import { signInDemo } from './app';
import { scrambledNumbers } from './bidi';

const HOME = DEMO_PROJECT_IDS.home;
/**
 * The bare path names the collection for pushDocument; the failure test puts /keelsync/ in front
 * of it to match the HTTP request.
 */
const ALERTS = `orgs/org-zeq-demo/projects/${HOME}/alerts`;

/**
 * The language goes to signInDemo, so it is chosen before the tab is opened. Returning only after
 * the screen is present lets callers query its contents.
 */
async function demoNotifications(page: Page, language = 'en'): Promise<void> {
  await signInDemo(page, language);
  await page.click(`[data-testid="project-${HOME}"]`);
  await page.click('[data-testid="tab-notifications"]');
  await page.waitForSelector('[data-testid="notifications-screen"]');
}

/**
 * Returns ids in document order, which is what makes it usable for checking sort order. It takes
 * whatever is present and does not wait, so wait for the expected rows first.
 */
const testIds = (page: Page, prefix: string) =>
  page.locator(`[data-testid^="${prefix}"]`).evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid')));

test('the notifications tab lists confirmations and alerts newest first, live, and the homeowner answers', async ({ page, service, screenshot }) => {
  await demoNotifications(page);
  await page.waitForSelector('[data-testid="confirmation-cfm-td-1"]');
  expect(await page.locator('[data-testid="confirmations-bar-count"]').innerText()).toBe('1 waiting');
  expect(await page.locator('[data-testid="alerts-bar-count"]').innerText()).toBe('0 in progress');
  await page.waitForSelector('[data-testid="alert-alr-td-1"]');

  // A new alert arrives through the live list and goes on top, counted open.
  await service.pushDocument(ALERTS, {
    id: 'alr-td-live',
    elevatorId: 'elv-td-01',
    status: 'OPEN',
    ruleKey: 'fault.active',
    severity: 'CRITICAL',
    title: 'Lỗi E07',
    description: 'Thang dừng tại tầng 2',
    openedAt: new Date().toISOString(),
    projectName: 'Nhà phố Thảo Điền',
    elevatorName: 'Thang máy gia đình',
  });
  await eventually(async () => expect(await page.locator('[data-testid="alerts-bar-count"]').innerText()).toBe('1 in progress'));
  // The prefix includes "alr-", so ids such as alert-status-alr-td-live are left out and each
  // alert counts once.
  expect((await testIds(page, 'alert-alr-')).slice(0, 2)).toEqual(['alert-alr-td-live', 'alert-alr-td-1']);
  expect(await page.locator('[data-testid="alert-status-alr-td-live"]').innerText()).toBe('Active');
  await screenshot('alerts-and-confirmations');

  await page.click('[data-testid="confirmation-answer-cfm-td-1"]');
  await page.waitForSelector('[data-testid="confirmation-sheet"]');
  await page.click('[data-testid="confirmation-star-4"]');
  await page.click('[data-testid="confirmation-confirm"]');
  // The bar falls from 1 to 0, yet the card stays in the list and changes to Confirmed, which the
  // next wait checks.
  await eventually(async () => expect(await page.locator('[data-testid="confirmations-bar-count"]').innerText()).toBe('0 waiting'));
  await page.locator('[data-testid="confirmation-cfm-td-1"]').getByText('Confirmed').waitFor();
});

test('an answered confirmation reads as answered on the elevator screen and in the chat', async ({ page, screenshot }) => {
  await demoNotifications(page);
  await page.click('[data-testid="tab-devices"]');
  await page.click('[data-testid="elevator-elv-td-01"]');
  // This and the chat row fix the state before the answer, so the later "Done" and "The homeowner
  // confirmed" show a real change.
  await page.locator('[data-testid="job-job-td-118"]').getByText('Awaiting your confirmation').waitFor();
  await page.click('[data-testid="tab-chat"]');
  await page.locator('[data-testid="chat-row:msg-td-003"]').getByText("The technician needs the homeowner's confirmation").waitFor();

  await page.click('[data-testid="tab-notifications"]');
  await page.click('[data-testid="confirmation-answer-cfm-td-1"]');
  await page.click('[data-testid="confirmation-star-5"]');
  await page.click('[data-testid="confirmation-confirm"]');
  await page.locator('[data-testid="confirmation-cfm-td-1"]').getByText('Confirmed').waitFor();

  await page.click('[data-testid="tab-chat"]');
  await page.locator('[data-testid="chat-row:msg-td-003"]').getByText('The homeowner confirmed').waitFor();
  await page.click('[data-testid="tab-devices"]');
  await page.locator('[data-testid="job-job-td-118"]').getByText('Done').waitFor();
  // count() does not wait, so it runs after "Done" has appeared; earlier it could still see the
  // old label.
  expect(await page.locator('[data-testid="job-job-td-118"]').getByText('Awaiting your confirmation').count()).toBe(0);
  await screenshot('answered-job');
});

test('a failed alert read with nothing stored shows the failure and a retry, not the all-clear', async ({ page, service, screenshot }) => {
  // Set before sign-in, so no alert read can succeed first and leave stored alerts to show. The
  // high count keeps automatic retries failing too.
  await service.forceFailure({ path: `/keelsync/${ALERTS}*`, status: 503, message: 'Alerts are down', times: 200 });
  await demoNotifications(page);
  await page.waitForSelector('[data-testid="alerts-failed"]');
  expect(await page.locator('[data-testid="alerts-empty"]').count()).toBe(0);
  await screenshot('alerts-failed');
  // Failures must be cleared before the click, or the retry would get another 503.
  await service.clearFailures();
  await page.click('[data-testid="alerts-failed"]');
  await page.waitForSelector('[data-testid="alert-alr-td-1"]');
});

test('the notifications tab in Arabic', { locale: 'ar-EG' }, async ({ page, screenshot }) => {
  await demoNotifications(page, 'ar');
  await page.waitForSelector('[data-testid="confirmation-cfm-td-1"]');
  expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
  // The date beside the requester's Latin name reads as a whole.
  expect(await scrambledNumbers(page)).toEqual([]);
  await screenshot('notifications-ar');
});
