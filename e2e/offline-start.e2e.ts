import type { Page } from 'playwright-core';
import { eventually, expect, test } from './harness';

const RS_A = 'orgs/org-zeq-demo/elevators/elv-rs-a';

const overview = (page: Page) => page.locator('[data-testid="devices-overview"]').innerText();

test('an app opened without the service shows stored data, and the new state once the service is back, with no tap', async (t) => {
  const { page, baseURL, screenshot } = t;
  await page.addInitScript(() => {
    if (!localStorage.getItem('zeq-iot.home.language.v1')) {
      localStorage.setItem('zeq-iot.home.language.v1', 'en');
      localStorage.setItem('zeq-iot.home.layout-rtl.v1', '0');
    }
  });
  await page.goto('/');
  await page.click('[data-testid="login-demo"]');
  await page.click('[data-testid="project-prj-riverside"]');
  await page.waitForSelector('[data-testid="elevator-elv-rs-a"]');
  await eventually(async () => expect(await overview(page)).toContain('2 elevators need attention'));

  // The service goes out of reach: its requests fail and its realtime socket is refused. The page
  // itself still loads, as an installed app would start.
  let reachable = false;
  await page.route(/\/(api|keelsync)\//, (route) => (reachable ? route.continue() : route.abort('connectionrefused')));
  await page.routeWebSocket(/realtime-updates/, (socket) => {
    if (reachable) socket.connectToServer();
    else void socket.close({ code: 1006 });
  });
  await page.reload();
  await page.waitForSelector('[data-testid="elevator-elv-rs-a"]');
  expect(await overview(page)).toContain('2 elevators need attention');
  await screenshot('offline-start');

  // Meanwhile a car goes offline; then the service can be reached again.
  const changed = await fetch(`${baseURL}/__test/elevators`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ref: RS_A, online: false }),
  });
  expect(changed.ok).toBe(true);
  reachable = true;
  // Within the realtime connection's back-off after a short outage, without a pull or a tap.
  await eventually(async () => expect(await overview(page)).toContain('3 elevators need attention'), {
    timeoutMs: 25_000,
  });
  await screenshot('back-online');
});
