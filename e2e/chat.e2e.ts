import zlib from 'node:zlib';
import type { Page } from 'playwright-core';
import { eventually, expect, test, type TestContext } from './harness';

const ORG = 'org-zeq-demo';
const HOME = `orgs/${ORG}/projects/prj-thao-dien`;
const CHAT = `/keelsync/${HOME}/chat`;
const READERS = `${HOME}/chat-readers`;

const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

async function openChat(page: Page, language = 'en'): Promise<void> {
  await page.addInitScript((code) => {
    if (!localStorage.getItem('zeq-iot.home.language.v1')) localStorage.setItem('zeq-iot.home.language.v1', code);
  }, language);
  await page.goto('/');
  await page.click('[data-testid="login-demo"]');
  await page.click('[data-testid="project-prj-thao-dien"]');
  await page.click('[data-testid="tab-chat"]');
  await page.waitForSelector('[data-testid="chat-composer"]');
}

/** A small PNG of one colour, so the picked photo is a real image. */
function png(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  const table = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (data: Buffer) => {
    let c = 0xffffffff;
    for (const byte of data) c = table[(c ^ byte) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([length, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => [r, g, b]).flat())]);
  const pixels = zlib.deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', header), chunk('IDAT', pixels), chunk('IEND', Buffer.alloc(0))]);
}

/** The newest own row's message id, from its test id. */
async function newestOwnRow(page: Page, text?: string): Promise<string> {
  const rows = page.locator('[data-testid^="chat-row:pmsg_"]');
  const row = text ? rows.filter({ hasText: text }).first() : rows.first();
  const id = await row.getAttribute('data-testid');
  return id!.slice('chat-row:'.length);
}

/** The fill of a row's bubble: grey while waiting, white once sent, blue once seen. */
const bubbleFill = (page: Page, id: string) =>
  byTestId(page, `chat-row:${id}`)
    .locator('[data-testid="chat-bubble"], [data-testid="chat-media-text"], [data-testid="chat-media-pill"]')
    .first()
    .evaluate((node) => getComputedStyle(node).backgroundColor);

const WAITING = 'rgb(220, 226, 232)';
const SENT = 'rgb(255, 255, 255)';
const SEEN = 'rgb(52, 120, 212)';

async function markSeenByStaff(service: TestContext['service']): Promise<void> {
  await service.pushDocument(READERS, { id: 'staff', lastReadAt: new Date(Date.now() + 60_000).toISOString() });
}

test('a text shows at once as waiting, then sent, then seen when the staff reads it', async ({ page, service, screenshot }) => {
  await openChat(page);
  await service.forceFailure({ method: 'POST', path: CHAT, delayMs: 1500, times: 1 });
  await byTestId(page, 'chat-input').fill('The door closes slowly on floor 3');
  await byTestId(page, 'chat-send').click();
  const id = await eventually(() => newestOwnRow(page, 'The door closes slowly'));
  expect(await bubbleFill(page, id)).toBe(WAITING);
  await eventually(async () => expect(await bubbleFill(page, id)).toBe(SENT), { timeoutMs: 15_000 });
  const sent = await service.requests({ path: CHAT, method: 'POST' });
  expect(sent.length).toBe(1);
  await markSeenByStaff(service);
  await eventually(async () => expect(await bubbleFill(page, id)).toBe(SEEN), { timeoutMs: 15_000 });
  await screenshot('text seen');
});

