/*
 * Exercises the chat screen end to end: sending texts, photos, voice notes and locations, then
 * replies, reactions, mentions, paging and odd data. A test opens the thread as the demo user,
 * acts through the page, and uses the service to delay or refuse requests, push staff documents,
 * mark the thread read and list what was received. Own messages are found by row ids starting with
 * pmsg_, and their delivery state is read from the bubble's colour. Since the page and service
 * settle at their own pace, most expectations are polled, and failures or delays are set up before
 * the action they should meet.
 */
import type { Page } from 'playwright-core';
import { eventually, expect, test, type TestContext } from './harness';
import { signInDemo } from './app';
import { png } from './images';
import type { ChatMessage } from '../src/chat/records';
import { chatMessage } from '../src/chat/testing/chatMessage';

const ORG = 'org-zeq-demo';
/**
 * HOME is the document path used for pushes and for marking the thread read; CHAT puts the
 * /keelsync prefix before it, the form in which requests are matched and delayed.
 */
const HOME = `orgs/${ORG}/projects/prj-thao-dien`;
const CHAT = `/keelsync/${HOME}/chat`;

const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

/**
 * Waiting for the composer means callers can type or attach straight away. Documents pushed before
 * this call are in the service when the thread is opened; those pushed afterwards have to reach a
 * page that is already showing it.
 */
async function openChat(page: Page, language = 'en'): Promise<void> {
  await signInDemo(page, language);
  await page.click('[data-testid="project-prj-thao-dien"]');
  await page.click('[data-testid="tab-chat"]');
  await page.waitForSelector('[data-testid="chat-composer"]');
}

