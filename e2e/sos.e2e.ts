// The SOS road in the browser: the slide and its confirmation, the request, the voice call to the
// company (answered on the service's technician page, playing the company), the progress view
// following the record, the history, and the roads when the request or the call fails.
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from './chromium';
import { eventually, expect, test, type TestContext } from './harness';
import { signInDemo } from './app';
import { scrambledNumbers } from './bidi';

const ORG = 'org-zeq-demo';
const HOME = 'prj-thao-dien';
const HOME_SOS = `/keelsync/orgs/${ORG}/projects/${HOME}/sos`;
const SCREENSHOTS = path.join(__dirname, 'screenshots');

/**
 * The fake device supplies synthetic sound and the fake UI accepts the microphone prompt, so a
 * call can capture audio with nobody there to click.
 */
const MEDIA_ARGS = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'];

/**
 * Signs in, enters the project and opens its SOS tab, waiting for the devices screen in between
 * because the tab is clicked from there. It returns once the slider is shown, so a caller can drag
 * at once.
 */
async function openSos(page: Page, projectId = HOME, language: 'en' | 'ar' = 'en'): Promise<void> {
  await signInDemo(page, language);
  await page.click(`[data-testid="project-${projectId}"]`);
  await page.waitForSelector('[data-testid="devices-screen"]');
  await page.click('[data-testid="tab-sos"]');
  await page.waitForSelector('[data-testid="sos-slider"]');
}

const text = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]`).first().innerText();
const visible = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]`).first().isVisible();

/** Drags the knob by a share of its travel and lets go, with a finger as on a phone. */
async function slideTo(page: Page, share: number, extraPx = 0): Promise<void> {
  const track = await page.locator('[data-testid="sos-slider"]').boundingBox();
  const knob = await page.locator('[data-testid="sos-knob"]').boundingBox();
  if (!track || !knob) throw new Error('the slide control is not laid out');
  // The travel is the track's width less 72 px: a 372 px track leaves 300 px, so a share of 0.89
  // moves the finger 267 px. The floor of 1 keeps the distance positive on a very narrow track.
  const travel = Math.max(1, track.width - 72);
  const x = knob.x + knob.width / 2;
  const y = knob.y + knob.height / 2;
  // Touches are sent through the DevTools protocol because a drag needs a start, several moves and
  // an end from the same finger, which a plain tap can't give.
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    // The protocol wants a touchEnd without any points, so a null position sends an empty list.
    // The fixed id ties the moves to the finger that went down.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number | null) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at === null ? [] : [{ x: at, y, id: 1 }] });
    await touch('touchStart', x);
    const distance = share * travel + extraPx;
    const steps = 12;
    // Twelve equal moves let the control follow a drag and not a jump. With a distance of 300 px,
    // step 3 is at x + 75 and step 12 lands exactly on x + 300.
    for (let step = 1; step <= steps; step++) await touch('touchMove', x + (distance * step) / steps);
    await touch('touchEnd', null);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: false });
  } finally {
    // Detached even when a touch fails, so the session doesn't outlive the drag.
    await cdp.detach();
  }
}

/** A knob standing at its start, after any spring has settled. */
async function knobAtStart(page: Page): Promise<void> {
  // The track stands still, so it is measured once, while the knob is measured again at each try
  // until its spring has run out.
  const track = await page.locator('[data-testid="sos-slider"]').boundingBox();
  await eventually(async () => {
    const knob = await page.locator('[data-testid="sos-knob"]').boundingBox();
    // The knob rests 6 px in from the track's left edge. A missing box counts as 0, so with
    // neither laid out the difference is 0 and the check fails instead of passing by accident.
    expect(Math.round((knob?.x ?? 0) - (track?.x ?? 0))).toBe(6);
  });
}

/**
 * Contact links, such as tel: addresses, that the page has noted on its window, in the order they
 * were opened. A page without the list reads as having opened none.
 */
const openedLinks = (page: Page) => page.evaluate(() => (window as unknown as { __openedContactLinks?: string[] }).__openedContactLinks ?? []);

/**
 * Reads the SOS from the service's own store, so a test can compare it with what the screen says.
 * The reference is encoded because its slashes belong to one query value. It looks under the HOME
 * project only.
 */
