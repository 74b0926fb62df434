/*
 * Exercises the Settings tab in the browser: name, photo, contact sheet, notification switch,
 * account deletion and language. All tests but the language one begin in homeownerSettings, which
 * makes a fresh passkey account and gives it a home; the language test uses the demo session.
 * Results are checked on the page and in the requests the service recorded, with a wait for a
 * visible change first where the list has to be complete.
 */
import type { Page } from 'playwright-core';
import { buildSeed, DEMO_PROJECT_IDS, DEMO_USER } from '../service/seed';
import { eventually, expect, test, type TestContext } from './harness';
import { addVirtualAuthenticator } from './webauthn';
import { openApp } from './app';

const HOME = DEMO_PROJECT_IDS.home;
/**
 * Deleting the account has to leave none of these in localStorage.
 */
const SESSION_KEYS = ['zeq-iot.home.session-token.v1', 'zeq-iot.home.session-user.v1', 'zeq-iot.home.demo-session.v1', 'zeq-iot.home.project-id.v1'];

/** A new account with a passkey, homeowner of the home, on its Settings tab. */
async function homeownerSettings(t: TestContext): Promise<{ id: string; name: string }> {
  // Added before the create button is pressed, so that the browser has an authenticator to answer
  // the passkey request.
  await addVirtualAuthenticator(t.page);
  await openApp(t.page);
  await t.page.click('[data-testid="login-create"]');
  await t.page.waitForSelector('[data-testid="project-picker"]');
  // The account is new on each run, so its id and name are read from what the app stored at
  // sign-in.
  const user = await t.page.evaluate(() => JSON.parse(localStorage.getItem('zeq-iot.home.session-user.v1') ?? '{}') as { id: string; name: string });
  // A new account has no home, so the demo user's entry is copied from the seed data.
  const project = buildSeed(new Date()).collections[`users/${DEMO_USER.id}/projects`].find((entry) => entry.id === HOME);
  // The role comes after the spread so that it replaces the copied one. The reference names a
  // collection, so the document takes its id from the entry, and the click below waits for that
  // project's card to appear.
  await t.service.pushDocument(`users/${user.id}/projects`, { ...project, role: 'homeowner' });
  await t.page.click(`[data-testid="project-${HOME}"]`);
  await t.page.click('[data-testid="tab-settings"]');
  await t.page.waitForSelector('[data-testid="settings-screen"]');
  return user;
}

/**
 * A locator looks the element up again at each use, so this serves one dialog after another.
 */
const alertBox = (page: Page) => page.locator('[role="alert"]');

test('the name sheet refuses 61 units, sends nothing for the same name, and keeps a new one', async (t) => {
  const user = await homeownerSettings(t);
  const { page, service } = t;
  await t.screenshot('settings');
  await page.locator('[data-testid="settings-version"]').scrollIntoViewIfNeeded();
  await t.screenshot('settings-bottom');
  await page.locator('[data-testid="settings-screen"]').evaluate(() => window.scrollTo(0, 0));
  await page.click('[data-testid="settings-change-name"]');
  // One unit over the limit of 60: the hint counts 61/60, and saving leaves the sheet open with
  // the error.
  await page.fill('[data-testid="name-input"]', 'x'.repeat(61));
  expect(await page.locator('[data-testid="name-hint"]').innerText()).toContain('61/60');
  await page.click('[data-testid="name-save"]');
  expect(await page.locator('[data-testid="name-error"]').innerText()).toBe('The name can be at most 60 characters.');
  // Two spaces before and one after: trimmed, this is the current name, so saving closes the sheet
  // with nothing to send.
  await page.fill('[data-testid="name-input"]', `  ${user.name} `);
  await page.click('[data-testid="name-save"]');
  await page.locator('[data-testid="name-sheet"]').waitFor({ state: 'detached' });
  // Read once the sheet is gone. The empty list covers the refused 61-unit name as well as the
  // unchanged one.
  expect(await service.requests({ path: '/api/auth/update-user' })).toEqual([]);

  await page.click('[data-testid="settings-change-name"]');
  await page.fill('[data-testid="name-input"]', ' Trần Thu Hà ');
  await page.click('[data-testid="name-save"]');
  await eventually(async () => expect(await page.locator('[data-testid="settings-name"]').innerText()).toBe('Trần Thu Hà'));
  const sent = await service.requests({ path: '/api/auth/update-user' });
  // The body holds the name without its outer spaces, and the single entry shows it was sent once.
  expect(sent.map((request) => [request.status, request.body])).toEqual([[200, { name: 'Trần Thu Hà' }]]);
  // The reload shows that the name was kept and not merely displayed by the sheet.
  await page.reload();
  await page.click('[data-testid="tab-settings"]');
  await page.waitForSelector('[data-testid="settings-screen"]');
  expect(await page.locator('[data-testid="settings-name"]').innerText()).toBe('Trần Thu Hà');
});

