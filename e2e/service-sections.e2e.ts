/*
 * Exercises the elevator screen's sections that talk to the service: fault reports with photos,
 * confirmations, the event history, documents and energy. Tests start from openElevator, act
 * through the page, then compare what the page shows with the requests the service recorded.
 * Failures, delays and pushed documents are armed through the service control object just before
 * the action they should affect. Where the result must be that nothing happened, the test waits
 * for a related change or a fixed pause before looking.
 */
import type { FileChooser, Page } from 'playwright-core';
import { buildSeed } from '../service/seed';
import { eventually, expect, test, type TestContext } from './harness';
import { openHistory } from './app';
import { png } from './images';

const ORG = 'org-zeq-demo';
const HOME = `orgs/${ORG}/projects/prj-thao-dien`;
const TD01 = `orgs/${ORG}/elevators/elv-td-01`;
/**
 * Paths starting with /keelsync/ match HTTP requests, for forceFailure and requests. The bare ones
 * name collections, for pushDocument and the seed.
 */
const ATTACHMENTS = `/keelsync/${TD01}/attachments`;
const FAULT_REPORTS = `/keelsync/${TD01}/fault-reports`;
/**
 * A report is posted under the elevator but listed under the project, so the two paths are counted
 * separately.
 */
const REPORT_LIST = `/keelsync/${HOME}/fault-reports`;
const CONFIRMATIONS = `${HOME}/confirmations`;
const RESPOND = `/keelsync/${CONFIRMATIONS}/cfm-td-1~respond`;
const HISTORY = `/keelsync/${TD01}/history`;

/**
 * The wait for recent-jobs means the elevator screen has rendered its sections before a test
 * touches them.
 */
async function openElevator(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (!localStorage.getItem('zeq-iot.home.language.v1')) localStorage.setItem('zeq-iot.home.language.v1', 'en');
  });
  await page.goto('/');
  await page.click('[data-testid="login-demo"]');
  await page.click('[data-testid="project-prj-thao-dien"]');
  await page.click('[data-testid="elevator-elv-td-01"]');
  await page.waitForSelector('[data-testid="recent-jobs"]');
}

const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);
const alertBox = (page: Page) => page.locator('[role="alert"]');

const PHOTOS = [
  { name: 'door.png', mimeType: 'image/png', buffer: png(64, 48, [217, 81, 93]) },
  { name: 'panel.png', mimeType: 'image/png', buffer: png(64, 48, [52, 120, 212]) },
  { name: 'car.png', mimeType: 'image/png', buffer: png(64, 48, [25, 179, 148]) },
];

/**
 * The listener starts together with the click, because a chooser that opened before anyone
 * listened would be missed. The first click only opens the menu holding the library choice.
 */
async function chooseFromLibrary(page: Page): Promise<FileChooser> {
  await byTestId(page, 'fault-report-add-photo').click();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    alertBox(page).getByText('Choose from library', { exact: true }).click(),
  ]);
  return chooser;
}

