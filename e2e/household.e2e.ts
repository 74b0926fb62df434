/*
 * Plays the household of a home end to end in a real browser: a newcomer's member code is pasted
 * or scanned by the homeowner, and the household list is read on the screens of both accounts.
 * Accounts come from a passkey sign-up or the demo login; `makeHomeowner` writes the records that
 * give a new account the home, and has to run before `openHousehold` can click the project. Two
 * accounts at once need two browser contexts, because the session is kept in localStorage. Beside
 * the screens, several tests read the service's request log to prove what was sent, how often and
 * in which order.
 */
import type { BrowserContext, Page } from 'playwright-core';
import QRCode from 'qrcode';
import { buildSeed, DEMO_PROJECT_IDS, DEMO_USER } from '../service/seed';
import { eventually, expect, test, type TestContext } from './harness';
import { addVirtualAuthenticator } from './webauthn';
import { chooseLanguage } from './app';

const HOME = DEMO_PROJECT_IDS.home;
/**
 * The localStorage keys under which the app keeps the signed-in account. They must match what the
 * app writes: on a wrong key `createAccount` reads null and returns an account with an undefined
 * id and an empty token, and the failure only shows in a later step.
 */
const SESSION_USER = 'zeq-iot.home.session-user.v1';
const SESSION_TOKEN = 'zeq-iot.home.session-token.v1';

/**
 * Finds the home in the demo user's part of a freshly built seed, so that an account made by a
 * test gets a record with the same fields as the demo's. A missing project stops the test here
 * with a clear message instead of pushing an empty record.
 */
const homeProject = () => {
  const seed = buildSeed(new Date());
  const project = seed.collections[`users/${DEMO_USER.id}/projects`].find((entry) => entry.id === HOME);
  if (!project) throw new Error('the seed has no home project');
  return project as unknown as Record<string, unknown> & { organizationId: string; name: string };
};

/** Opens the app in a language already chosen; shared texts land in `window.__shared`. */
async function openApp(page: Page, language = 'en'): Promise<void> {
  await chooseLanguage(page, language);
  // Registered before `goto`, since an init script only runs in documents loaded after it. It runs
  // again on each load, so a reload starts with an empty list of shared texts.
  await page.addInitScript(() => {
    const shared: string[] = [];
    (window as unknown as { __shared: string[] }).__shared = shared;
    navigator.share = async (data?: ShareData) => {
      // A share without a text is recorded as an empty string, so the list still has one entry for
      // each share.
      shared.push(data?.text ?? '');
    };
  });
  await page.goto('/');
}

interface Account {
  page: Page;
  id: string;
  name: string;
  /**
   * The session token as stored by the app; the scan test sends it as a bearer token to ask the
   * service for a member code directly.
   */
  token: string;
}

/** A new account with a real passkey, on the project picker. */
async function createAccount(page: Page, language = 'en'): Promise<Account> {
  // Must be in place before the sign-up click: the browser's passkey request needs an
  // authenticator to answer it, or the picker never comes.
  await addVirtualAuthenticator(page);
  await openApp(page, language);
  await page.click('[data-testid="login-create"]');
  await page.waitForSelector('[data-testid="project-picker"]');
  // Read only after the picker is on screen, when the sign-up is through. The keys go in as an
  // argument because the function runs in the page, where the constants of this module don't
  // exist.
  const stored = await page.evaluate(([userKey, tokenKey]) => [localStorage.getItem(userKey), localStorage.getItem(tokenKey)], [SESSION_USER, SESSION_TOKEN]);
  const user = JSON.parse(stored[0] ?? '{}') as { id: string; name: string };
  return { page, id: user.id, name: user.name, token: stored[1] ?? '' };
}

/** Makes an account the home's homeowner, as the service team would. */
async function makeHomeowner(t: TestContext, account: Account): Promise<void> {
  // Two records are needed: the project in the account's own list, which puts it in the picker,
  // and the entry in the organization's household, which makes the account a member there. The
  // role is set to homeowner in both.
  const project = homeProject();
  await t.service.pushDocument(`users/${account.id}/projects`, { ...project, role: 'homeowner' });
  await t.service.pushDocument(`orgs/${project.organizationId}/projects/${HOME}/household`, {
    id: `hm-${account.id}`,
    userId: account.id,
    name: account.name,
    email: null,
    image: null,
    role: 'homeowner',
    status: 'ACTIVE',
  });
}