test('a photo shows at once from the device, then sent with its attachment', async ({ page, service, screenshot }) => {
  await openChat(page);
  await byTestId(page, 'chat-attach').click();
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), byTestId(page, 'attach-library').click()]);
  await chooser.setFiles({ name: 'door.png', mimeType: 'image/png', buffer: png(96, 72, [217, 81, 93]) });
  await page.getByText('The photo will be sent with your message').waitFor();
  await screenshot('photo attached');
  await service.forceFailure({ method: 'POST', path: `/keelsync/${HOME}/attachments*`, delayMs: 1500, times: 1 });
  await byTestId(page, 'chat-send').click();
  const row = page.locator('[data-testid^="chat-row:pmsg_"]').filter({ has: page.locator('[data-testid="chat-photo"]') }).first();
  await row.waitFor();
  const id = (await row.getAttribute('data-testid'))!.slice('chat-row:'.length);
  expect(await bubbleFill(page, id)).toBe(WAITING);
  await eventually(async () => {
    const uploads = await service.requests({ path: `/keelsync/${HOME}/attachments*`, method: 'POST' });
    expect(uploads.length).toBe(1);
    const sends = await service.requests({ path: CHAT, method: 'POST' });
    expect(sends.length).toBe(1);
  }, { timeoutMs: 15_000 });
  await eventually(async () => expect(await bubbleFill(page, id)).toBe(SENT), { timeoutMs: 15_000 });
  // The row keeps showing the photo from the device; the viewer opens the served attachment.
  await row.locator('[data-testid="chat-photo"]').click();
  const photo = byTestId(page, 'image-viewer-photo');
  await photo.waitFor();
  await eventually(async () => expect(await photo.locator('img').first().getAttribute('src')).toMatch(/^http.*attachments|^http/));
  await screenshot('image viewer');
  await page.getByLabel('Close photo').click();
  await eventually(async () => expect(await photo.count()).toBe(0));
});

test('offline, the banner counts the waiting messages, which go in order when the service returns', async ({ page, context, service, screenshot }) => {
  await openChat(page);
  await context.setOffline(true);
  for (const text of ['first while offline', 'second while offline']) {
    await byTestId(page, 'chat-input').fill(text);
    await byTestId(page, 'chat-send').click();
  }
  await eventually(async () => expect(await byTestId(page, 'chat-offline').innerText()).toContain('2 messages waiting to send'), { timeoutMs: 20_000 });
  await screenshot('offline banner');
  await context.setOffline(false);
  await eventually(async () => {
    const sends = await service.requests({ path: CHAT, method: 'POST' });
    const bodies = sends.map((request) => (request.body as { body?: string } | undefined)?.body).filter((body) => body?.includes('while offline'));
    expect(bodies).toEqual(['first while offline', 'second while offline']);
  }, { timeoutMs: 30_000 });
  await eventually(async () => expect(await byTestId(page, 'chat-offline').count()).toBe(0), { timeoutMs: 20_000 });
});

test('a failed message shows its error with Retry, which sends it, and Delete, which removes it', async ({ page, service }) => {
  await openChat(page);
  await service.forceFailure({ method: 'POST', path: CHAT, status: 403, code: 'PERMISSION_DENIED', message: 'Not allowed to write here', times: 2 });
  await byTestId(page, 'chat-input').fill('will fail first');
  await byTestId(page, 'chat-send').click();
  await byTestId(page, 'chat-input').fill('will be deleted');
  await byTestId(page, 'chat-send').click();
  const failed = page.locator('[data-testid="failed-footer"]');
  await eventually(async () => expect(await failed.count()).toBe(2), { timeoutMs: 20_000 });
  expect(await failed.first().innerText()).toContain('Not allowed to write here');
  const retried = page.locator('[data-testid^="chat-row:pmsg_"]').filter({ hasText: 'will fail first' });
  await retried.getByText('Retry', { exact: true }).click();
  await eventually(async () => expect(await retried.locator('[data-testid="failed-footer"]').count()).toBe(0), { timeoutMs: 15_000 });
  const deleted = page.locator('[data-testid^="chat-row:pmsg_"]').filter({ hasText: 'will be deleted' });
  await deleted.getByText('Delete', { exact: true }).click();
  await eventually(async () => expect(await deleted.count()).toBe(0));
  const sends = await service.requests({ path: CHAT, method: 'POST' });
  const bodies = sends.map((request) => (request.body as { body?: string } | undefined)?.body);
  expect(bodies.filter((body) => body === 'will fail first').length).toBe(2);
  expect(bodies.filter((body) => body === 'will be deleted').length).toBe(1);
});