async function sosRecord(t: TestContext, id: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${t.baseURL}/__test/documents?ref=${encodeURIComponent(`orgs/${ORG}/projects/${HOME}/sos/${id}`)}`);
  return ((await response.json()) as { item: Record<string, unknown> }).item;
}

// Follows one SOS from the slide to its resolution, with the app and the technician's console in
// two contexts of one browser. Each step on the console is matched by a check in the app, so the
// order matters: ring, answer, hang up, then read the progress and the history.
test('SOS: the SOS is stored, the company answers by voice, and the progress and history follow it', { timeoutMs: 120_000 }, async (t) => {
  // The media switches are launch arguments, so this test starts a browser of its own instead of
  // using the harness's page.
  const browser: Browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: MEDIA_ARGS });
  try {
    const appContext = await browser.newContext({ baseURL: t.baseURL, viewport: { width: 412, height: 915 } });
    const page = await appContext.newPage();
    await openSos(page);
    expect(await text(page, 'sos-hint')).toBe('Slide the button all the way right to send an SOS');
    fs.mkdirSync(SCREENSHOTS, { recursive: true });
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(SCREENSHOTS, 'sos-screen--en.png') });

    await slideTo(page, 1);
    await page.waitForSelector('[data-testid="sos-confirm"]');
    expect(await text(page, 'sos-confirm-target')).toBe('Nhà phố Thảo Điền · Thang gia đình');
    // The knob has already returned while the confirmation is open, so the slide alone sends
    // nothing and leaves the control ready for another drag.
    await knobAtStart(page);

    // A context of its own keeps the technician's storage and session apart from the app's.
    const techContext = await browser.newContext({ baseURL: t.baseURL });
    const tech = await techContext.newPage();
    await tech.goto('/__test/calls/technician?user=staff-lan');
    // The console must be idle before the SOS is sent, or there might be nobody to ring when the
    // call is made.
    await tech.waitForFunction(() => (window as unknown as { tech: { status: string } }).tech.status === 'idle');

    await page.click('[data-testid="sos-confirm-send"]');
    await page.waitForSelector('[data-testid="sos-progress"]');
    // The call screen covers the app while the company is rung by voice.
    await page.waitForSelector('[data-testid="call-screen"]');
    expect(await text(page, 'call-eyebrow')).toBe('SOS CALL');
    // The company is no person: an icon, not letters of the call's title.
    await page.waitForSelector('[data-testid="call-avatar-icon"]');
    await page.screenshot({ path: path.join(SCREENSHOTS, 'sos-call--en.png') });
    await eventually(async () => expect(await tech.evaluate(() => (window as unknown as { tech: { status: string } }).tech.status)).toBe('ringing'), { timeoutMs: 10_000 });
    const ringing = await tech.evaluate(() => (window as unknown as { tech: { record: { kind: string; sosId: string } } }).tech.record);
    expect(ringing.kind).toBe('voice');
    // The ringing call carries the id of its SOS, which leads to the stored record without reading
    // an id from the screen.
    const stored = await sosRecord(t, ringing.sosId);
    // Checked while the call still rings: the SOS is stored as open before anybody answers, with
    // the elevator and the person who asked.
    expect([stored.status, stored.elevatorId, (stored.requestedBy as { id: string }).id]).toEqual(['OPEN', 'elv-td-01', 'user-demo']);
    await tech.click('[data-testid="tech-answer"]');
    // A clock such as 00:03 takes the place of the status text once the call is connected, so
    // matching two digits, a colon and two digits tells an answered call from one still ringing.
    await eventually(async () => expect(await text(page, 'call-status')).toMatch(/^\d\d:\d\d$/), { timeoutMs: 15_000 });
    await eventually(async () => expect(await text(page, 'sos-step-acknowledged')).toContain('Technician Phạm Thị Lan acknowledged'));

    // The company hanging up after it has answered is what leads to the resolved SOS below. A
    // connection that is merely lost leaves it acknowledged, as a later test checks.
    await tech.click('[data-testid="tech-hangup"]');
    await eventually(async () => expect(await text(page, 'call-status')).toMatch(/^Call ended/));
    // The ended view leaves after 3 s and the progress view tells how the call went.
    await eventually(async () => expect(await page.locator('[data-testid="call-screen"]').count()).toBe(0), { timeoutMs: 8000 });
    expect(await text(page, 'sos-ott')).toBe('The company answered');
    await eventually(async () => expect(await text(page, 'sos-progress-title')).toBe('The incident has been resolved'));
    expect(await text(page, 'sos-step-resolved')).toContain('Resolved · Phạm Thị Lan');
    // The pause is longer than a second, so a timer still counting seconds would show another text
    // by the second reading.
    const frozen = await text(page, 'sos-timer');
    await page.waitForTimeout(1500);
    expect(await text(page, 'sos-timer')).toBe(frozen);
    expect(await text(page, `sos-row-${stored.id as string}-status`)).toBe('Resolved');
    // No phone number was dialled, because the internet call was answered.
    expect(await openedLinks(page)).toEqual([]);
    await page.screenshot({ path: path.join(SCREENSHOTS, 'sos-progress--resolved.png') });
    await techContext.close();
    await appContext.close();
  } finally {
    await browser.close();
  }
});

/**
 * The call as the service records it: its status, the ids of the users whose sockets are open, and
 * why it ended. Tests compare it with the page, since the two sides can learn of a lost connection
 * at different moments.
 */
const recordedCall = async (t: TestContext, callId: string) =>
  ((await (await fetch(`${t.baseURL}/__test/calls/${callId}`)).json()) as { call: { status: string; connected: string[]; endReason?: string } }).call;

const postControl = (t: TestContext, url: string, body: unknown) =>
  fetch(`${t.baseURL}${url}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

/** The SOS tab of the app, and the company's console (as `staff-lan`) waiting for its calls. */
async function sosWithCompany(t: TestContext, browser: Browser) {
  // The two pages sit in separate contexts that aren't returned. Closing the browser closes both,
  // so the caller needs to close nothing else.
  const page = await (await browser.newContext({ baseURL: t.baseURL, viewport: { width: 412, height: 915 } })).newPage();
  await openSos(page);
  const tech = await (await browser.newContext({ baseURL: t.baseURL })).newPage();
  await tech.goto('/__test/calls/technician?user=staff-lan');
  await tech.waitForFunction(() => (window as unknown as { tech: { status: string } }).tech.status === 'idle');
  // Each call takes a fresh snapshot of the console's state; a result kept in a variable doesn't
  // follow later changes.
  const techCall = () => tech.evaluate(() => (window as unknown as { tech: { status: string; callId: string | null } }).tech);
  /** Slides, sends, and waits for the company's console to ring; the id of its call. */
  const sendAndRing = async (): Promise<string> => {
    // The slider must be on screen, so a second SOS needs the progress view closed first. The
    // click that follows waits for the confirmation by itself.
    await slideTo(page, 1);
    await page.click('[data-testid="sos-confirm-send"]');
    await eventually(async () => expect((await techCall()).status).toBe('ringing'), { timeoutMs: 10_000 });
    return (await techCall()).callId as string;
  };
  return { page, tech, techCall, sendAndRing };
}

/** Cuts the household's call socket once the service has it open. */
async function dropHousehold(t: TestContext, callId: string): Promise<void> {
  // Waiting for an open socket makes two drops in a row meaningful: the second one holds until the
  // app has reconnected, and so proves that the first was survived.
  await eventually(async () => expect((await recordedCall(t, callId)).connected.includes('user-demo')).toBe(true), { timeoutMs: 10_000 });
  await postControl(t, '/__test/calls/drop', { callId, userId: 'user-demo' });
  // Returning only when the user is gone from the list keeps a following drop from mistaking the
  // old connection for a new one.
  await eventually(async () => expect((await recordedCall(t, callId)).connected.includes('user-demo')).toBe(false));
}

// An answered call that breaks must not count as help given. The test answers, cuts the
// household's socket twice and then checks that the SOS stays at acknowledged while the call
// itself is reported as lost.
test('SOS: a call lost after the company answered leaves the SOS acknowledged, not resolved', { timeoutMs: 120_000 }, async (t) => {
  // Set before the call is made. With 1.5 s allowed for reconnecting, the service's verdict fits
  // within the 10 s wait for the end reason.
  await postControl(t, '/__test/calls/settings', { reconnectGraceMs: 1500 });
  const browser: Browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: MEDIA_ARGS });
  try {
    const { page, tech, sendAndRing } = await sosWithCompany(t, browser);
    const callId = await sendAndRing();
    await tech.click('[data-testid="tech-answer"]');
    await eventually(async () => expect(await text(page, 'call-status')).toMatch(/^\d\d:\d\d$/), { timeoutMs: 15_000 });

    // The household's network drops twice: the app comes back once, then gives up.
    await dropHousehold(t, callId);
    await dropHousehold(t, callId);
    await eventually(async () => expect(await text(page, 'call-status')).toBe('Connection lost'));
    // The page gives up first and the service records the reason after its own grace time, so the
    // two are waited for separately.
    await eventually(async () => expect((await recordedCall(t, callId)).endReason).toBe('connection_lost'), { timeoutMs: 10_000 });
    await eventually(async () => expect(await page.locator('[data-testid="call-screen"]').count()).toBe(0), { timeoutMs: 8000 });

    // The progress view tells how far the SOS came and what happened to the call.
    expect(await text(page, 'sos-progress-title')).toBe('SOS sent');
    expect(await text(page, 'sos-progress-label')).toBe('Acknowledged');
    expect(await text(page, 'sos-step-acknowledged')).toContain('Technician Phạm Thị Lan acknowledged');
    // The resolved step is on the list before it is reached, so its presence proves nothing. What
    // matters is that it names no technician.
    expect(await text(page, 'sos-step-resolved')).not.toContain('Phạm Thị Lan');
    expect(await text(page, 'sos-ott')).toBe('The company answered');
    expect(await visible(page, 'sos-dial')).toBe(true);
    // A late update could still turn the title to resolved, so it is read again after half a
    // second.
    await page.waitForTimeout(500);
    expect(await text(page, 'sos-progress-title')).toBe('SOS sent');
    await page.screenshot({ path: path.join(SCREENSHOTS, 'sos-progress--call-lost.png') });
  } finally {
    await browser.close();
  }
});

