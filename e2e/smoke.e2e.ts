/*
 * Checks the basics that passkey and sync tests depend on: a start page that loads without script
 * errors and is cross-origin isolated, and a virtual authenticator that completes a passkey
 * creation. The first test also reads the service's request log to see its health call arrive. The
 * second reads the new credential from both sides, the page and the authenticator.
 */
import { eventually, expect, test } from './harness';
import { addVirtualAuthenticator } from './webauthn';

test('the app loads, renders text and is cross-origin isolated', async ({ page, service }) => {
  const errors: string[] = [];
  // Attached before the first navigation, so an error thrown while the page loads is collected
  // too.
  page.on('pageerror', (error) => errors.push(error.message));
  const response = await page.goto('/');
  expect(response?.status()).toBe(200);
  await page.waitForFunction(() => document.body.innerText.trim().length > 0, undefined, { timeout: 30_000 });
  // SQLite in the browser needs SharedArrayBuffer, which only an isolated page gets.
  expect(await page.evaluate(() => window.crossOriginIsolated)).toBe(true);
  expect(errors).toEqual([]);
  const health = await page.request.get('/health');
  expect(await health.json()).toEqual({ status: 'ok' });
  // One entry means that the request above is the sole one logged for this path.
  await eventually(async () => expect(await service.requests({ path: '/health' })).toHaveLength(1));
});

test('the virtual authenticator makes a passkey for localhost', async ({ page }) => {
  await page.goto('/legal');
  const authenticator = await addVirtualAuthenticator(page);
  const created = await page.evaluate(async () => {
    const credential = await navigator.credentials.create({
      publicKey: {
        challenge: crypto.getRandomValues(new Uint8Array(32)),
        rp: { id: 'localhost', name: 'ZEQ ZiZ Ivav' },
        user: { id: crypto.getRandomValues(new Uint8Array(16)), name: 'demo', displayName: 'Demo' },
        pubKeyCredParams: [{ type: 'public-key', alg: -7 }],
        authenticatorSelection: { residentKey: 'required', userVerification: 'required' },
      },
    });
    return credential?.type;
  });
  expect(created).toBe('public-key');
  expect(await authenticator.credentials()).toHaveLength(1);
});
