// Incoming calls as the user's calls list brings them: the call screen over any tab, a second call
// turned away as busy, and a call that someone else answered. The records are written by the test
// and the call socket is played by it (it stays open and says nothing); a real call of the
// technician to the household is in calls.e2e.ts.
import type { Page } from 'playwright-core';
import { eventually, expect, test, type TestContext } from './harness';
import { chooseLanguage } from './app';

const CALLS = 'users/user-demo/calls';

async function openProject(page: Page, language: 'en' | 'ar' = 'en'): Promise<void> {
  await chooseLanguage(page, language);
  // Every call socket opens and stays quiet: the ringing goes on until the list says otherwise.
  await page.routeWebSocket(/\/api\/calls\/[^/]+\/socket/, (socket) => {
    socket.onMessage(() => undefined);
  });
  await page.goto('/');
  await page.click('[data-testid="login-demo"]');
  await page.click('[data-testid="project-prj-thao-dien"]');
  await page.waitForSelector('[data-testid="devices-screen"]');
}

function ringing(id: string, changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    kind: 'video',
    status: 'ringing',
    direction: 'incoming',
    ringUntil: new Date(Date.now() + 60_000).toISOString(),
    caller: { id: 'staff-huy', name: 'Trần Quốc Huy', image: null },
    callees: [{ id: 'user-demo', name: 'Demo', image: null }],
    answeredBy: null,
    userId: 'user-demo',
    videoCapable: ['staff-huy', 'user-demo'],
    cameraOn: [],
    heldBy: [],
    durationSeconds: null,
    title: 'Trần Quốc Huy',
    projectName: 'Nhà phố Thảo Điền',
    sos: null,
    ...changes,
  };
}

const callScreen = (page: Page) => page.locator('[data-testid="call-screen"]');
const answerChoices = (page: Page) =>
  callScreen(page)
    .getByRole('button')
    .evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label')));

async function declines(t: TestContext, id: string): Promise<unknown[]> {
  return (await t.service.requests({ path: `/api/calls/${id}/decline`, method: 'POST' })).map((entry) => entry.body);
}

test('a ringing call in the calls list covers any tab; a second is turned away as busy; one answered elsewhere ends so', async (t) => {
  await openProject(t.page);
  await t.page.click('[data-testid="tab-notifications"]');
  await t.page.waitForSelector('[data-testid="notifications-screen"]');

  await t.service.pushDocument(CALLS, ringing('call_first'));
  await callScreen(t.page).waitFor();
  expect(await t.page.locator('[data-testid="call-eyebrow"]').innerText()).toBe('INCOMING VIDEO CALL');
  expect(await t.page.locator('[data-testid="call-title"]').innerText()).toBe('Trần Quốc Huy');
  expect(await t.page.locator('[data-testid="call-status"]').innerText()).toBe('Incoming video call');
  expect(await answerChoices(t.page)).toEqual(['Decline', 'Audio only', 'Video']);
  await t.screenshot('incoming');

  await t.service.pushDocument(CALLS, ringing('call_second', { kind: 'voice' }));
  await eventually(async () => expect(await declines(t, 'call_second')).toEqual([{ reason: 'busy' }]));
  expect(await t.page.locator('[data-testid="call-title"]').innerText()).toBe('Trần Quốc Huy');

  await t.service.pushDocument(CALLS, ringing('call_first', { status: 'active', answeredBy: { id: 'user-family' } }));
  await eventually(async () => expect(await t.page.locator('[data-testid="call-status"]').innerText()).toBe('Someone else answered'));
  await eventually(async () => expect(await callScreen(t.page).count()).toBe(0), { timeoutMs: 6000 });
  expect(await declines(t, 'call_first')).toEqual([]);
});

test('an incoming video call from a caller without video offers only Decline and Answer, and Decline closes it', async (t) => {
  await openProject(t.page);
  await t.service.pushDocument(CALLS, ringing('call_novideo', { videoCapable: ['user-demo'], caller: null, title: undefined }));
  await callScreen(t.page).waitFor();
  expect(await answerChoices(t.page)).toEqual(['Decline', 'Answer']);
  // A record without a caller shows neutral texts.
  expect(await t.page.locator('[data-testid="call-title"]').innerText()).toBe('');
  await callScreen(t.page).getByRole('button', { name: 'Decline' }).click();
  await eventually(async () => expect(await callScreen(t.page).count()).toBe(0));
});

test('the incoming call screen in Arabic', { locale: 'ar-EG' }, async (t) => {
  await openProject(t.page, 'ar');
  await t.service.pushDocument(CALLS, ringing('call_ar', { kind: 'voice' }));
  await callScreen(t.page).waitFor();
  await t.screenshot('incoming-ar');
});