// Covers a connection lost before anybody answers. One drop is enough here, where the answered
// call above came back once. The test then sends a second SOS to show that the first call left
// neither the app nor the company's console blocked.
test('SOS: a ringing SOS call lost with the connection is given up, and the next SOS rings the company again', { timeoutMs: 120_000 }, async (t) => {
  const browser: Browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: MEDIA_ARGS });
  try {
    const { page, tech, techCall, sendAndRing } = await sosWithCompany(t, browser);
    const first = await sendAndRing();
    await dropHousehold(t, first);
    await eventually(async () => expect(await text(page, 'call-status')).toBe('Connection lost'));
    // The company's phone stops ringing at once, not at its ring deadline.
    await eventually(async () => expect((await techCall()).status).toBe('ended · connection_lost'));
    // The service files the unanswered call as cancelled, and the console's own text carries the
    // reason.
    expect((await recordedCall(t, first)).status).toBe('cancelled');
    await eventually(async () => expect(await page.locator('[data-testid="call-screen"]').count()).toBe(0), { timeoutMs: 8000 });
    expect(await text(page, 'sos-ott')).toBe("The company hasn't answered · call support on 1900 6868");

    // Closing the progress view brings the slider back, which the next slide needs.
    await page.click('[data-testid="sos-close"]');
    // A different id shows that a new call was created and the lost one wasn't taken up again.
    expect(await sendAndRing()).not.toBe(first);
    expect(await text(page, 'sos-ott')).toBe('Calling the company over the internet…');
    // The list covers the page's whole life, so this also shows that the lost first call dialled
    // no phone.
    expect(await openedLinks(page)).toEqual([]);
    await tech.click('[data-testid="tech-decline"]');
  } finally {
    await browser.close();
  }
});