/**
 * Starts from the project picker, so an account must be signed in and must already have the home
 * in its list. It moves by clicks alone, without loading a new document.
 */
async function openHousehold(page: Page): Promise<void> {
  await page.click(`[data-testid="project-${HOME}"]`);
  await page.click('[data-testid="tab-settings"]');
  await page.click('[data-testid="settings-household"]');
  await page.waitForSelector('[data-testid="household-screen"]');
}

/**
 * A context of its own gives the second account separate storage, so its sign-up doesn't replace
 * the first session. The base address is passed on because `openApp` goes to a relative path. The
 * caller owns the context and has to close it.
 */
async function secondPage(t: TestContext): Promise<{ context: BrowserContext; page: Page }> {
  const context = await t.browser.newContext({ baseURL: t.baseURL, locale: 'en-US', viewport: { width: 412, height: 915 } });
  return { context, page: await context.newPage() };
}

/**
 * A script that makes the page's camera a canvas showing a picture (a data address); `SHOW_ON_CAMERA`
 * swaps it. Written as text: the test runner's transform would add helpers to a function that the
 * page does not have.
 */
const CAMERA_SHOWING = (picture: string) => `(() => {
  const image = new Image();
  image.src = ${JSON.stringify(picture)};
  window.__cameraImage = image;
  const canvas = document.createElement('canvas');
  canvas.width = 480;
  canvas.height = 480;
  const context = canvas.getContext('2d');
  setInterval(() => {
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    if (window.__cameraImage.complete) context.drawImage(window.__cameraImage, 60, 60, 360, 360);
  }, 50);
  const stream = canvas.captureStream(10);
  navigator.mediaDevices.getUserMedia = async () => stream.clone();
})()`;

/**
 * Needs `CAMERA_SHOWING` to have run in the same document. Only the picture is replaced: the timer
 * there reads `window.__cameraImage` anew on each 50 ms tick, so a stream that is already open
 * changes its content without a new camera request. Until the picture has loaded, the canvas is
 * plain white.
 */
const SHOW_ON_CAMERA = (picture: string) => `(() => {
  const image = new Image();
  image.src = ${JSON.stringify(picture)};
  window.__cameraImage = image;
})()`;

/** A picture of a page other than the test's own, beside the runner's screenshots. */
async function shot(page: Page, label: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: `e2e/screenshots/household--${label}.png` });
}

/**
 * Looking for a name inside one section is how the tests read a member's role: the same name under
 * `residents` or under `homeowners` means a different role.
 */
const section = (page: Page, name: string) => page.locator(`[data-testid="household-section-${name}"]`);

