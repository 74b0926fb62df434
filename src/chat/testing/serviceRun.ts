// What the suites that run the chat against the started local service share: its test-control
// requests, and waiting while real requests and a fake clock's timers run.
import type { FakeTime } from '../../sync/testing/fakeTime';

/** A JSON request to the service at `base()`, answering its parsed reply (null when none). */
export function serviceControl(base: () => string) {
  return async (method: string, url: string, body?: unknown): Promise<unknown> => {
    const reply = await fetch(
      base() + url,
      body === undefined
        ? { method }
        : { method, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) },
    );
    return reply.json().catch(() => null);
  };
}

/** Lets real requests and the fake clock's timers run until the check holds. */
export function waitUntil(time: () => FakeTime) {
  return async (check: () => boolean, what: string, ms = 5000): Promise<void> => {
    const deadline = Date.now() + ms;
    while (!check()) {
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 10));
      await time().advance(0);
    }
  };
}
