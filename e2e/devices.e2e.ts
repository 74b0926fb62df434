/*
 * Drives the elevator screens in the browser and checks them against what the test service holds
 * and records. Loading it registers the tests; their bodies run later with a `TestContext`. A test
 * signs in, opens a project and mostly an elevator, then either acts on the page or changes the
 * elevator's state on the service through `setMode`, `changeElevator` or `pushDocument`. The page
 * catches up in its own time, so such changes are checked inside `eventually`, while `calls` shows
 * which requests the page really sent. Steps build on the state left by earlier ones, so their
 * order within a test matters.
 */
import type { Page } from 'playwright-core';
import { eventually, expect, test, type TestContext } from './harness';
import { signInDemo } from './app';

const ORG = 'org-zeq-demo';
const TD01 = `orgs/${ORG}/elevators/elv-td-01`;
/**
 * Used both to force an answer for this request and to filter the recorded ones, so the two cannot
 * drift apart.
 */
const CALL_PATH = `/keelsync/${TD01}~call_floor`;
const LIVE_PATH = `/keelsync/${TD01}~live`;

/**
 * Signs in first, so it starts a test rather than switching projects in the middle of one. It
 * returns once the Devices screen is there; a single elevator card may still need its own wait.
 */
async function openProject(page: Page, projectId: string, language: 'en' | 'ar' = 'en'): Promise<void> {
  await signInDemo(page, language);
  await page.click(`[data-testid="project-${projectId}"]`);
  await page.waitForSelector('[data-testid="devices-screen"]');
}

/**
 * Needs the Devices screen in front, with this elevator's card in the open project: the click
 * waits for that card.
 */
async function openElevator(page: Page, elevatorId = 'elv-td-01'): Promise<void> {
  await page.click(`[data-testid="elevator-${elevatorId}"]`);
  await page.waitForSelector('[data-testid="elevator-hero"]');
}