test('a report whose second photo upload fails sends nothing; sending again uploads all three, and the report shows at once', async (t) => {
  const { page, service, screenshot } = t;
  await openElevator(page);
  await byTestId(page, 'report-fault').click();
  await page.waitForSelector('[data-testid="fault-report-sheet"]');

  const chooser = await chooseFromLibrary(page);
  expect(chooser.isMultiple()).toBe(true);
  await chooser.setFiles(PHOTOS);
  await page.getByText('Photos (3/4)').waitFor();
  await byTestId(page, 'fault-category-door').click();
  await byTestId(page, 'fault-category-stuck').click();
  // The spaces at both ends are deliberate: the body sent later must arrive without them.
  await byTestId(page, 'fault-report-description').fill('  Cửa tầng 2 đóng chậm và thang rung khi dừng.  ');
  await page.getByText('If someone is trapped in the elevator', { exact: false }).waitFor();
  await screenshot('form');

  // The service refuses exactly the second upload of the first attempt.
  let uploads = 0;
  // The failure is armed only when the second upload is already held here, so the first passes and
  // the single forced failure lands on the second. The counter is not reset, so uploads 3 to 5 of
  // the next attempt go through.
  await page.route(`**${ATTACHMENTS}`, async (route) => {
    uploads += 1;
    if (uploads === 2) {
      await service.forceFailure({
        method: 'POST',
        path: ATTACHMENTS,
        status: 500,
        code: 'INTERNAL',
        message: 'The file store is full.',
        times: 1,
      });
    }
    await route.continue();
  });
  await byTestId(page, 'fault-report-submit').click();
  await eventually(async () =>
    expect(await byTestId(page, 'fault-report-error').innerText()).toBe('The file store is full.'),
  );
  // One accepted and one refused: the third photo is not tried after the refusal, and no report is
  // posted with photos lacking.
  expect(await service.requests({ path: ATTACHMENTS, method: 'POST' })).toHaveLength(2);
  expect(await service.requests({ path: FAULT_REPORTS, method: 'POST' })).toHaveLength(0);
  await page.getByText('Photos (3/4)').waitFor();
  await screenshot('upload-failed');

  // The service's list is slow to answer the reread after the report; the report shows all the same.
  await service.forceFailure({ method: 'GET', path: REPORT_LIST, delayMs: 2500, times: 1 });
  await byTestId(page, 'fault-report-submit').click();
  await page.waitForSelector('[data-testid="fault-report-sent"]');
  // Two from the first attempt plus three from the second makes 5, so the photo accepted earlier
  // is uploaded again as well.
  expect(await service.requests({ path: ATTACHMENTS, method: 'POST' })).toHaveLength(5);
  const [sent] = await service.requests({ path: FAULT_REPORTS, method: 'POST' });
  const body = sent.body as { categories: string[]; description: string; attachmentKeys: string[] };
  expect(body.categories).toEqual(['door', 'stuck']);
  expect(body.description).toBe('Cửa tầng 2 đóng chậm và thang rung khi dừng.');
  expect(body.attachmentKeys).toHaveLength(3);
  // Three different keys show that each photo has its own upload and none is attached twice.
  expect(new Set(body.attachmentKeys).size).toBe(3);
  await screenshot('sent');

  await byTestId(page, 'fault-report-done').click();
  const reports = byTestId(page, 'my-reports');
  // The forced delay holds the reread for 2500 ms, so a limit of 1500 ms passes only if the report
  // is shown without waiting for the list.
  await reports.getByText('Door problem, Stopped/stuck').waitFor({ timeout: 1500 });
  expect(await reports.innerText()).toContain('3 photos');
  // The first 200 is the read made on opening and a second one is the delayed reread. Only after
  // it can the next checks tell whether the list still holds the report.
  await eventually(async () => {
    const answered = (await service.requests({ path: REPORT_LIST, method: 'GET' })).filter(
      (request) => request.status === 200,
    );
    expect(answered.length).toBeGreaterThan(1);
  });
  // Gives the page time to draw the reread list before the text is taken once.
  await page.waitForTimeout(500);
  const text = await reports.innerText();
  expect(text).toContain('Door problem, Stopped/stuck');
  expect(text).toMatch(/FR-1003 · /);
  // Exactly one match: the copy shown at once and the one from the service must not appear side by
  // side.
  expect(text.match(/Door problem, Stopped\/stuck/g)).toHaveLength(1);
  await reports.scrollIntoViewIfNeeded();
  await screenshot('report-listed');
});

/**
 * Returns the bodies in a list, so comparing with toEqual also catches an answer sent twice.
 */
const respondBodies = async (t: TestContext) =>
  (await t.service.requests({ path: RESPOND, method: 'POST' })).map((request) => request.body);

