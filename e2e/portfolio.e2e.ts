/*
 * Checks that the demo account's projects load and that a chosen project survives a page reload,
 * both with the service answering and with it silent. Each test signs in, opens a project, reloads
 * and looks for the same elevator without choosing the project again. The second test makes its
 * requests fail only between the first load and the reload, so the device already holds data to
 * show.
 */
import type { Page } from 'playwright-core';
import { test } from './harness';

/**
 * The init script runs on every navigation, reloads included, so the guard keeps a language
 * already stored.
 */
async function signInDemo(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (!localStorage.getItem('zeq-iot.home.language.v1')) localStorage.setItem('zeq-iot.home.language.v1', 'en');
  });
  await page.goto('/');
  await page.click('[data-testid="login-demo"]');
}

test('the demo portfolio fills from the service, and a chosen project opens on Devices after a reload', async ({ page, screenshot }) => {
  await signInDemo(page);
  await page.waitForSelector('[data-testid="project-prj-thao-dien"]');
  await page.waitForSelector('[data-testid="project-prj-riverside"]');
  await screenshot('picker');
  await page.click('[data-testid="project-prj-thao-dien"]');
  await page.waitForSelector('[data-testid="devices-screen"]');
  await page.waitForSelector('[data-testid="elevator-elv-td-01"]');
  await screenshot('devices');
  await page.reload();
  await page.waitForSelector('[data-testid="elevator-elv-td-01"]');
});

test('with the service not answering, the project shows from the device with the stored-data mark', async ({ page, service, screenshot }) => {
  await signInDemo(page);
  await page.click('[data-testid="project-prj-thao-dien"]');
  await page.waitForSelector('[data-testid="elevator-elv-td-01"]');
  await service.forceFailure([
    { path: '/keelsync/*', hang: true },
    { path: '/api/auth/get-session', close: true },
  ]);
  await page.reload();
  await page.waitForSelector('[data-testid="elevator-elv-td-01"]');
  await page.waitForSelector('[data-testid="updating-mark"]');
  await page.getByText('Offline · showing data saved on this device').waitFor();
  await screenshot('stored-devices');
});
