/*
 * Drives sign-in, sign-out and session checks in a browser against the local service, and compares
 * what the page shows and stores with the requests the service recorded. Every test starts through
 * openApp; a session then begins by demo or passkey, and forced failures or a sign-out disturb it.
 * The localStorage keys left afterwards tell whether the session ended here, an empty list meaning
 * it did. A forced failure has to be in place before the reload or click whose request it should
 * hit.
 */
import type { Page } from 'playwright-core';
import { eventually, expect, test } from './harness';
import { addVirtualAuthenticator } from './webauthn';

/**
 * The order matters: storedKeys filters this array and keeps its order, so a full set compares
 * equal to KEYS itself.
 */
const KEYS = ['zeq-iot.home.session-token.v1', 'zeq-iot.home.session-user.v1', 'zeq-iot.home.demo-session.v1', 'zeq-iot.home.project-id.v1'];
/**
 * The comma makes this match either screen, so a wait on it passes wherever the app lands after
 * sign-in.
 */
const signedIn = '[data-testid="project-picker"], [data-testid="devices-screen"]';
const loginScreen = '[data-testid="login-passkey"]';

/** Opens the app in English with the language already chosen, as on a returning phone. */
async function openApp(page: Page): Promise<void> {
  // Registered before goto because an init script runs ahead of the page's own scripts, on this
  // load and on each later reload. The check keeps a language that is already stored.
  await page.addInitScript(() => {
    if (!localStorage.getItem('zeq-iot.home.language.v1')) localStorage.setItem('zeq-iot.home.language.v1', 'en');
  });
  await page.goto('/');
}

/**
 * The keys are passed as an argument since the callback runs in the page and can't see this
 * module. Comparing with null counts a key holding an empty string as stored.
 */
const storedKeys = (page: Page) => page.evaluate((keys) => keys.filter((key) => localStorage.getItem(key) !== null), KEYS);

test('the demo signs in, every REST request names the app, and the session survives a reload', async ({ page, service, screenshot }) => {
  await openApp(page);
  await page.click('[data-testid="login-demo"]');
  await page.waitForSelector(signedIn);
  await screenshot('demo-signed-in');
  await page.reload();
  await page.waitForSelector(signedIn);
  // The trailing star selects by prefix, so the list covers both loads: the demo sign-in and the
  // session check.
  const requests = await service.requests({ path: '/api/*' });
  expect(requests.map((request) => request.path)).toContain('/api/auth/demo-session');
  expect(requests.map((request) => request.path)).toContain('/api/auth/get-session');
  // Comparing the path together with the header makes a failure name the request that lacked it.
  for (const request of requests) expect([request.path, request.headers['x-zeq-app']]).toEqual([request.path, 'home']);
  expect(await page.evaluate(() => localStorage.getItem('zeq-iot.home.demo-session.v1'))).toBe('1');
});

test('an account is created with a real passkey, signed out, and signed in with that passkey', async ({ page, service, screenshot }) => {
  const authenticator = await addVirtualAuthenticator(page);
  await openApp(page);
  await page.click('[data-testid="login-create"]');
  await page.waitForSelector(signedIn);
  expect(await authenticator.credentials()).toHaveLength(1);
  const registration = await service.requests({ path: '/api/auth/passkey/verify-registration' });
  // One expectation checks status and number: a failed first try followed by a retry would give
  // two entries and not match.
  expect(registration.map((request) => request.status)).toEqual([200]);
  // The date differs from run to run, so only its shape is fixed: two digits, two digits, four
  // digits and nothing after them.
  expect((registration[0].body as { name: string }).name).toMatch(/^Android phone · \d\d\/\d\d\/\d{4}$/);

  await page.click('[data-testid="picker-sign-out"]');
  await page.waitForSelector(loginScreen);
  // With no key left, the sign-in that follows can't be resting on the earlier session.
  expect(await storedKeys(page)).toEqual([]);

  await page.click('[data-testid="login-passkey"]');
  await page.waitForSelector(signedIn);
  const verified = await service.requests({ path: '/api/auth/passkey/verify-authentication' });
  expect(verified.map((request) => request.status)).toEqual([200]);
  await screenshot('signed-in-with-passkey');
});

test('a cancelled passkey sheet creates no account and says so', async ({ page, service, screenshot }) => {
  await openApp(page);
  await page.waitForSelector(loginScreen);
  // What the browser reports when the user dismisses its passkey sheet.
  await page.evaluate(() => {
    // The replacement lives in the current document only, so it goes in after the login screen is
    // up and before the click, with no reload between.
    navigator.credentials.create = async () => {
      throw new DOMException('The operation either timed out or was not allowed.', 'NotAllowedError');
    };
  });
  await page.click('[data-testid="login-create"]');
  const notice = page.locator('[data-testid="login-notice"]');
  await notice.waitFor();
  expect(await notice.innerText()).toContain('Passkey creation was cancelled');
  // count() answers at once without waiting, so it comes after the notice is visible.
  expect(await page.locator('[data-testid="login-error"]').count()).toBe(0);
  // Polled because the request may reach the service later than the notice reaches the screen.
  await eventually(async () => expect((await service.requests({ path: '/api/auth/home/sign-up/abandon' })).map((r) => r.status)).toEqual([200]));
  expect(await storedKeys(page)).toEqual([]);
  await screenshot('cancelled-notice');
});