test('a 600 × 800 photo goes up cropped at y 100, scaled to 512 as JPEG, and shows', async (t) => {
  const user = await homeownerSettings(t);
  const { page, service } = t;
  // Red bands of 100 px above and below a blue square: the centred crop is blue to its edges.
  const png = await page.evaluate(() => {
    // The centred square of a 600 × 800 picture starts at y = (800 − 600) / 2 = 100 and ends at
    // 700, exactly the area painted blue.
    const canvas = document.createElement('canvas');
    canvas.width = 600;
    canvas.height = 800;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#ff0000';
    context.fillRect(0, 0, 600, 800);
    context.fillStyle = '#0000ff';
    context.fillRect(0, 100, 600, 600);
    // The part after the comma is the bare base64, which Buffer decodes below.
    return canvas.toDataURL('image/png').split(',')[1];
  });
  // The wait starts before the click; started afterwards, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.click('[data-testid="settings-change-photo"]');
  await (await chooser).setFiles({ name: 'portrait.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
  await page.waitForSelector('[data-testid="settings-avatar-image"]');
  await page.waitForSelector('[data-testid="settings-remove-photo"]');

  // The picture on screen comes first, so the upload is already in the list. The chosen file is a
  // PNG, yet the request must carry JPEG.
  const uploads = await service.requests({ path: '/api/me/avatar', method: 'POST' });
  expect(uploads.map((request) => [request.status, request.headers['content-type']])).toEqual([[200, 'image/jpeg']]);
  const picture = await page.evaluate(async (id) => {
    const response = await fetch(`/api/users/${encodeURIComponent(id)}/avatar`);
    // A response body can be read only once, so a clone supplies the raw bytes and the original
    // supplies the blob to decode.
    const bytes = new Uint8Array(await response.clone().arrayBuffer());
    const image = await createImageBitmap(await response.blob());
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    // Samples the middle column 3 px from the top and, at row 508 of 0 to 511, 3 px from the
    // bottom. Had the whole picture been squeezed to 512 rows, each red band would cover 100 × 512
    // / 800 = 64 of them and both samples would be red.
    const top = Array.from(context.getImageData(256, 3, 1, 1).data.slice(0, 3));
    const bottom = Array.from(context.getImageData(256, 508, 1, 1).data.slice(0, 3));
    return { type: response.headers.get('content-type'), jpeg: bytes[0] === 0xff && bytes[1] === 0xd8, width: image.width, height: image.height, top, bottom };
  }, user.id);
  expect([picture.type, picture.jpeg, picture.width, picture.height]).toEqual(['image/jpeg', true, 512, 512]);
  // JPEG is lossy, so the blue is tested with limits instead of exact values; green is skipped.
  for (const [red, , blue] of [picture.top, picture.bottom]) expect(red < 60 && blue > 190).toBe(true);
  await t.screenshot('with-photo');
});

test('the notification switch in the browser stays off and says why; the support row opens the contact sheet', async (t) => {
  await homeownerSettings(t);
  const { page } = t;
  await page.click('[data-testid="settings-contact"]');
  await page.waitForSelector('[data-testid="contact-sheet"]');
  await t.screenshot('contact-sheet');
  // The search starts at the sheet's parent, so a close button placed beside the sheet is found
  // too.
  await page.locator('[data-testid="contact-sheet"]').locator('..').locator('[aria-label="Close"]').first().click();
  await page.locator('[data-testid="contact-sheet"]').waitFor({ state: 'detached' });
  const toggle = page.locator('[data-testid="settings-notifications-switch"]');
  await toggle.click();
  await alertBox(page).getByText('Installed app required').waitFor();
  await alertBox(page).getByText("Notifications don't reach the browser.", { exact: false }).waitFor();
  // Reads the input inside the switch after the explanation has shown, so a switch that flipped
  // despite the message would fail here.
  expect(await page.locator('[data-testid="settings-notifications-switch"] input').isChecked()).toBe(false);
});

test('a refused deletion keeps the account with the reason; an accepted one wipes the device', async (t) => {
  await homeownerSettings(t);
  const { page, service } = t;
  // With times at 1 only the first deletion is refused; the second goes through to the service.
  // The message is the reason the dialog must show.
  await service.forceFailure({ path: '/api/auth/delete-user', status: 409, code: 'ACCOUNT_IN_USE', message: 'Hand the home to another homeowner first.', times: 1 });
  await page.click('[data-testid="delete-account"]');
  await alertBox(page).getByText('Delete account', { exact: true }).click();
  await alertBox(page).getByText('Hand the home to another homeowner first.').waitFor();
  expect(await alertBox(page).getByText("Couldn't delete the account").count()).toBe(1);
  // A click on a locator fails if it matches several elements, so this also requires the refusal
  // to offer a single button.
  await alertBox(page).locator('[role="button"]').click();
  expect(await page.locator('[data-testid="settings-screen"]').isVisible()).toBe(true);

  await page.click('[data-testid="delete-account"]');
  await alertBox(page).getByText('Delete account', { exact: true }).click();
  await page.waitForSelector('[data-testid="login-passkey"]');
  const kept = await page.evaluate((keys) => keys.filter((key) => localStorage.getItem(key) !== null), SESSION_KEYS);
  expect(kept).toEqual([]);
  const deletions = await service.requests({ path: '/api/auth/delete-user' });
  // Both attempts are recorded in order, the forced refusal included.
  expect(deletions.map((request) => request.status)).toEqual([409, 200]);
});

test('choosing Arabic from the language row restarts right to left', async (t) => {
  await openApp(t.page);
  await t.page.click('[data-testid="login-demo"]');
  await t.page.click(`[data-testid="project-${HOME}"]`);
  await t.page.click('[data-testid="tab-settings"]');
  await t.page.click('[data-testid="settings-language"]');
  await t.page.click('[data-testid="language-ar"]');
  await t.page.click('[data-testid="language-confirm"]');
  // Listening starts before the button is pressed, as the restart could otherwise finish loading
  // unnoticed.
  const navigation = t.page.waitForEvent('load');
  await alertBox(t.page).locator('[role="button"]').click();
  await navigation;
  // Polled because the load event may come before the app has set the direction.
  await eventually(async () => expect(await t.page.evaluate(() => document.documentElement.dir)).toBe('rtl'));
  await t.page.click('[data-testid="tab-settings"]');
  await t.page.waitForSelector('[data-testid="settings-screen"]');
  await t.screenshot('settings-ar');
});