/** The test service's own calls that the shared control does not carry. */
async function control(
  t: TestContext,
  method: string,
  url: string,
  body?: unknown,
): Promise<{ item?: Record<string, unknown> }> {
  // A call without a body sends neither body nor content type, since `fetch` rejects a GET that
  // carries a body.
  const response = await fetch(t.baseURL + url, {
    method,
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // `fetch` resolves on error statuses too, so without this line a refused control call would
  // surface later as a puzzling page failure.
  if (!response.ok) throw new Error(`${method} ${url} answered ${response.status}: ${await response.text()}`);
  return (await response.json()) as { item?: Record<string, unknown> };
}

/**
 * Sends just the fields named in `mode` beside the reference: `{ online: false }` posts `{ ref:
 * TD01, online: false }`.
 */
const setMode = (t: TestContext, mode: Record<string, unknown>) =>
  control(t, 'POST', '/__test/elevators', { ref: TD01, ...mode });

/** Changes fields of the stored elevator record and pushes it back whole. */
async function changeElevator(
  t: TestContext,
  change: (doc: Record<string, unknown>) => Record<string, unknown>,
): Promise<void> {
  // The reference contains slashes, which encoding turns into `%2F` so that it travels as one
  // query value.
  const { item } = await control(t, 'GET', `/__test/documents?ref=${encodeURIComponent(TD01)}`);
  // The version read with the record is left out of what goes back. The rest is pushed whole, so
  // `change` must return the complete record; that is why callers spread `doc` first.
  const { updated_at: _version, ...doc } = item as Record<string, unknown>;
  await t.service.pushDocument(TD01, change(doc));
}

const text = (page: Page, selector: string) => page.locator(selector).innerText();
/**
 * A locator is looked up again on each use, so this can be made before the alert opens and still
 * follows one alert after another.
 */
const alertBox = (page: Page) => page.locator('[role="alert"]');
const floorButtons = (page: Page) => page.locator('[data-testid="floor-panel"] [role="button"]');

async function pressAlert(page: Page, label: string): Promise<void> {
  // Without `exact`, the label would also match inside longer texts and in other letter case.
  await alertBox(page).getByText(label, { exact: true }).click();
}

/**
 * Returns the bodies recorded so far, not just those since the last look, so the expected lists
 * and counts below grow through a test.
 */
async function calls(t: TestContext, path: string): Promise<unknown[]> {
  return (await t.service.requests({ path, method: 'POST' })).map((request) => request.body);
}

test('the Devices tab counts the elevators live, marks sample data, and an empty project shows the zero overview', async (t) => {
  const { page, screenshot } = t;
  await openProject(page, 'prj-riverside');
  await page.waitForSelector('[data-testid="elevator-elv-rs-c"]');
  const overview = await text(page, '[data-testid="devices-overview"]');
  // The two are the faulted `elv-rs-b` and the offline `elv-rs-c`, both checked on their cards
  // below.
  expect(overview).toContain('2 elevators need attention');
  expect(overview).toContain('2/3');
  const faulted = await text(page, '[data-testid="elevator-elv-rs-b"]');
  expect(faulted).toContain('Fault E07');
  // The age depends on when the test runs, so any number passes.
  expect(await text(page, '[data-testid="elevator-elv-rs-c"]')).toMatch(/Offline · \d+ (minutes|hours) ago/);
  for (const id of ['elv-rs-a', 'elv-rs-b', 'elv-rs-c']) {
    expect(await text(page, `[data-testid="elevator-${id}-sample"]`)).toContain('DEMO');
  }
  expect(await text(page, '[data-testid="devices-demo-note"]')).toContain('Tap an elevator to see its details');
  await screenshot('devices-en');

  await page.click('[data-testid="project-switch"]');
  await page.click('[data-testid="project-prj-thao-dien"]');
  await page.waitForSelector('[data-testid="elevator-elv-td-01"]');
  expect(await text(page, '[data-testid="devices-overview"]')).toContain('Everything is running normally');
  // Nothing reloads the page here: the overview has to change from the service's update alone, and
  // change back afterwards.
  await setMode(t, { online: false });
  await eventually(async () =>
    expect(await text(page, '[data-testid="devices-overview"]')).toContain('1 elevator needs attention'),
  );
  await setMode(t, { online: true });
  await eventually(async () =>
    expect(await text(page, '[data-testid="devices-overview"]')).toContain('Everything is running normally'),
  );

  // This is the elevator's entry under the project, a different reference from `TD01`. Pushing
  // null there is what empties the project's list.
  await t.service.pushDocument(`orgs/${ORG}/projects/prj-thao-dien/elevators/elv-td-01`, null);
  await page.getByText('No devices yet').waitFor();
  const empty = await text(page, '[data-testid="devices-overview"]');
  expect(empty).toContain('Everything is running normally');
  expect(empty).toContain('0/0');
  // Counts instead of reading the text, because reading a missing element would wait for it until
  // the time limit.
  expect(await page.locator('[data-testid="devices-demo-note"]').count()).toBe(0);
  await screenshot('empty-project');
});

test('the floor grid follows the telemetry, and the lock reasons come in their order', async (t) => {
  const { page } = t;
  await openProject(page, 'prj-thao-dien');
  await openElevator(page);
  expect(await floorButtons(page).count()).toBe(5);

  // The grid has an upper limit: a reported 60 floors gives 48 buttons. Spreading the old
  // telemetry keeps its other fields.
  await changeElevator(t, (doc) => ({ ...doc, telemetry: { ...(doc.telemetry as object), totalFloors: 60 } }));
  await eventually(async () => expect(await floorButtons(page).count()).toBe(48));
  // The lower limit: the total and the car's floor are both 1, so the second button comes from
  // neither number.
  await changeElevator(t, (doc) => ({ ...doc, floor: 1, telemetry: { ...(doc.telemetry as object), totalFloors: 1 } }));
  await eventually(async () => expect(await floorButtons(page).count()).toBe(2));
  // Without telemetry the car's own floor sets the size, so floor 7 gives seven buttons.
  await changeElevator(t, (doc) => ({ ...doc, floor: 7, telemetry: null }));
  await eventually(async () => expect(await floorButtons(page).count()).toBe(7));
  await changeElevator(t, (doc) => ({
    ...doc,
    floor: 3,
    telemetry: { totalFloors: 5, carCalls: [], controlEnabled: true },
  }));
  await eventually(async () => expect(await floorButtons(page).count()).toBe(5));

  const hint = () => text(page, '[data-testid="floor-hint"]');
  // Sets three lock reasons at once, then lifts them one by one from the strongest. Each hint that
  // appears shows which reason ranks next: disconnected, maintenance, fault, and last the device's
  // own switch.
  await setMode(t, { online: false, maintenanceMode: true, faultCode: 'E22' });
  await eventually(async () => expect(await hint()).toBe('The elevator is disconnected.'));
  expect(await page.locator('[data-testid="floor-panel"] [role="button"][aria-disabled="true"]').count()).toBe(5);
  await setMode(t, { online: true });
  await eventually(async () => expect(await hint()).toBe('The elevator is under maintenance.'));
  await setMode(t, { maintenanceMode: false });
  await eventually(async () => expect(await hint()).toBe('The elevator is not ready.'));
  await setMode(t, { faultCode: null });
  // The fault must be cleared before this runs: `changeElevator` pushes back the whole record it
  // read, so an earlier read could bring the old fault back.
  await changeElevator(t, (doc) => ({ ...doc, telemetry: { ...(doc.telemetry as object), controlEnabled: false } }));
  await eventually(async () => expect(await hint()).toBe('Remote elevator calls are turned off on the device.'));
  await changeElevator(t, (doc) => ({ ...doc, telemetry: { ...(doc.telemetry as object), controlEnabled: true } }));
  await eventually(async () => expect(await hint()).toBe('Tap the floor you want the elevator to go to.'));
});

test(
  'a call to floor 4 shows until the car takes it, the car travels there, and refusals say why',
  { timeoutMs: 120_000 },
  async (t) => {
    const { page, service, screenshot } = t;
    await openProject(page, 'prj-thao-dien');
    await openElevator(page);
    const hero = () => text(page, '[data-testid="elevator-hero"]');
    const shaftLabel = () => page.locator('[data-testid="elevator-shaft"]').getAttribute('aria-label');

    // Accepted but never registered by the controller: the call shows for 15 s.
    await service.forceFailure({ method: 'POST', path: CALL_PATH, status: 200, body: {}, times: 1 });
    await page.click('[data-testid="floor-4"]');
    expect(await alertBox(page).innerText()).toContain('Call the elevator to floor 4?');
    await pressAlert(page, 'Call elevator');
    await eventually(async () => expect(await hero()).toContain('Called to floor 4'));
    expect(await hero()).toContain('Waiting for the elevator to depart');
    expect(await page.locator('[data-testid="direction-indicator"]').getAttribute('aria-label')).toBe(
      'Elevator about to go up',
    );
    // The forced answer does not hide the request: it is recorded, once, with the floor as its
    // whole body.
    expect(await calls(t, CALL_PATH)).toEqual([{ floor: 4 }]);
    await screenshot('called');
    // The default limit of 10 s would give up before the 15 s are over; 17 s leaves two to spare.
    await eventually(async () => expect(await hero()).not.toContain('Called to floor 4'), { timeoutMs: 17_000 });

    // Refused by the service.
    await service.forceFailure({
      method: 'POST',
      path: CALL_PATH,
      status: 423,
      code: 'ELEVATOR_LOCKED',
      message: 'The elevator is in maintenance mode.',
      times: 1,
    });
    await page.click('[data-testid="floor-4"]');
    await pressAlert(page, 'Call elevator');
    await eventually(async () => expect(await alertBox(page).innerText()).toContain("Couldn't call the elevator"));
    expect(await alertBox(page).innerText()).toContain('The elevator is in maintenance mode.');
    await pressAlert(page, 'OK');
    // The old alert must be gone before the floor is pressed again, or `pressAlert` could find
    // that one instead of the new question.
    await eventually(async () => expect(await alertBox(page).count()).toBe(0));

    // The real trip.
    await page.click('[data-testid="floor-4"]');
    await pressAlert(page, 'Call elevator');
    // Either text will do, since the car may take the call before the page is first read.
    await eventually(async () => expect(await hero()).toMatch(/Stopping at floors 4|Called to floor 4/));
    // Accepts floor 3 or 4, as polling can miss a floor; `\b` stops a longer number such as 40
    // from passing.
    await eventually(async () => expect(await shaftLabel()).toMatch(/^Elevator going up at floor [34]\b/), {
      timeoutMs: 8_000,
    });
    await screenshot('moving');
    await eventually(async () => expect(await shaftLabel()).toMatch(/^Elevator stopped at floor 4\b/), {
      timeoutMs: 30_000,
    });
    expect(await text(page, '[data-testid="elevator-floor"]')).toBe('4');
    await eventually(async () => expect(await hero()).toContain('Door open'), { timeoutMs: 8_000 });
    expect(await hero()).not.toContain('Stopping at floors');
    await screenshot('arrived');
    await eventually(async () => expect(await hero()).toContain('Door closed'), { timeoutMs: 15_000 });
    // Three presses, three requests: the unregistered call, the refused one and the real trip.
    expect(await calls(t, CALL_PATH)).toEqual([{ floor: 4 }, { floor: 4 }, { floor: 4 }]);
  },
);

test('a car taken into maintenance while the call is being confirmed gets no call', async (t) => {
  const { page } = t;
  await openProject(page, 'prj-thao-dien');
  await openElevator(page);
  await page.click('[data-testid="floor-2"]');
  await alertBox(page).waitFor();
  await setMode(t, { maintenanceMode: true });
  // Waiting for the hint proves the page knows of the maintenance before the call is confirmed;
  // otherwise the press could still send it.
  await eventually(async () =>
    expect(await text(page, '[data-testid="floor-hint"]')).toBe('The elevator is under maintenance.'),
  );
  await pressAlert(page, 'Call elevator');
  await eventually(async () => expect(await alertBox(page).innerText()).toContain("Couldn't call the elevator"));
  expect(await alertBox(page).innerText()).toContain('The elevator is under maintenance.');
  // The refusal is made in the page: no request went out.
  expect(await calls(t, CALL_PATH)).toEqual([]);
});

test(
  'the live-viewer heartbeat beats at once and every 45 s in the foreground, none in the background, and ends on close',
  { timeoutMs: 150_000 },
  async (t) => {
    const { page } = t;
    await openProject(page, 'prj-thao-dien');
    await openElevator(page);
    // The default 10 s limit is far below the 45 s interval, so this beat has to come from opening
    // the screen.
    await eventually(async () => expect(await calls(t, LIVE_PATH)).toHaveLength(1));
    const [first] = (await calls(t, LIVE_PATH)) as { enabled: boolean; viewerId: string }[];
    expect(first.enabled).toBe(true);
    expect(first.viewerId).toMatch(/^[0-9a-z]{9,}$/);
    // The cast goes through `unknown` because `control` declares an `item`, while this answer
    // holds `items`.
    const viewers = (await control(t, 'GET', '/__test/viewers')) as unknown as {
      items: { viewerId: string; ref: string }[];
    };
    expect(viewers.items.map(({ viewerId, ref }) => [viewerId, ref])).toEqual([[first.viewerId, TD01]]);

    await eventually(async () => expect(await calls(t, LIVE_PATH)).toHaveLength(2), {
      timeoutMs: 50_000,
      intervalMs: 500,
    });
    // The browser build hears of the app going to the background from the page's visibility.
    const setHidden = (hidden: boolean) =>
      page.evaluate(`(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => '${hidden ? 'hidden' : 'visible'}' });
      document.dispatchEvent(new Event('visibilitychange'));
    })()`);
    await setHidden(true);
    // Longer than one 45 s interval, so a timer still running in the background would add a third
    // beat.
    await new Promise((resolve) => setTimeout(resolve, 47_000));
    expect(await calls(t, LIVE_PATH)).toHaveLength(2);
    await setHidden(false);
    // Again within 10 s: coming back beats at once instead of waiting out a new interval.
    await eventually(async () => expect(await calls(t, LIVE_PATH)).toHaveLength(3));

    await page.click('[data-testid="header-back"]');
    await page.waitForSelector('[data-testid="devices-screen"]');
    await eventually(async () => expect(await calls(t, LIVE_PATH)).toHaveLength(4));
    const beats = (await calls(t, LIVE_PATH)) as { enabled: boolean; viewerId: string }[];
    // The fourth request is the goodbye sent on leaving the screen. All four carry one viewer id,
    // so the service can drop the viewer it listed.
    expect(beats.map((beat) => beat.enabled)).toEqual([true, true, true, false]);
    expect(new Set(beats.map((beat) => beat.viewerId)).size).toBe(1);
    await eventually(async () => {
      const left = (await control(t, 'GET', '/__test/viewers')) as unknown as { items: unknown[] };
      expect(left.items).toEqual([]);
    });
  },
);

test('sample devices: the AC sheet changes the setpoint and the Devices card follows; the camera keeps 12 snapshots', async (t) => {
  const { page, screenshot } = t;
  await openProject(page, 'prj-thao-dien');
  await openElevator(page);
  expect(await text(page, '[data-testid="ac-card"]')).toContain('DEMO');
  expect(await text(page, '[data-testid="camera-card"]')).toContain('DEMO');
  expect(await text(page, '[data-testid="elevator-cabin"]')).not.toContain('DEMO');

  await page.click('[data-testid="ac-card"]');
  await page.waitForSelector('[data-testid="ac-sheet"]');
  expect(await text(page, '[data-testid="ac-sheet"]')).toContain(
    'Sample device: changes are kept only on this device for this session.',
  );
  const power = page.locator('[data-testid="ac-power"] input');
  // Clicks only when the power is off, since a click on a running unit would turn it off.
  if (!(await power.isChecked())) await power.click();
  const before = Number((await text(page, '[data-testid="ac-setpoint-value"]')).replace(/\D/g, ''));
  // Moves down from 30 or above and up otherwise, so 30 leads to 29 and 24 to 25, whatever
  // setpoint the sample starts with.
  const step = before >= 30 ? -1 : 1;
  await page.getByLabel(step > 0 ? 'Raise temperature' : 'Lower temperature', { exact: true }).click();
  const after = before + step;
  await eventually(async () => expect(await text(page, '[data-testid="ac-setpoint-value"]')).toBe(`${after} °C`));
  await screenshot('ac-sheet');
  await page.getByRole('button', { name: 'Done', exact: true }).click();
  await eventually(async () => expect(await text(page, '[data-testid="ac-card"]')).toContain(`${after} °C`));

  await page.click('[data-testid="camera-card"]');
  await page.waitForSelector('[data-testid="camera-sheet"]');
  expect(await page.locator('[data-testid="camera-event"]').count()).toBe(2);
  // Two events and 11 new snapshots would make 13, so a count of 12 shows that the list is capped.
  for (let i = 0; i < 11; i++) await page.click('[data-testid="camera-snap"]');
  await eventually(async () => expect(await page.locator('[data-testid="camera-event"]').count()).toBe(12));
  expect(await text(page, '[data-testid="camera-sheet"]')).toContain('Snapshot saved to the list below.');
  await screenshot('camera-sheet');
  await page.locator('[data-testid="camera-sheet"] [aria-label="Close"]').first().click();
  expect(await text(page, '[data-testid="camera-card"]')).toContain('12 event snapshots');

  await page.click('[data-testid="header-back"]');
  await eventually(async () =>
    expect(await text(page, '[data-testid="elevator-elv-td-01-sample"]')).toContain(`AC ${after} °C`),
  );
});

test('in Arabic the chevrons mirror and the camera picture does not', async (t) => {
  const { page, screenshot } = t;
  await openProject(page, 'prj-riverside', 'ar');
  expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
  await page.waitForSelector('[data-testid="elevator-elv-rs-a"]');
  const chevron = page.locator('[data-testid="elevator-elv-rs-a"] [data-testid="elevator-chevron"]');
  // This matrix is a horizontal flip: x is multiplied by -1 and y stays as it is.
  expect(await chevron.evaluate((node) => getComputedStyle(node).transform)).toBe('matrix(-1, 0, 0, 1, 0, 0)');
  await screenshot('devices-ar');

  await openElevator(page, 'elv-rs-a');
  await screenshot('elevator-ar');
  await page.click('[data-testid="camera-card"]');
  const scene = page.locator('[data-testid="cabin-scene-live"]');
  await scene.waitFor();
  expect(await scene.evaluate((node) => getComputedStyle(node).direction)).toBe('ltr');
  expect(await scene.evaluate((node) => getComputedStyle(node).transform)).toBe('none');
  // The chevron on the same card is flipped, so the unflipped picture is an exception within a
  // mirrored card.
  const strip = page.locator('[data-testid="camera-card"] [data-testid="camera-chevron"]');
  expect(await strip.evaluate((node) => getComputedStyle(node).transform)).toBe('matrix(-1, 0, 0, 1, 0, 0)');
  await screenshot('camera-ar');
});

// Has no `expect`: it takes pictures and fails only when a step or a wait does.
test('the elevator screen in English', async (t) => {
  const { page, screenshot } = t;
  await openProject(page, 'prj-riverside');
  await openElevator(page, 'elv-rs-a');
  await screenshot('elevator-en');
  await page.mouse.wheel(0, 900);
  await screenshot('elevator-en-lower');
  // Back to the Devices screen first, because `openElevator` clicks a card there.
  await page.click('[data-testid="header-back"]');
  await openElevator(page, 'elv-rs-b');
  await screenshot('elevator-en-fault');
});