test('a stored session without the service runs offline, and the re-check brings it back', async ({ page, service, screenshot }) => {
  await openApp(page);
  await page.click('[data-testid="login-demo"]');
  await page.waitForSelector(signedIn);

  // The fake clock goes in before the reload so that the timers the reloaded app sets run on it
  // and can be moved forward below.
  await page.clock.install();
  await service.forceFailure({ path: '/api/auth/get-session', close: true });
  await page.reload();
  await page.waitForSelector(signedIn);
  await page.getByText('Offline · showing data saved on this device').waitFor();
  await screenshot('offline');

  // Cleared before the clock moves: the failure has no limit on its uses, so a re-check made
  // earlier would meet it again. The 30,000 ms then pass without a real wait of 30 s.
  await service.clearFailures();
  await page.clock.fastForward(30_000);
  await eventually(async () => expect(await page.getByText('Offline · showing data saved on this device').count()).toBe(0));
  expect(await page.locator(signedIn).count()).toBe(1);
});

test('a session the server rejects with 401 wipes the keys and shows sign-in with no app frame between', async ({ page, service }) => {
  await openApp(page);
  await page.click('[data-testid="login-demo"]');
  await page.waitForSelector(signedIn);
  await service.forceFailure({ path: '/api/auth/get-session', status: 401, code: 'UNAUTHENTICATED' });
  // Registered after the sign-in, it leaves the current page alone and takes effect on the reload,
  // where it watches from before the app's first render.
  await page.addInitScript(() => {
    new MutationObserver(() => {
      // The flag is set once and not taken back, so an app screen that shows briefly and
      // disappears still counts.
      if (document.querySelector('[data-testid="project-picker"], [data-testid="project-restoring"], [data-testid="devices-screen"]')) (window as unknown as { sawApp: boolean }).sawApp = true;
    }).observe(document, { subtree: true, childList: true });
  });
  await page.reload();
  await page.waitForSelector(loginScreen);
  expect(await page.evaluate(() => (window as unknown as { sawApp?: boolean }).sawApp ?? false)).toBe(false);
  expect(await storedKeys(page)).toEqual([]);
});

test('a session the server refuses with 403 shows sign-in and keeps the keys', async ({ page, service }) => {
  await openApp(page);
  await page.click('[data-testid="login-demo"]');
  await page.waitForSelector(signedIn);
  // No project has been opened in this test, so the fourth key is written by hand; the last
  // expectation needs all four present.
  await page.evaluate(() => localStorage.setItem('zeq-iot.home.project-id.v1', 'prj-thao-dien'));
  await service.forceFailure({ path: '/api/auth/get-session', status: 403, code: 'FORBIDDEN' });
  await page.reload();
  await page.waitForSelector(loginScreen);
  expect(await storedKeys(page)).toEqual(KEYS);
});

test('signing out with the service down still ends the session here', async ({ page, service }) => {
  await openApp(page);
  await page.click('[data-testid="login-demo"]');
  await page.waitForSelector(signedIn);
  // The failure is set after the demo sign-in, so only the sign-out meets it. The keys have to go
  // even though that request gets no normal answer.
  await service.forceFailure({ path: '/api/auth/sign-out', close: true });
  await page.click('[data-testid="picker-sign-out"]');
  await page.waitForSelector(loginScreen);
  expect(await storedKeys(page)).toEqual([]);
});

/** The names of the page's private files (origin storage) that hold the text, or say why one can't be read. */
const FILES_HOLDING = (text: string) => `(async () => {
  const found = [];
  const walk = async (directory, path) => {
    for await (const [name, handle] of directory.entries()) {
      if (handle.kind === 'directory') await walk(handle, path + name + '/');
      else {
        try {
          if ((await (await handle.getFile()).text()).includes(${JSON.stringify(text)})) found.push(path + name);
        } catch (error) {
          found.push(path + name + ': ' + error.name);
        }
      }
    }
  };
  await walk(await navigator.storage.getDirectory(), '');
  return found;
})()`;

test("signing out leaves no readable copy of the user's data in the browser's storage, also after a reload", async ({ page }) => {
  const email = 'binh.le@zeqiot.example';
  await openApp(page);
  await page.click('[data-testid="login-demo"]');
  await page.click('[data-testid="project-prj-thao-dien"]');
  await page.click('[data-testid="tab-settings"]');
  await page.click('[data-testid="settings-household"]');
  await page.getByText(email).waitFor();
  // A search that finds nothing proves little unless it can find something, so the address must
  // first turn up in a file while signed in. It is polled since the file may be written after the
  // text is shown.
  await eventually(async () => expect((await page.evaluate(FILES_HOLDING(email))) as string[]).not.toEqual([]));

  await page.click('[data-testid="header-back"]');
  await page.click('[data-testid="sign-out"]');
  await page.locator('[role="alert"]').getByRole('button', { name: 'Sign out', exact: true }).click();
  await page.waitForSelector(loginScreen);
  // A file that can't be read is listed with its error name, so it fails this check instead of
  // passing as empty.
  expect(await page.evaluate(FILES_HOLDING(email))).toEqual([]);
  await page.reload();
  await page.waitForSelector(loginScreen);
  // Searched again because starting the app anew could write the data back.
  expect(await page.evaluate(FILES_HOLDING(email))).toEqual([]);
});