test('a member code pasted whole adds the newcomer; role change and removal reach both accounts live', { timeoutMs: 120_000 }, async (t) => {
  const owner = await createAccount(t.page);
  await makeHomeowner(t, owner);
  const other = await secondPage(t);
  try {
    const newcomer = await createAccount(other.page);

    // The newcomer sends their code as a message.
    await newcomer.page.click('[data-testid="picker-my-qr"]');
    await newcomer.page.waitForSelector('[data-testid="my-qr-code"]');
    await shot(newcomer.page, 'my-qr-sheet');
    await newcomer.page.click('[data-testid="my-qr-share"]');
    const message = await newcomer.page.evaluate(() => (window as unknown as { __shared: string[] }).__shared[0]);
    // Only the start is compared, as the rest of the code differs from account to account. The
    // message has two lines, one with the name and one with the link, and the paste below has to
    // cope with both.
    expect(message.startsWith(`ZEQ ZiZ Ivav member code for ${newcomer.name}:\nzeqiot:member?code=m1.`)).toBe(true);
    await newcomer.page.click('[data-testid="my-qr-sheet"] [aria-label="Close"]');
    await newcomer.page.locator('[data-testid="my-qr-sheet"]').waitFor({ state: 'detached' });

    // The homeowner pastes it whole.
    await openHousehold(owner.page);
    await owner.page.click('[data-testid="household-add"]');
    // Either text may lead to the paste form. `or` takes whichever is there, and `first` keeps the
    // click from failing should both match.
    await owner.page.getByText('Paste a code instead').or(owner.page.getByText('Paste code')).first().click();
    await owner.page.fill('[data-testid="invite-code"]', message);
    // No button is pressed between the fill and this text: the sheet finds the code inside the
    // message by itself.
    await owner.page.getByText('Member code received').waitFor();
    await t.screenshot('invite-sheet');
    await owner.page.click('[data-testid="role-resident"]');
    await owner.page.click('[data-testid="invite-submit"]');
    await owner.page.getByText(`${newcomer.name} added`).waitFor();
    await owner.page.click('[data-testid="invite-done"]');
    await section(owner.page, 'residents').getByText(newcomer.name).waitFor();

    // The project appears for the newcomer without a reload; they read the list only.
    await newcomer.page.waitForSelector(`[data-testid="project-${HOME}"]`);
    await openHousehold(newcomer.page);
    await section(newcomer.page, 'residents').getByText(newcomer.name).waitFor();
    // `count` doesn't wait, so a zero only means something once the list has loaded; the wait for
    // the newcomer's name above sees to that.
    expect(await newcomer.page.locator('[data-testid="household-add"]').count()).toBe(0);
    expect(await newcomer.page.locator('[data-testid="household-section-residents"] [role="button"]').count()).toBe(0);
    // An exact match, as a plain text search would also accept any longer text that contains these
    // letters.
    await newcomer.page.getByText('You', { exact: true }).waitFor();

    // A role change shows on both screens.
    await section(owner.page, 'residents').getByText(newcomer.name).click();
    await owner.page.waitForSelector('[data-testid="member-actions-sheet"]');
    await t.screenshot('member-sheet');
    await owner.page.getByText('Change to homeowner').click();
    await section(owner.page, 'homeowners').getByText(newcomer.name).waitFor();
    await section(newcomer.page, 'homeowners').getByText(newcomer.name).waitFor();
    // The button that was counted as absent for the resident now has to appear, so the new role
    // changes what the screen offers and not only the list.
    await newcomer.page.waitForSelector('[data-testid="household-add"]');

    // The removal takes the home from the newcomer.
    await section(owner.page, 'homeowners').getByText(newcomer.name).click();
    await owner.page.click('[data-testid="member-remove"]');
    await owner.page.click('[data-testid="member-remove-confirm"]');
    // The name has to be gone from the whole page, the closing sheet included, so the count is
    // repeated until it reaches zero.
    await eventually(async () => expect(await owner.page.getByText(newcomer.name).count()).toBe(0));
    await newcomer.page.waitForSelector('[data-testid="project-picker"]', { timeout: 20_000 });

    // The log covers both accounts. Reads are dropped, as their number isn't fixed; what remains
    // must be the adding (POST), the role change (PATCH) and the removal (POST), in this order and
    // each sent once.
    const requests = await t.service.requests({ path: `/keelsync/orgs/*` });
    const writes = requests.filter((request) => request.path.includes('/household') && request.method !== 'GET');
    expect(writes.map((request) => [request.method, request.status])).toEqual([
      ['POST', 200],
      ['PATCH', 200],
      ['POST', 200],
    ]);
  } finally {
    await other.context.close();
  }
});

test('without a share sheet the code message is copied with a word, or shown to copy when the clipboard is refused', async (t) => {
  await t.context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // A browser without a share sheet; read-only, so the recording share of `openApp` can't replace it.
  await t.page.addInitScript(() => {
    Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
  });
  const account = await createAccount(t.page);
  const { page } = account;
  await page.click('[data-testid="picker-my-qr"]');
  await page.waitForSelector('[data-testid="my-qr-code"]');
  await page.click('[data-testid="my-qr-share"]');
  await page.getByText('Message copied. Paste it into a chat with the homeowner.').waitFor();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied.startsWith(`ZEQ ZiZ Ivav member code for ${account.name}:\nzeqiot:member?code=m1.`)).toBe(true);

  // Replaced only after the first copy has worked, so one page goes through both outcomes. The
  // rejection has the error name a browser uses for a refused permission.
  await page.evaluate(() => {
    navigator.clipboard.writeText = () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'));
  });
  await page.click('[data-testid="my-qr-share"]');
  await page.getByText('Copy this message and send it to the homeowner:').waitFor();
  // The text shown for copying by hand must equal the one that reached the clipboard before, line
  // break included.
  expect(await page.locator('[data-testid="my-qr-message"]').innerText()).toBe(copied);
  expect(await page.getByText('Message copied. Paste it into a chat with the homeowner.').count()).toBe(0);
  await shot(page, 'my-qr-copy-by-hand');
});