// The lower side of the 90 % limit: on a travel of 300 px the finger stops at 267 px, short of the
// 270 px needed.
test('SOS: a slide released at 89 % springs back and opens nothing', async (t) => {
  await openSos(t.page);
  await slideTo(t.page, 0.89);
  await knobAtStart(t.page);
  // The confirmation is looked for only after a pause, because one that opened late would be
  // missed by an immediate count.
  await t.page.waitForTimeout(500);
  expect(await t.page.locator('[data-testid="sos-confirm"]').count()).toBe(0);
});

test('SOS: a slide released at 90 % runs to the end and asks, and the knob is back at the start', async (t) => {
  await openSos(t.page);
  // A hair past 90 %, against the rounding of touch positions.
  await slideTo(t.page, 0.9, 0.5);
  await t.page.waitForSelector('[data-testid="sos-confirm"]');
  await knobAtStart(t.page);
});

// The request and the call can fail separately, and each failure dials the support phone once. The
// first half refuses the SOS itself; the second lets it through and refuses the call.
test('SOS: a refused request dials the support phone once, and "Send again" sends it', async (t) => {
  await openSos(t.page);
  // The failure is set before the slide, so the first request already meets it. The app is in
  // English, and the service's Vietnamese message is expected on screen unchanged.
  await t.service.forceFailure({ path: HOME_SOS, method: 'POST', status: 503, code: 'UNAVAILABLE', message: 'Trung tâm đang bận' });
  await slideTo(t.page, 1);
  await t.page.click('[data-testid="sos-confirm-send"]');
  await eventually(async () => expect(await text(t.page, 'sos-progress-title')).toBe("The SOS couldn't be sent"));
  expect(await text(t.page, 'sos-error')).toBe('Trung tâm đang bận');
  expect(await openedLinks(t.page)).toEqual(['tel:19006868']);
  expect(await text(t.page, 'sos-ott')).toBe('Internet call failed · called 1900 6868');
  await t.screenshot('failed');

  // Sent again, the request goes through; the company's call can't start here (nobody answers the
  // call socket), which is its own failure and dials once more.
  await t.service.clearFailures();
  // Only the creation of a call fails from here on, so the title can turn to sent while the call
  // line still reports a failure.
  await t.service.forceFailure({ path: '/api/calls', method: 'POST', status: 409, code: 'NO_CALLEES', message: 'none' });
  await t.page.click('[data-testid="sos-resend"]');
  await eventually(async () => expect(await text(t.page, 'sos-progress-title')).toBe('SOS sent'));
  await eventually(async () => expect(await text(t.page, 'sos-ott')).toBe('Internet call failed · called 1900 6868'));
  // The second entry belongs to the failed call, so the list grows from one link to two over the
  // two attempts.
  expect(await openedLinks(t.page)).toEqual(['tel:19006868', 'tel:19006868']);
  // The refused request is logged as well, which makes two.
  expect(await t.service.requests({ path: HOME_SOS, method: 'POST' })).toHaveLength(2);
});

