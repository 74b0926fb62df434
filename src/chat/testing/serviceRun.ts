// What the suites that run the chat against the started local service share: its test-control
// requests, and waiting while real requests and a fake clock's timers run.
import type { FastifyInstance } from 'fastify';
import { startService } from '../../../service/testing/started';
import { fakeHttp } from '../../platform/testing/http';
import type { FakeTime } from '../../sync/testing/fakeTime';

/**
 * Starts the service in test mode and points the API address at it, with the fake network open.
 * The address is read once, when the modules load: a suite requires them after this.
 */
export async function startChatService(): Promise<{ app: FastifyInstance; base: string }> {
  const started = await startService({ testMode: true });
  const base = `http://localhost:${started.port}`;
  process.env.EXPO_PUBLIC_API_BASE_URL = base;
  fakeHttp.network = true;
  return { app: started.app, base };
}

export async function stopChatService(app: FastifyInstance): Promise<void> {
  fakeHttp.network = false;
  await app.close();
}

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
