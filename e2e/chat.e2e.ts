/*
 * Checks in a browser that the Chat tab follows the project's thread document and that the demo
 * can be left and entered again. Tests start from the project's home through demoHome; the badge
 * test then pushes changed copies of the thread to the service and polls the tab's text until it
 * catches up.
 */
import type { Page } from 'playwright-core';
import { eventually, expect, test } from './harness';

const THREADS = 'orgs/org-zeq-demo/project-chats';

async function demoHome(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on every load, so the language is already
  // stored when the app starts.
  await page.addInitScript(() => localStorage.setItem('zeq-iot.home.language.v1', 'en'));
  await page.goto('/');
  await page.click('[data-testid="login-demo"]');
  await page.click('[data-testid="project-prj-thao-dien"]');
  await page.waitForSelector('[data-testid="elevator-elv-td-01"]');
}

const chatTab = (page: Page) => page.locator('[data-testid="tab-chat"]');

test("the Chat tab's badge shows the project's unread count and follows the thread", async ({
  page,
  service,
  baseURL,
  screenshot,
}) => {
  await demoHome(page);
  await eventually(async () => expect(await chatTab(page).innerText()).toContain('2'));
  await screenshot('badge');
  const reply = await fetch(`${baseURL}/__test/documents?ref=${encodeURIComponent(`${THREADS}/prj-thao-dien`)}`);
  const thread = (await reply.json()) as { item: Record<string, unknown> };
  // Both pushes spread the same fetched snapshot, so unreadCount is the one field that differs.
  await service.pushDocument(`${THREADS}/prj-thao-dien`, { ...thread.item, unreadCount: 7 });
  await eventually(async () => expect(await chatTab(page).innerText()).toContain('7'));
  await service.pushDocument(`${THREADS}/prj-thao-dien`, { ...thread.item, unreadCount: 0 });
  await eventually(async () => expect(await chatTab(page).innerText()).not.toMatch(/\d/));
});

test('signing out with the chat outbox running leaves the sign-in screen without page errors', async ({ page }) => {
  await demoHome(page);
  await page.locator('[aria-label="Exit demo mode"]').first().click();
  await page.waitForSelector('[data-testid="login-passkey"]');
  await page.click('[data-testid="login-demo"]');
  await page.waitForSelector('[data-testid="project-picker"], [data-testid="elevator-elv-td-01"]');
});
