/*
 * Checks parts of the app around its screens: the demo banner and its exit, the right-to-left
 * layout, and the passkey sheet. The first two tests reach the home through demoHome; the passkey
 * test needs a real account, so it creates one and pushes a home to it.
 */
import type { Page } from 'playwright-core';
import { eventually, expect, test } from './harness';
import { addVirtualAuthenticator } from './webauthn';

/**
 * Language and layout flag are written together on every load, overwriting what is stored. With
 * 'ar' the flag is '1', otherwise '0', so the first load already has a direction that fits the
 * language.
 */
async function open(page: Page, language = 'en'): Promise<void> {
  await page.addInitScript((code) => {
    localStorage.setItem('zeq-iot.home.language.v1', code);
    localStorage.setItem('zeq-iot.home.layout-rtl.v1', code === 'ar' ? '1' : '0');
  }, language);
  await page.goto('/');
}

async function demoHome(page: Page, language = 'en'): Promise<void> {
  await open(page, language);
  await page.click('[data-testid="login-demo"]');
  await page.click('[data-testid="project-prj-thao-dien"]');
  await page.waitForSelector('[data-testid="elevator-elv-td-01"]');
}

test('the demo banner shows in a demo session and its exit signs out', async ({ page }) => {
  await demoHome(page);
  // The banner may be present more than once, so any number above zero passes and the first exit
  // button is used.
  expect(await page.locator('[data-testid="demo-banner"]').count()).toBeGreaterThan(0);
  await page.locator('[aria-label="Exit demo mode"]').first().click();
  await page.waitForSelector('[data-testid="login-passkey"]');
});

test('under Arabic the back arrow is mirrored and the layout runs right to left', async ({ page, screenshot }) => {
  await demoHome(page, 'ar');
  expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
  await page.click('[data-testid="elevator-elv-td-01"]');
  await page.waitForSelector('[data-testid="header-back"]');
  const mirrored = await page.evaluate(() => {
    const back = document.querySelector('[data-testid="header-back"]');
    // The flip may sit on the button or on something inside it, so both are examined. A horizontal
    // mirror computes to matrix(-1, 0, 0, 1, 0, 0), hence the prefix; a missing button gives
    // false.
    return [back, ...(back ? Array.from(back.querySelectorAll('*')) : [])].some((node) => node && getComputedStyle(node as Element).transform.startsWith('matrix(-1'));
  });
  expect(mirrored).toBe(true);
  await screenshot('elevator-ar');
});

test('the passkey sheet lists, adds with a real passkey and removes, never the last one', async ({ page, service, screenshot }) => {
  const phone = await addVirtualAuthenticator(page);
  await open(page);
  await page.click('[data-testid="login-create"]');
  await page.waitForSelector('[data-testid="project-picker"]');
  // The project has to be stored under the new account's id, which is known only after sign-up.
  const user = await page.evaluate(() => JSON.parse(localStorage.getItem('zeq-iot.home.session-user.v1') ?? '{}') as { id: string });
  const home = { id: 'prj-thao-dien', name: 'Nhà phố Thảo Điền', organizationId: 'org-zeq-demo', organizationName: 'ZEQ Demo Homes', role: 'homeowner', elevatorCount: 1, openAlertCount: 0 };
  await service.pushDocument(`users/${user.id}/projects`, home);
  await page.click('[data-testid="project-prj-thao-dien"]');
  await page.click('[data-testid="tab-settings"]');
  await page.click('[data-testid="settings-passkeys"]');
  // The prefix would also match the prompt, which is not a row and would spoil the counts.
  const rows = page.locator('[data-testid^="passkey-"]:not([data-testid="passkey-prompt"])');
  await eventually(async () => expect(await rows.count()).toBe(1));
  expect(await page.locator('[aria-label="The last passkey can\'t be removed"]').count()).toBe(1);
  await screenshot('one-passkey');

  // An authenticator holds one passkey per account, so the second comes from another one.
  await phone.remove();
  await addVirtualAuthenticator(page);
  await page.getByText('Add a passkey on this device').click();
  await eventually(async () => expect(await rows.count()).toBe(2));
  // With two passkeys present removal is offered again; the first is taken, and one must remain.
  await page.locator('[aria-label^="Remove "]').first().click();
  await page.getByText('Delete', { exact: true }).click();
  await eventually(async () => expect(await rows.count()).toBe(1));
  const deletions = await service.requests({ path: '/api/auth/passkey/delete-passkey' });
  expect(deletions.map((request) => request.status)).toEqual([200]);
  await screenshot('after-removal');
});