test('the homeowner scans a real QR code from the camera, and only the first valid code counts', async (t) => {
  const owner = await createAccount(t.page);
  await makeHomeowner(t, owner);
  const other = await secondPage(t);
  // Declared outside the `try` because it is used after the newcomer's context is closed; from
  // then on the code alone stands for the newcomer.
  let code: string;
  try {
    const newcomer = await createAccount(other.page);
    code = ((await newcomer.page.evaluate(
      async ([id, token]) => (await fetch(`/keelsync/users/${id}/member-code`, { headers: { authorization: `Bearer ${token}`, 'x-zeq-app': 'home' } })).json(),
      [newcomer.id, newcomer.token],
    )) as { code: string }).code;
  } finally {
    await other.context.close();
  }
  // The width of 360 equals the size at which the canvas draws the picture, so the modules aren't
  // rescaled; with 60 pixels on each side it fills the canvas of 480. A margin of 4 modules is the
  // quiet zone a QR code needs to be found.
  const picture = await QRCode.toDataURL(`zeqiot:member?code=${encodeURIComponent(code)}`, { width: 360, margin: 4 });
  const otherCode = await QRCode.toDataURL('https://example.com/menu?table=4', { width: 360, margin: 4 });
  // The camera's stream is a canvas showing a code, as a phone held over another screen: first
  // some other QR code, which is refused while the camera keeps scanning, then the member's.
  await t.page.evaluate(CAMERA_SHOWING(otherCode));
  await t.context.grantPermissions(['camera']);
  // The replaced camera lives in the current document only. The way to the scanner must stay free
  // of reloads, or the browser's own `getUserMedia` would be back.
  await openHousehold(t.page);
  await t.page.click('[data-testid="household-add"]');
  await t.page.getByText('This is not a member code.', { exact: false }).waitFor({ timeout: 15_000 });
  await t.screenshot('scanner-refuses');
  await t.page.evaluate(SHOW_ON_CAMERA(picture));
  await t.page.getByText('Member code received').waitFor({ timeout: 15_000 });
  // The camera kept reporting the code; the sheet took it once and shows the paste form.
  expect(await t.page.locator('[data-testid="qr-scanner"]').count()).toBe(0);
  await t.page.click('[data-testid="invite-submit"]');
  await t.page.locator('[data-testid="invite-added"]').waitFor();
  // Exactly one POST is expected, carrying the bare code and not the link around it. A code taken
  // twice and sent twice would give two entries and fail.
  const posts = (await t.service.requests({ path: `/keelsync/orgs/*` })).filter((request) => request.method === 'POST' && request.path.endsWith('/household'));
  expect(posts.map((request) => (request.body as { memberCode: string }).memberCode)).toEqual([code]);
});

test('demo mode: the household read-only, with no member-code request and no "Add member"', async (t) => {
  await openApp(t.page);
  await t.page.click('[data-testid="login-demo"]');
  await openHousehold(t.page);
  await section(t.page, 'homeowners').waitFor();
  await section(t.page, 'pending').waitFor();
  expect(await t.page.locator('[data-testid="household-add"]').count()).toBe(0);
  await t.page.getByText('Not available in demo mode.').waitFor();
  await t.screenshot('household-en');
  await t.page.click('[data-testid="household-my-qr"]');
  await t.page.getByText('The demo account has no member code.').waitFor();
  // Read after the sheet has shown its text, so a request sent on opening it would already be in
  // the log. The empty list proves the answer came without asking the service.
  const codeRequests = (await t.service.requests({ path: '/keelsync/users/*' })).filter((request) => request.path.endsWith('/member-code'));
  expect(codeRequests).toEqual([]);
});

test('the household screen in Arabic runs right to left', { locale: 'ar-EG' }, async (t) => {
  await openApp(t.page, 'ar');
  await t.page.click('[data-testid="login-demo"]');
  await openHousehold(t.page);
  await section(t.page, 'homeowners').waitFor();
  // The direction is set on the root element, from which the whole page inherits it. The test's
  // locale sets the browser, while the `ar` given to `openApp` sets the app.
  expect(await t.page.evaluate(() => document.documentElement.dir)).toBe('rtl');
  await t.screenshot('household-ar');
});