// The user cancels before the app knows the id of its call. The service still creates that call,
// so the app has to hang it up once the answer arrives, or the company would go on ringing.
test('SOS: cancelling the call while it is being created hangs the late call up', async (t) => {
  await openSos(t.page);
  // Given a delay and no error status, the request still succeeds, but 1.5 s later. That leaves
  // time to press Cancel first.
  await t.service.forceFailure({ path: '/api/calls', method: 'POST', delayMs: 1500 });
  await slideTo(t.page, 1);
  await t.page.click('[data-testid="sos-confirm-send"]');
  await t.page.waitForSelector('[data-testid="call-screen"]');
  expect(await text(t.page, 'call-status')).toBe('Calling…');
  await t.page.locator('[data-testid="call-screen"]').getByRole('button', { name: 'Cancel' }).click();
  await eventually(async () => expect(await t.page.locator('[data-testid="call-screen"]').count()).toBe(0));
  expect(await text(t.page, 'sos-ott')).toBe("The company hasn't answered · call support on 1900 6868");
  // The screen closes at once while the hangup waits for the delayed answer, so the log is polled.
  // The pattern can match other calls to the same path, hence the filter on the ending; exactly
  // one hangup is expected.
  await eventually(async () => {
    const hangups = (await t.service.requests({ path: '/api/calls/*', method: 'POST' })).filter((entry) => entry.path.endsWith('/hangup'));
    expect(hangups).toHaveLength(1);
  });
});

test('SOS: a role outside the household sees the control dimmed, and a drag does nothing', async (t) => {
  // The user's own entry for the project holds the role. It is read, changed to viewer and pushed
  // back before signing in, so the app meets the new role when it opens the project.
  const ref = 'users/user-demo/projects';
  const response = await fetch(`${t.baseURL}/__test/documents?ref=${encodeURIComponent(`${ref}/${HOME}`)}`);
  const { item } = (await response.json()) as { item: Record<string, unknown> };
  // The old updated_at is left out so that it isn't sent back with the changed role. The
  // underscore keeps the linter from reporting the unused name.
  const { updated_at: _version, ...project } = item;
  await t.service.pushDocument(ref, { ...project, role: 'viewer' });
  await openSos(t.page);
  expect(await text(t.page, 'sos-hint')).toBe('Only the homeowner and household members can send an SOS.');
  expect(await t.page.locator('[data-testid="sos-slider"]').evaluate((node) => getComputedStyle(node).opacity)).toBe('0.45');
  // A full slide, which opens the confirmation for a member of the household.
  await slideTo(t.page, 1);
  await knobAtStart(t.page);
  await t.page.waitForTimeout(600);
  expect(await t.page.locator('[data-testid="sos-confirm"]').count()).toBe(0);
  expect(await visible(t.page, 'sos-progress')).toBe(false);
});