test('a confirmation answered without rating or note sends {confirmed: true} only, and its button goes', async (t) => {
  const { page, screenshot } = t;
  await openElevator(page);
  await byTestId(page, 'confirm-cfm-td-1').click();
  const sheet = byTestId(page, 'confirmation-sheet');
  await sheet.waitFor();
  expect(await sheet.innerText()).toContain('JOB-118');
  // The job code already begins with JOB, so a label in front of it would repeat the word.
  expect(await sheet.innerText()).not.toContain('JOB JOB-118');
  await screenshot('sheet');
  await byTestId(page, 'confirmation-confirm').click();
  await sheet.waitFor({ state: 'detached' });
  expect(await respondBodies(t)).toEqual([{ confirmed: true }]);
  // The sheet closes separately from the button's removal, so the button is polled for.
  await eventually(async () => expect(await byTestId(page, 'confirm-cfm-td-1').count()).toBe(0));
});

test('"Not done" on a confirmation that decides the job needs a note; a refused answer reloads the list and keeps the sheet', async (t) => {
  const { page, service, screenshot } = t;
  await openElevator(page);
  await byTestId(page, 'confirm-cfm-td-1').click();
  await byTestId(page, 'confirmation-star-3').click();
  await byTestId(page, 'confirmation-reject').click();
  expect(await byTestId(page, 'confirmation-error').innerText()).toBe(
    "Please tell us what's still wrong so the technician can follow up.",
  );
  // The missing note is caught in the page: the error is shown and no answer reaches the service.
  expect(await respondBodies(t)).toEqual([]);
  await screenshot('note-required');

  await byTestId(page, 'confirmation-note').fill('  Vẫn còn tiếng kêu ở tầng 3  ');
  // Counted before the refusal, so any higher number afterwards is a read that the refusal set
  // off.
  const listReads = (await service.requests({ path: `/keelsync/${CONFIRMATIONS}`, method: 'GET' })).length;
  await service.forceFailure({
    method: 'POST',
    path: RESPOND,
    status: 409,
    code: 'NOT_PENDING_YET',
    message: 'The technician is still editing this job.',
    times: 1,
  });
  await byTestId(page, 'confirmation-reject').click();
  await eventually(async () =>
    expect(await byTestId(page, 'confirmation-error').innerText()).toBe('The technician is still editing this job.'),
  );
  await eventually(async () =>
    expect((await service.requests({ path: `/keelsync/${CONFIRMATIONS}`, method: 'GET' })).length).toBeGreaterThan(
      listReads,
    ),
  );
  // Leaves time for the reread to take effect. The confirmation is still pending in it, so the
  // sheet and the typed note must remain.
  await page.waitForTimeout(500);
  expect(await byTestId(page, 'confirmation-sheet').count()).toBe(1);
  // The field keeps the spaces as typed; only the note in the request is trimmed.
  expect(await byTestId(page, 'confirmation-note').inputValue()).toBe('  Vẫn còn tiếng kêu ở tầng 3  ');
  await screenshot('refused');

  await byTestId(page, 'confirmation-reject').click();
  await byTestId(page, 'confirmation-sheet').waitFor({ state: 'detached' });
  // The refused answer is recorded as well as the accepted one. Both carry the rating of 3 chosen
  // before the first attempt, so the refusal lost nothing.
  expect(await respondBodies(t)).toEqual([
    { confirmed: false, rating: 3, note: 'Vẫn còn tiếng kêu ở tầng 3' },
    { confirmed: false, rating: 3, note: 'Vẫn còn tiếng kêu ở tầng 3' },
  ]);
});

test('a confirmation answered elsewhere closes its open sheet', async (t) => {
  const { page, service } = t;
  await openElevator(page);
  await byTestId(page, 'confirm-cfm-td-1').click();
  await byTestId(page, 'confirmation-sheet').waitFor();
  // Starting from the seeded entry keeps its other fields, so the push changes only the status and
  // rating.
  const seeded = buildSeed().collections[CONFIRMATIONS].find((entry) => entry.id === 'cfm-td-1');
  await service.pushDocument(CONFIRMATIONS, { ...seeded, status: 'CONFIRMED', rating: 5 });
  await byTestId(page, 'confirmation-sheet').waitFor({ state: 'detached' });
  // No answer left this page, so it was the pushed document that closed the sheet.
  expect(await respondBodies(t)).toEqual([]);
});