/** The newest own row's message id, from its test id. */
async function newestOwnRow(page: Page, text?: string): Promise<string> {
  // Only ids with the pmsg_ prefix match, which leaves out staff rows. Taking the first match as
  // the newest relies on the list putting newer rows earlier in the DOM. A test id of
  // chat-row:pmsg_7 comes back as pmsg_7.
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

/**
 * These are compared as exact strings with the computed style, which browsers report in the rgb(r,
 * g, b) form, so a hex value or different spacing here would not match.
 */
const WAITING = 'rgb(220, 226, 232)';
const SENT = 'rgb(255, 255, 255)';
const SEEN = 'rgb(52, 120, 212)';

/**
 * The read mark is set for the whole project and not for one message, so callers poll the bubble
 * afterwards until the page has learnt of it.
 */
async function markSeenByStaff(service: TestContext['service']): Promise<void> {
  await service.markChatRead(HOME);
}

test('a text shows at once as waiting, then sent, then seen when the staff reads it', async ({
  page,
  service,
  screenshot,
}) => {
  await openChat(page);
  // Holding the first POST back for 1.5 seconds leaves time to see the waiting colour, which is
  // read once below without polling. It must be set before the send click, and times: 1 keeps
  // later requests at normal speed.
  await service.forceFailure({ method: 'POST', path: CHAT, delayMs: 1500, times: 1 });
  await byTestId(page, 'chat-input').fill('The door closes slowly on floor 3');
  await byTestId(page, 'chat-send').click();
  const id = await eventually(() => newestOwnRow(page, 'The door closes slowly'));
  expect(await bubbleFill(page, id)).toBe(WAITING);
  await eventually(async () => expect(await bubbleFill(page, id)).toBe(SENT), { timeoutMs: 15_000 });
  const sent = await service.requests({ path: CHAT, method: 'POST' });
  // One request, not merely at least one: a slow answer must not make the app post the same text
  // again.
  expect(sent.length).toBe(1);
  await markSeenByStaff(service);
  await eventually(async () => expect(await bubbleFill(page, id)).toBe(SEEN), { timeoutMs: 15_000 });
  await screenshot('text seen');
});

test('a photo shows at once from the device, then sent with its attachment', async ({ page, service, screenshot }) => {
  await openChat(page);
  await byTestId(page, 'chat-attach').click();
  // The wait for the file chooser is started before the click, because the event could otherwise
  // fire with nobody listening and the test would hang until its timeout.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), byTestId(page, 'attach-library').click()]);
  await chooser.setFiles({ name: 'door.png', mimeType: 'image/png', buffer: png(96, 72, [217, 81, 93]) });
  await page.getByText('The photo will be sent with your message').waitFor();
  await screenshot('photo attached');
  // Here the attachment upload is delayed, not the chat POST. The message cannot count as sent
  // before its photo is up, so the bubble stays in the waiting colour meanwhile.
  await service.forceFailure({ method: 'POST', path: `/keelsync/${HOME}/attachments*`, delayMs: 1500, times: 1 });
  await byTestId(page, 'chat-send').click();
  const row = page
    .locator('[data-testid^="chat-row:pmsg_"]')
    .filter({ has: page.locator('[data-testid="chat-photo"]') })
    .first();
  await row.waitFor();
  const id = (await row.getAttribute('data-testid'))!.slice('chat-row:'.length);
  expect(await bubbleFill(page, id)).toBe(WAITING);
  // Each try lists the requests afresh, and a failed expect leads to another try. Exactly one
  // upload and one message are required, so a repeated upload fails the test even if the photo
  // ends up in the thread.
  await eventually(
    async () => {
      const uploads = await service.requests({ path: `/keelsync/${HOME}/attachments*`, method: 'POST' });
      expect(uploads.length).toBe(1);
      const sends = await service.requests({ path: CHAT, method: 'POST' });
      expect(sends.length).toBe(1);
    },
    { timeoutMs: 15_000 },
  );
  await eventually(async () => expect(await bubbleFill(page, id)).toBe(SENT), { timeoutMs: 15_000 });
  // The row keeps showing the photo from the device; the viewer opens the served attachment.
  await row.locator('[data-testid="chat-photo"]').click();
  const photo = byTestId(page, 'image-viewer-photo');
  await photo.waitFor();
  // The source has to start with http, which a blob: or data: address does not. That distinguishes
  // the served attachment from the device's own copy, and polling allows for the moment at which
  // the viewer changes over.
  await eventually(async () =>
    expect(await photo.locator('img').first().getAttribute('src')).toMatch(/^http.*attachments|^http/),
  );
  await page.waitForTimeout(600);
  await screenshot('image viewer');
  await page.getByLabel('Close photo').click();
  await eventually(async () => expect(await photo.count()).toBe(0));
});

test('offline, the banner counts the waiting messages, which go in order when the service returns', async ({
  page,
  context,
  service,
  screenshot,
}) => {
  await openChat(page);
  await context.setOffline(true);
  // The second text is entered only after the first has been submitted, which fixes the order that
  // the request log is compared with later.
  for (const text of ['first while offline', 'second while offline']) {
    await byTestId(page, 'chat-input').fill(text);
    await byTestId(page, 'chat-send').click();
  }
  await eventually(
    async () => expect(await byTestId(page, 'chat-offline').innerText()).toContain('2 messages waiting to send'),
    { timeoutMs: 20_000 },
  );
  await screenshot('offline banner');
  await context.setOffline(false);
  await eventually(
    async () => {
      const sends = await service.requests({ path: CHAT, method: 'POST' });
      // Requests without a body or with other text are dropped before comparing. The array
      // comparison then checks order and number together: a message sent twice would give three
      // entries and fail, as would the two arriving swapped.
      const bodies = sends
        .map((request) => (request.body as { body?: string } | undefined)?.body)
        .filter((body) => body?.includes('while offline'));
      expect(bodies).toEqual(['first while offline', 'second while offline']);
    },
    { timeoutMs: 30_000 },
  );
  await eventually(async () => expect(await byTestId(page, 'chat-offline').count()).toBe(0), { timeoutMs: 20_000 });
});

test('a failed message shows its error with Retry, which sends it, and Delete, which removes it', async ({
  page,
  service,
}) => {
  await openChat(page);
  // The two refusals are used up by the first attempt of each message, so the third POST, made by
  // Retry, gets through. With times: 1 the second message would be delivered and never show a
  // failed footer.
  await service.forceFailure({
    method: 'POST',
    path: CHAT,
    status: 403,
    code: 'PERMISSION_DENIED',
    message: 'Not allowed to write here',
    times: 2,
  });
  await byTestId(page, 'chat-input').fill('will fail first');
  await byTestId(page, 'chat-send').click();
  await byTestId(page, 'chat-input').fill('will be deleted');
  await byTestId(page, 'chat-send').click();
  const failed = page.locator('[data-testid="failed-footer"]');
  await eventually(async () => expect(await failed.count()).toBe(2), { timeoutMs: 20_000 });
  expect(await failed.first().innerText()).toContain('Not allowed to write here');
  // A locator is looked up again at each use, so this one keeps pointing at the row with that text
  // while its footer comes and goes.
  const retried = page.locator('[data-testid^="chat-row:pmsg_"]').filter({ hasText: 'will fail first' });
  await retried.getByText('Retry', { exact: true }).click();
  await eventually(async () => expect(await retried.locator('[data-testid="failed-footer"]').count()).toBe(0), {
    timeoutMs: 15_000,
  });
  const deleted = page.locator('[data-testid^="chat-row:pmsg_"]').filter({ hasText: 'will be deleted' });
  await deleted.getByText('Delete', { exact: true }).click();
  await eventually(async () => expect(await deleted.count()).toBe(0));
  const sends = await service.requests({ path: CHAT, method: 'POST' });
  const bodies = sends.map((request) => (request.body as { body?: string } | undefined)?.body);
  // Refused attempts are in the request log too. The retried text therefore appears twice, once
  // refused and once accepted, while the deleted one appears once, showing that it was not posted
  // again.
  expect(bodies.filter((body) => body === 'will fail first').length).toBe(2);
  expect(bodies.filter((body) => body === 'will be deleted').length).toBe(1);
});

/** Opens a row's message menu with a long press on its bubble. */
async function openMenu(page: Page, id: string): Promise<void> {
  // A menu that is still fading out would take the press.
  await eventually(async () => expect(await byTestId(page, 'message-menu').count()).toBe(0));
  // Message rows offer a bubble and system rows a card, and either takes the press. A row with
  // neither would leave the next step waiting until it times out.
  const bubble = byTestId(page, `chat-row:${id}`)
    .locator('[data-testid="chat-bubble"], [data-testid="system-card"]')
    .first();
  // Scrolling has to come before measuring: the box is given relative to the viewport, as are
  // mouse positions, so a box taken earlier would point at the wrong place once the list had
  // moved.
  await bubble.scrollIntoViewIfNeeded();
  const box = (await bubble.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The button stays down for 600 ms so that the app takes it as a long press; a plain click would
  // not open the menu. Releasing it before the wait leaves the mouse free for the next action.
  await page.waitForTimeout(600);
  await page.mouse.up();
  await byTestId(page, 'message-menu').waitFor();
}

test('a voice note records from the microphone and goes waiting, sent and seen; it plays back', async ({
  page,
  context,
  service,
  screenshot,
}) => {
  // Granted before the recorder is opened, so that no permission prompt stands between the tap and
  // the recording.
  await context.grantPermissions(['microphone']);
  await openChat(page);
  await byTestId(page, 'chat-attach').click();
  await byTestId(page, 'attach-sheet').waitFor();
  await screenshot('attach sheet');
  await byTestId(page, 'attach-voice').click();
  await page.getByText('Recording…', { exact: true }).waitFor({ timeout: 15_000 });
  // Matches 0:02 to 0:09, so the test goes on only after about two seconds of recording. The
  // duration check further down depends on this. A clock that had already reached 0:10 would no
  // longer match.
  await eventually(async () => expect(await byTestId(page, 'recorder-clock').innerText()).toMatch(/^0:0[2-9]$/), {
    timeoutMs: 15_000,
  });
  await screenshot('recording');
  await service.forceFailure({ method: 'POST', path: `/keelsync/${HOME}/attachments*`, delayMs: 1500, times: 1 });
  await byTestId(page, 'recorder-send').click();
  await eventually(async () => expect(await byTestId(page, 'voice-recorder').count()).toBe(0));
  const row = page
    .locator('[data-testid^="chat-row:pmsg_"]')
    .filter({ has: page.locator('[data-testid="voice-player"]') })
    .first();
  await row.waitFor();
  const id = (await row.getAttribute('data-testid'))!.slice('chat-row:'.length);
  expect(await bubbleFill(page, id)).toBe(WAITING);
  await eventually(async () => expect(await bubbleFill(page, id)).toBe(SENT), { timeoutMs: 20_000 });
  const upload = (await service.requests({ path: `/keelsync/${HOME}/attachments*`, method: 'POST' }))[0];
  expect(upload.headers['content-type']).toBe('audio/mp4');
  // The row's id is also the id in the posted body, which lets the test pick out the request for
  // this very message instead of trusting its position in the log.
  const send = (await service.requests({ path: CHAT, method: 'POST' })).find(
    (request) => (request.body as { id?: string }).id === id,
  )!;
  // The limit sits below the two seconds read from the clock, leaving room for the recorded length
  // to differ a little from what was displayed.
  expect((send.body as { media: { durationMs: number } }).media.durationMs).toBeGreaterThan(1500);
  await markSeenByStaff(service);
  await eventually(async () => expect(await bubbleFill(page, id)).toBe(SEEN), { timeoutMs: 15_000 });
  // The first tap loads and plays the served note.
  await row.locator('[data-testid="voice-player"]').click();
  // The label offering to pause is the sign that playback has begun. It is polled because the note
  // has to be loaded first.
  await eventually(async () => expect(await row.getByLabel('Pause voice message').count()).toBe(1), {
    timeoutMs: 15_000,
  });
});

test('a location goes waiting, sent and seen with its card; the menu reacts once for two taps taken back', async ({
  page,
  context,
  service,
  screenshot,
}) => {
  await context.grantPermissions(['geolocation']);
  // The position is set before the location is attached, and the same numbers are expected twice:
  // as text on the card, 10.80251, 106.73912 · ±12 m, and as separate fields in the posted body.
  await context.setGeolocation({ latitude: 10.80251, longitude: 106.73912, accuracy: 12 });
  await openChat(page);
  await service.forceFailure({ method: 'POST', path: CHAT, delayMs: 1500, times: 1 });
  await byTestId(page, 'chat-attach').click();
  await byTestId(page, 'attach-location').click();
  const row = page
    .locator('[data-testid^="chat-row:pmsg_"]')
    .filter({ has: page.locator('[data-testid="location-card"]') })
    .first();
  await row.waitFor({ timeout: 15_000 });
  const id = (await row.getAttribute('data-testid'))!.slice('chat-row:'.length);
  expect(await bubbleFill(page, id)).toBe(WAITING);
  expect(await row.innerText()).toContain('10.80251, 106.73912 · ±12 m');
  await eventually(async () => expect(await bubbleFill(page, id)).toBe(SENT), { timeoutMs: 15_000 });
  const send = (await service.requests({ path: CHAT, method: 'POST' })).find(
    (request) => (request.body as { id?: string }).id === id,
  )!;
  // An exact comparison, so label has to be present as null and no further field may be sent
  // along.
  expect((send.body as { location: unknown }).location).toEqual({
    latitude: 10.80251,
    longitude: 106.73912,
    accuracy: 12,
    label: null,
  });
  await markSeenByStaff(service);
  await eventually(async () => expect(await bubbleFill(page, id)).toBe(SEEN), { timeoutMs: 15_000 });

  // Two reactions and their taking back while the first is still held up send one request.
  const staffRow = page.locator('[data-testid^="chat-row:"]').filter({ hasText: 'Em đã làm xong' }).first();
  const staffId = (await staffRow.getAttribute('data-testid'))!.slice('chat-row:'.length);
  // Reactions to a message have a path of their own, built from its id, so counting requests here
  // does not mix them with chat posts.
  const REACT = `/keelsync/${HOME}/chat/${staffId}~react`;
  await context.setOffline(true);
  await openMenu(page, staffId);
  await screenshot('message menu');
  await byTestId(page, 'message-menu').getByLabel('React with 👍').click();
  await eventually(async () => expect(await staffRow.getByLabel('👍 1, see who reacted').count()).toBe(1));
  await openMenu(page, staffId);
  // Choosing the heart has to replace the thumb, not add to it: only the heart is taken back next,
  // and after that no reaction label may be left on the row.
  await byTestId(page, 'message-menu').getByLabel('React with ❤️').click();
  await openMenu(page, staffId);
  await byTestId(page, 'message-menu').getByLabel('Remove ❤️').click();
  await eventually(async () => expect(await staffRow.getByLabel(/see who reacted/).count()).toBe(0));
  await context.setOffline(false);
  await eventually(async () => expect((await service.requests({ path: REACT, method: 'POST' })).length).toBe(1), {
    timeoutMs: 20_000,
  });
  // The count can reach one just before a further request goes out. Waiting another 1.5 seconds
  // and counting again catches a second reaction request that follows late.
  await page.waitForTimeout(1500);
  expect((await service.requests({ path: REACT, method: 'POST' })).length).toBe(1);
});

test('unsending a waiting message sends nothing; a reply shows its quote, and an unloaded quote alerts "Older message"', async ({
  page,
  context,
  service,
}) => {
  await openChat(page);
  // With the network off, the message cannot leave before it is discarded, so the row stays in its
  // waiting state for as long as the menu steps take.
  await context.setOffline(true);
  await byTestId(page, 'chat-input').fill('never mind this one');
  await byTestId(page, 'chat-send').click();
  const waiting = await eventually(() => newestOwnRow(page, 'never mind this one'));
  await openMenu(page, waiting);
  await byTestId(page, 'message-menu').getByText('Discard this message', { exact: true }).click();
  await eventually(async () => expect(await byTestId(page, `chat-row:${waiting}`).count()).toBe(0));
  // The connection comes back only after the row has disappeared; going online sooner could let
  // the message out while it was still being discarded.
  await context.setOffline(false);

  const staffRow = page.locator('[data-testid^="chat-row:"]').filter({ hasText: 'Em đã làm xong' }).first();
  const staffId = (await staffRow.getAttribute('data-testid'))!.slice('chat-row:'.length);
  await openMenu(page, staffId);
  await byTestId(page, 'message-menu').getByText('Reply', { exact: true }).click();
  await byTestId(page, 'reply-bar').waitFor();
  await byTestId(page, 'chat-input').fill('Checked, all good');
  await byTestId(page, 'chat-send').click();
  const reply = await eventually(() => newestOwnRow(page, 'Checked, all good'));
  await eventually(async () => expect(await bubbleFill(page, reply)).toBe(SENT), { timeoutMs: 15_000 });
  const quote = byTestId(page, `chat-row:${reply}`).locator('[data-testid="chat-quote"]');
  expect(await quote.innerText()).toContain('Em đã làm xong');
  // Looking at the log this late gives the check its worth. The reply was written after the
  // discarded text and has already been sent, so sending had resumed and the discarded text had
  // its chance to go out.
  const sends = await service.requests({ path: CHAT, method: 'POST' });
  expect(sends.some((request) => (request.body as { body?: string }).body === 'never mind this one')).toBe(false);

  // A message quoting one the list has not loaded.
  await service.pushDocument(`${HOME}/chat`, {
    id: 'msg-quotes-old',
    organizationId: ORG,
    projectId: 'prj-thao-dien',
    kind: 'message',
    type: 'message',
    body: 'About the old report',
    attachment: null,
    sender: { id: 'staff-huy', name: 'Trần Quốc Huy', role: 'maintenance' },
    elevator: null,
    jobId: null,
    data: null,
    householdVisible: true,
    replyTo: {
      id: 'msg-long-gone',
      kind: 'message',
      type: 'message',
      senderId: 'u',
      senderName: 'Nguyễn Minh An',
      body: 'The old report',
      hasAttachment: false,
      householdVisible: true,
      hidden: false,
      recalled: false,
    },
    reactions: [],
    createdAt: new Date().toISOString(),
    recalledAt: null,
    highlight: null,
  });
  const quoting = byTestId(page, 'chat-row:msg-quotes-old');
  await quoting.waitFor({ timeout: 15_000 });
  // The quoted id, msg-long-gone, was never pushed, so the list has no row to jump to and the tap
  // must bring up the alert instead.
  await quoting.locator('[data-testid="chat-quote"]').click();
  await page.getByText('Older message', { exact: true }).waitFor();
  await page.getByText('Scroll up to load earlier messages.', { exact: true }).waitFor();
});

/** A technician's message in the home project's thread, as the service carries it. */
const staffMessage = (fields: Partial<ChatMessage> = {}): Record<string, unknown> => ({
  ...chatMessage({
    organizationId: ORG,
    projectId: 'prj-thao-dien',
    sender: { id: 'staff-huy', name: 'Trần Quốc Huy', role: 'maintenance' },
    ...fields,
  }),
});

/** Staff messages of every kind, pushed into the thread as the service would carry them. */
async function pushEveryKind(service: TestContext['service']): Promise<void> {
  // Each entry below is spread over this base, and only at the top level: an entry that gives data
  // or sender replaces it whole, while one that leaves it out, such as kind-unsent with its
  // sender, keeps the base's value.
  const base = staffMessage();
  // The picture travels inside the document as a data URL, so it can be drawn without fetching a
  // file.
  const photo = `data:image/png;base64,${png(160, 120, [52, 120, 212]).toString('base64')}`;
  // A higher n is more recent: minute(1) is 39 minutes ago and minute(8) is 32 minutes ago. This
  // makes kind-sos the oldest of these messages and kind-missed the newest.
  const minute = (n: number) => new Date(Date.now() - (40 - n) * 60_000).toISOString();
  const messages = [
    {
      id: 'kind-sos',
      kind: 'system',
      type: 'call.ended',
      body: 'Rescue team dispatched',
      data: { sos: { elevatorName: 'TD-01' } },
      sender: null,
      createdAt: minute(1),
    },
    {
      id: 'kind-mention',
      body: '@Homeowners the car will be serviced at 9:00',
      data: { mentions: [{ kind: 'group', group: 'homeowners', name: 'Homeowners', offset: 0, length: 11 }] },
      elevator: { name: 'TD-01' },
      createdAt: minute(2),
    },
    {
      id: 'kind-photo',
      body: 'The worn roller',
      attachment: { url: photo, contentType: 'image/png' },
      data: { media: { width: 160, height: 120 } },
      createdAt: minute(3),
      reactions: [
        {
          emoji: '👍',
          count: 2,
          users: [
            { id: 'u-an', name: 'An' },
            { id: 'x', name: 'Lan' },
          ],
        },
      ],
    },
    {
      id: 'kind-video',
      body: '',
      attachment: { url: 'https://example.invalid/door.mp4', contentType: 'video/mp4' },
      data: { media: { width: 720, height: 1280, durationMs: 14_000 } },
      createdAt: minute(4),
    },
    {
      id: 'kind-highlight',
      body: 'Please keep the machine room closed.',
      highlight: { by: { name: 'Lê Thu' } },
      createdAt: minute(5),
    },
    {
      id: 'kind-agent',
      body: '',
      sender: { id: 'agent:helper', name: 'Trợ lý', role: null },
      type: 'agent.reply',
      data: { agent: { status: 'coming_soon' } },
      createdAt: minute(6),
    },
    { id: 'kind-unsent', body: '', recalledAt: minute(8), createdAt: minute(7) },
    {
      id: 'kind-missed',
      kind: 'system',
      type: 'call.missed',
      body: '',
      data: { kind: 'video' },
      sender: { id: 'staff-huy', name: 'Trần Quốc Huy', role: 'maintenance' },
      createdAt: minute(8),
    },
  ];
  for (const message of messages) await service.pushDocument(`${HOME}/chat`, { ...base, ...message });
}

/**
 * Runs once per language, so elements are found by test id, emoji or message content and not by
 * translated labels.
 */
async function everyKind(t: TestContext, language: string) {
  const { page, context, service, screenshot } = t;
  await context.grantPermissions(['microphone', 'geolocation']);
  await context.setGeolocation({ latitude: 10.80251, longitude: 106.73912, accuracy: 9 });
  await openChat(page, language);
  await pushEveryKind(service);
  // This is the last message pushed and the newest by time, so its row shows that the pushes have
  // reached the page.
  await byTestId(page, 'chat-row:kind-missed').waitFor({ timeout: 15_000 });
  // Own messages: a reply with a quote, a voice note and a location.
  await openMenu(page, 'kind-highlight');
  // Reply is found without its label, as the first menu button that holds none of the reaction
  // emojis. This depends on Reply standing before the other actions; if another came first, the
  // wait for the reply bar would time out.
  await byTestId(page, 'message-menu')
    .locator('[role="button"]')
    .filter({ hasNotText: /👍|❤️|😂|😮|😢|🙏/ })
    .first()
    .click();
  await byTestId(page, 'reply-bar').waitFor();
  await byTestId(page, 'chat-input').fill(language === 'ar' ? 'حسنًا، شكرًا' : 'Understood, thanks');
  await byTestId(page, 'chat-send').click();
  await byTestId(page, 'chat-attach').click();
  await byTestId(page, 'attach-voice').click();
  await eventually(async () => expect(await byTestId(page, 'recorder-clock').innerText()).toMatch(/^0:0[2-9]$/), {
    timeoutMs: 15_000,
  });
  await byTestId(page, 'recorder-send').click();
  await eventually(async () => expect(await byTestId(page, 'voice-recorder').count()).toBe(0));
  await byTestId(page, 'chat-attach').click();
  await byTestId(page, 'attach-location').click();
  await page.locator('[data-testid="location-card"]').first().waitFor({ timeout: 15_000 });
  // More than two means at least three own bubbles: the reply, the voice note and the location. It
  // shows that they are drawn, not that they have been sent.
  await eventually(
    async () =>
      expect(await page.locator('[data-testid^="chat-row:pmsg_"] [data-testid="chat-bubble"]').count()).toBeGreaterThan(
        2,
      ),
    { timeoutMs: 15_000 },
  );
  await markSeenByStaff(service);
  await page.waitForTimeout(1500);
  await screenshot('thread newest');
  // The screenshots go from the newest end towards the oldest, ending at kind-sos, the earliest of
  // the pushed messages.
  await byTestId(page, 'chat-row:kind-photo').scrollIntoViewIfNeeded();
  await screenshot('thread older');
  await byTestId(page, 'chat-row:kind-sos').scrollIntoViewIfNeeded();
  await screenshot('thread oldest');
}

test('documents of the wrong shapes draw quietly, also from the stored copy after a reload', async ({
  page,
  service,
}) => {
  await openChat(page);
  const minute = (n: number) => new Date(Date.now() - (10 - n) * 60_000).toISOString();
  // The odd values are a numeric sender id, null entries and an object as count among the
  // reactions, and a quote whose body is an object and which lacks most of its fields. Every entry
  // has a plain body, so its row still has something to draw.
  const shapes = [
    { id: 'odd-sender', sender: { id: 42, name: 'Huy', role: 'maintenance' }, body: 'A sender id that is a number' },
    {
      id: 'odd-reactions',
      body: 'Reactions with holes',
      reactions: [null, { emoji: '👍', count: { n: 2 }, users: [null, { id: 'u-an', name: 'An' }] }],
    },
    {
      id: 'odd-quote',
      body: 'A quote of an object',
      replyTo: { id: 'm0', kind: 'message', type: 'message', body: { text: 'x' } },
    },
  ];
  // The index becomes the time: the shapes are dated 10, 9 and 8 minutes ago, and the regular
  // message after them 5 minutes ago, which makes it the newest.
  for (const [i, fields] of shapes.entries())
    await service.pushDocument(`${HOME}/chat`, { ...staffMessage(), ...fields, createdAt: minute(i) });
  await service.pushDocument(
    `${HOME}/chat`,
    staffMessage({ id: 'after-the-odd-ones', body: 'Still here', createdAt: minute(5) }),
  );
  await byTestId(page, 'chat-row:after-the-odd-ones').waitFor({ timeout: 15_000 });
  for (const { id } of shapes) await byTestId(page, `chat-row:${id}`).waitFor();
  // Opening the list of people makes the app go through the users, null entry included, and An
  // must still be listed.
  await byTestId(page, 'chat-row:odd-reactions')
    .getByLabel(/see who reacted/)
    .click();
  await page.getByText('An', { exact: true }).waitFor();
  await page.keyboard.press('Escape');

  // Only the Chat tab is clicked after the reload, without openChat, so the sign-in and the chosen
  // project have to outlast it.
  await page.reload();
  await page.click('[data-testid="tab-chat"]');
  await byTestId(page, 'chat-row:odd-sender').waitFor({ timeout: 15_000 });
  await byTestId(page, 'chat-row:after-the-odd-ones').waitFor();
});

test('a mention picked in the middle of the text leaves the caret right after it', async ({ page }) => {
  await openChat(page);
  const input = byTestId(page, 'chat-input');
  await input.fill('Hi  there');
  await input.evaluate((node: HTMLTextAreaElement) => node.setSelectionRange(3, 3));
  await page.keyboard.type('@Tr');
  await byTestId(page, 'mention-suggestions').getByText('Trần Quốc Huy').click();
  await eventually(async () => expect(await input.inputValue()).toBe('Hi @Trần Quốc Huy  there'));
  // The caret stands in the field right after the mention and its space before anything is typed.
  const caret = 'Hi @Trần Quốc Huy '.length;
  // When the field is not focused the result is -1, which can never equal the expected position. A
  // caret in the right place therefore does not pass if the pick took the focus away.
  await eventually(async () =>
    expect(
      await input.evaluate((node: HTMLTextAreaElement) => (node === document.activeElement ? node.selectionStart : -1)),
    ).toBe(caret),
  );
  await page.keyboard.type('X');
  await eventually(async () => expect(await input.inputValue()).toBe('Hi @Trần Quốc Huy X there'));
});

test('the mention list scrolls to every candidate, the groups at its end included', async ({ page, service }) => {
  // Fourteen more household members are added before the chat opens, so that the suggestions are
  // long enough to need scrolling within the height of 300 checked below.
  for (let i = 0; i < 14; i += 1) {
    await service.pushDocument(`${HOME}/household`, {
      id: `extra-${i}`,
      userId: `extra-user-${i}`,
      name: `Neighbour ${i}`,
      role: 'resident',
      status: 'ACTIVE',
    });
  }
  await openChat(page);
  await byTestId(page, 'chat-input').fill('@');
  const list = byTestId(page, 'mention-suggestions');
  await list.waitFor();
  expect((await list.boundingBox())!.height <= 300).toBe(true);
  const technicians = list.getByLabel("Technicians, The project's technicians");
  await technicians.scrollIntoViewIfNeeded();
  await technicians.click();
  // Wants an @, a character other than a space directly after it, and a space at the end. The bare
  // @ typed earlier does not match, so this passes only after the pick has filled in a name.
  await eventually(async () => expect(await byTestId(page, 'chat-input').inputValue()).toMatch(/^@\S.* $/));
});

test('a delivered photo without stored sizes keeps its ratio', async ({ page, service }) => {
  await openChat(page);
  // The image is 200 by 100, a ratio of 2, and the message passes no width or height, so the
  // proportions have to come from the picture itself.
  const photo = `data:image/png;base64,${png(200, 100, [52, 120, 212]).toString('base64')}`;
  await service.pushDocument(
    `${HOME}/chat`,
    staffMessage({
      id: 'wide-photo',
      body: '',
      attachment: { url: photo, contentType: 'image/png' },
      createdAt: new Date().toISOString(),
    }),
  );
  const tile = byTestId(page, 'chat-row:wide-photo').locator('[data-testid="chat-photo"]');
  await tile.waitFor({ timeout: 15_000 });
  await eventually(async () => {
    const box = (await tile.boundingBox())!;
    // A tile of 300 by 152 has a ratio of about 1.97 and passes; 300 by 155 gives about 1.94 and
    // fails. Polling allows for a tile that takes its shape only once the image has loaded.
    expect(Math.abs(box.width / box.height - 2)).toBeLessThan(0.05);
  });
});

test('a second tab of the same browser says the app is open in another tab', async ({ page, context }) => {
  await openChat(page);
  // A page of the same context shares its storage with the first one, which is still open, and
  // that is what makes it a second tab of one browser.
  const second = await context.newPage();
  await second.goto(page.url());
  await second
    .getByText('ZEQ ZiZ Ivav is already open in another tab. Close it there, then reload this page.')
    .first()
    .waitFor({ timeout: 20_000 });
  expect(await second.getByText(/Invalid VFS state/).count()).toBe(0);
  await second.close();
});

test('the thread with every kind of message', (t) => everyKind(t, 'en'));
// The locale option goes to the test's setup, while the language passed to everyKind is the one
// used for signing in.
test('the thread with every kind of message, in Arabic', { locale: 'ar-EG' }, (t) => everyKind(t, 'ar'));

test(
  'a thread of 2,000 messages pages by cursor, 30 at a time, as the list scrolls to the oldest end',
  { timeoutMs: 120_000 },
  async ({ page, service }) => {
    // Message n is dated 2000 - n minutes before a point three days ago, so bulk-1999 is the
    // newest of them. Padding the number to four digits makes the ids sort in the same order as
    // the times.
    const start = Date.now() - 3 * 86_400_000;
    const ids = Array.from({ length: 2000 }, (_, i) => i);
    // Pushes run 100 at a time, in 20 rounds, and all are finished before the chat opens, so the
    // first read already meets the full thread.
    for (let i = 0; i < ids.length; i += 100) {
      await Promise.all(
        ids
          .slice(i, i + 100)
          .map((n) =>
            service.pushDocument(
              `${HOME}/chat`,
              staffMessage({
                id: `bulk-${String(n).padStart(4, '0')}`,
                body: `Bulk message ${n}`,
                createdAt: new Date(start - (2000 - n) * 60_000).toISOString(),
              }),
            ),
          ),
      );
    }
    await openChat(page);
    // Each read of the list, with its filters (sent as one JSON text) laid over the plain query.
    const reads = async () =>
      (await service.requests({ path: CHAT, method: 'GET' })).map((request) => {
        // A query with a limit and filters of {":after":"c1"} becomes one flat object holding
        // both, so the checks below need not know which way a value was sent. Where both carry a
        // key, the one from filters wins.
        const { filters, ...rest } = request.query as { filters?: string };
        return { ...rest, ...(filters ? (JSON.parse(filters) as Record<string, unknown>) : {}) } as Record<
          string,
          unknown
        >;
      });
    await eventually(async () => expect((await reads()).length).toBeGreaterThan(0));
    expect((await reads())[0][':limit']).toBe(30);
    const list = byTestId(page, 'chat-list');
    const box = (await list.boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it has to rest on the list before the
    // scrolling starts.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let round = 0; round < 4; round++) {
      const before = (await reads()).filter((query) => query[':after'] !== undefined).length;
      await eventually(
        async () => {
          // The scroll is part of the polled step: if one turn does not bring a new read, the next
          // try scrolls up again. Each round ends only when there are more cursor reads than at
          // its start, so four rounds give at least four.
          await page.mouse.wheel(0, -4000);
          expect((await reads()).filter((query) => query[':after'] !== undefined).length).toBeGreaterThan(before);
        },
        { timeoutMs: 20_000, intervalMs: 300 },
      );
    }
    const paged = (await reads()).filter((query) => query[':after'] !== undefined);
    expect(paged.every((query) => query[':limit'] === 30)).toBe(true);
    // A set drops repeats, so equal sizes mean that every cursor was used once; reading the same
    // page twice would make the set smaller.
    expect(new Set(paged.map((query) => query[':after'])).size).toBe(paged.length);
  },
);