test('the SOS button opens the Sos tab with the elevator on screen chosen, and a later opening keeps the choice', async (t) => {
  await signInDemo(t.page);
  await t.page.click('[data-testid="project-prj-riverside"]');
  await t.page.click('[data-testid="elevator-elv-rs-a"]');
  await t.page.waitForSelector('[data-testid="elevator-screen"]');
  await t.page.click('[data-testid="tab-sos"]');
  await t.page.waitForSelector('[data-testid="sos-targets"]');
  await t.screenshot('sos-with-elevator');
  // Slides to the confirmation, reads which target it names and cancels, so no SOS is sent. It
  // waits for the dialog to go, which lets it be called again straight away.
  const confirmTarget = async () => {
    await slideTo(t.page, 1);
    await t.page.waitForSelector('[data-testid="sos-confirm"]');
    const shown = await text(t.page, 'sos-confirm-target');
    // Cancel is looked for from the parent of the confirmation element, so it is found beside that
    // element as well as inside it.
    await t.page.locator('[data-testid="sos-confirm"]').locator('xpath=..').getByText('Cancel', { exact: true }).click();
    await eventually(async () => expect(await t.page.locator('[data-testid="sos-confirm"]').count()).toBe(0));
    return shown;
  };
  expect(await confirmTarget()).toMatch(/ · Thang A$/);
  // Leaving for another tab and coming back must not reset the chosen elevator.
  await t.page.click('[data-testid="tab-notifications"]');
  await t.page.waitForSelector('[data-testid="notifications-screen"]');
  await t.page.click('[data-testid="tab-sos"]');
  expect(await confirmTarget()).toMatch(/ · Thang A$/);
  // Choosing the whole project replaces the elevator, which shows that the kept choice can still
  // be changed.
  await t.page.getByText('Whole project', { exact: true }).click();
  expect(await confirmTarget()).toMatch(/ · Whole project$/);
});

test('SOS screen in Arabic', { locale: 'ar-EG' }, async (t) => {
  await openSos(t.page, HOME, 'ar');
  // The direction may be set as an attribute on the root or only through styles, so the computed
  // direction of the body is the fallback.
  expect(await t.page.evaluate(() => document.documentElement.dir || getComputedStyle(document.body).direction)).toBe('rtl');
  // The slide runs to the right in every language.
  const track = await t.page.locator('[data-testid="sos-slider"]').boundingBox();
  const knob = await t.page.locator('[data-testid="sos-knob"]').boundingBox();
  // The same 6 px from the left edge as in English; a mirrored slider would have its knob near the
  // right edge.
  expect(Math.round((knob?.x ?? 0) - (track?.x ?? 0))).toBe(6);
  expect(await t.page.locator('[data-testid="sos-slider"]').evaluate((node) => getComputedStyle(node).direction)).toBe('ltr');
  // The hint's chevrons point the way the knob goes: drawn as the knob's own chevron is.
  const transforms = await t.page
    .locator('[data-testid="sos-slider-chevrons"] > *, [data-testid="sos-knob"] > *')
    .evaluateAll((glyphs) => glyphs.map((glyph) => `${getComputedStyle(glyph).transform} ${getComputedStyle(glyph).direction}`));
  // Each glyph gives its transform and direction as one string, and a single distinct string means
  // that none is mirrored against the others. Finding no glyphs would give a size of 0 and fail.
  expect(new Set(transforms).size).toBe(1);
  // The support number reads in its own order inside the Arabic sentence.
  expect(await t.page.getByText('1900 6868', { exact: false }).count()).toBeGreaterThan(0);
  expect(await scrambledNumbers(t.page)).toEqual([]);
  await t.screenshot('ar');
});