type Filters = Record<string, unknown>;
/**
 * The filters travel as JSON in one query parameter; a request without it counts as having none.
 */
const historyReads = async (t: TestContext): Promise<Filters[]> =>
  (await t.service.requests({ path: HISTORY, method: 'GET' })).map(
    (request) => JSON.parse(String(request.query.filters ?? '{}')) as Filters,
  );

test(
  'the history reads 30 events from the period start, narrows by chip, pages by cursor and splits days at midnight',
  { timeoutMs: 90_000 },
  async (t) => {
    const { page, service, screenshot } = t;
    // Two events on either side of the browser's last midnight.
    const [lateYesterday, earlyToday] = await page.evaluate(() => {
      const now = new Date();
      return [
        new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 23, 59).toISOString(),
        new Date(now.getFullYear(), now.getMonth(), now.getDate(), 0, 1).toISOString(),
      ];
    });
    // The category matters later: these are "command" events, so the offline chip must hide them.
    const event = (id: string, occurredAt: string) => ({
      id,
      category: 'command',
      occurredAt,
      title: 'Gọi thang đến tầng 2',
      detail: 'Thành công',
      status: 'SUCCEEDED',
      statusDetail: null,
      reason: null,
      actor: null,
    });
    // Both are pushed before the screen opens, so the first read can already include them.
    await service.pushDocument(`${TD01}/history`, event('hev-e2e-2359', lateYesterday));
    await service.pushDocument(`${TD01}/history`, event('hev-e2e-0001', earlyToday));

    await openElevator(page);
    await openHistory(page);
    await page.waitForSelector('[data-testid="history-screen"] [data-testid^="history-day-"]');
    const opened = Date.now();
    // Found by its limit of 30, because the path alone does not tell the history screen's read
    // from another read of the same history.
    const first = (await historyReads(t)).find((filters) => filters[':limit'] === 30);
    expect(first && Object.keys(first).sort()).toEqual([':limit', 'occurredAt:gte']);
    const since = Date.parse(String(first?.['occurredAt:gte']));
    expect(String(first?.['occurredAt:gte'])).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:00\.000Z$/);
    // 168 hours is 604,800,000 ms. The start is cut to a whole minute and the clock is read after
    // the screen appears, so two minutes are allowed either way.
    expect(opened - since).toBeGreaterThan(168 * 3_600_000 - 120_000);
    expect(opened - since).toBeLessThan(168 * 3_600_000 + 120_000);

    // The elevator screen stays mounted below; look only at the history screen.
    const historyScreen = page.locator('[data-testid="history-screen"]');
    const screenEvents = historyScreen.locator('[data-testid^="history-event-"]');
    // Finds the day group that contains the event and returns that group's id.
    const dayOf = (id: string) =>
      historyScreen
        .locator(`[data-testid^="history-day-"]:has([data-testid="history-event-${id}"])`)
        .getAttribute('data-testid');
    const [late, early] = [await dayOf('hev-e2e-2359'), await dayOf('hev-e2e-0001')];
    expect(late === null || early === null).toBe(false);
    // The events are only two minutes apart, so different groups mean the split falls at local
    // midnight.
    expect(late === early).toBe(false);
    expect(await historyScreen.locator('[data-testid^="history-day-"]').first().innerText()).toMatch(/^TODAY/);
    await screenshot('history');

    // Scrolling near the end asks for the next page by the server's cursor.
    const list = page.locator('[data-testid="history-list"]');
    // Wheel events go to whatever is under the pointer, so it must rest on the list first.
    await list.hover();
    // Scrolls at most 12 times and stops as soon as a read carrying a cursor is recorded.
    for (
      let step = 0;
      step < 12 && !(await historyReads(t)).some((filters) => typeof filters[':after'] === 'string');
      step++
    ) {
      await page.mouse.wheel(0, 1500);
      await page.waitForTimeout(300);
    }
    await screenshot('history-more');
    const next = (await historyReads(t)).find((filters) => typeof filters[':after'] === 'string');
    // The next page must keep the first page's start; one worked out again from the current time
    // would shift the period between pages.
    expect(next?.['occurredAt:gte']).toBe(first?.['occurredAt:gte']);
    expect(next?.[':limit']).toBe(30);
    await eventually(async () => expect(await screenEvents.count()).toBeGreaterThan(30));

    // Up to 60,000 px upwards, more than the 18,000 px at most scrolled down, so the list is back
    // at its top before the chip is used.
    for (let step = 0; step < 20; step++) await page.mouse.wheel(0, -3000);
    await byTestId(page, 'history-filter-offline').click();
    await eventually(async () => {
      const narrowed = (await historyReads(t)).filter((filters) => filters['category:in'] === 'offline');
      expect(narrowed.length).toBeGreaterThan(0);
      // Narrowing changes the category alone; the period start stays that of the first read.
      expect(narrowed[0]['occurredAt:gte']).toBe(first?.['occurredAt:gte']);
    });
    // Both conditions are needed: the command event is also missing from an empty list, so some
    // events must be showing.
    await eventually(async () => {
      const shown = await screenEvents.count();
      expect(shown).toBeGreaterThan(0);
      expect(await historyScreen.locator('[data-testid="history-event-hev-e2e-0001"]').count()).toBe(0);
    });
    // A realtime event of another category never joins the narrowed list.
    await service.pushDocument(`${TD01}/history`, event('hev-e2e-live', new Date().toISOString()));
    // An absence cannot be waited for, so the push gets a second in which it could wrongly appear.
    await page.waitForTimeout(1000);
    expect(await historyScreen.locator('[data-testid="history-event-hev-e2e-live"]').count()).toBe(0);
    await screenshot('history-offline');
  },
);

test('the elevator screen orders the documents by urgency, shows the support phone as stored and sums the energy by the site days', async (t) => {
  const { page, screenshot } = t;
  await openElevator(page);
  // evaluateAll does not wait, so the document expected last is awaited before the order is read.
  await page.waitForSelector('[data-testid="document-doc-td-01-manual"]');
  const documents = await page
    .locator('[data-testid="documents"] [data-testid^="document-"]')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-testid')));
  expect(documents).toEqual([
    'document-doc-td-01-inspection',
    'document-doc-td-01-warranty',
    'document-doc-td-01-manual',
  ]);
  // The text follows the icon's glyph.
  expect(await byTestId(page, 'support-contact').innerText()).toMatch(/\n1900 6868$/);

  const energy = byTestId(page, 'insight-energy');
  await energy.scrollIntoViewIfNeeded();
  expect(await energy.innerText()).toContain('Today: 0.25 kWh');
  await energy.getByRole('button').first().click();
  // Skips entry 0 and averages the next seven, then turns Wh into kWh: a total of 2100 Wh gives
  // 2100 / 7 / 1000, shown as 0.30 kWh. Taking the days from the seed keeps the expected figure in
  // step with it.
  const days = buildSeed().collections[`${TD01}/energy`][0].days as { motorWh: number }[];
  const average = days.slice(1, 8).reduce((sum, entry) => sum + entry.motorWh, 0) / 7 / 1000;
  expect(await energy.innerText()).toContain(`${average.toFixed(2)} kWh`);
  await screenshot('energy');
  await byTestId(page, 'specs-toggle').click();
  await byTestId(page, 'specs').scrollIntoViewIfNeeded();
  await screenshot('lower-sections');
});
