// A message send refused with 401 pauses the chat outbox. The session is then checked with the
// server: a session that still holds resumes the outbox at once; one that has ended goes the way
// of a rejected session (sign-in screen; the waiting messages stay on the device for that user).
// A check that can't be had now, or a refusal that comes back right after resuming, is tried
// again after a growing delay, so a service that keeps refusing is not asked in a loop.
import type { SessionCheck } from '../auth/session';

export const RECHECK_BASE_MS = 2000;
export const RECHECK_CAP_MS = 60_000;
/** A pause this soon after a resume counts as the same refusal coming back. */
export const REPEAT_WINDOW_MS = 30_000;

export interface OutboxSessionDeps {
  watch(listener: () => void): () => void;
  paused(): boolean;
  resume(): void;
  check(): Promise<SessionCheck>;
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** Starts watching the outbox for pauses; answers the function that stops watching. */
export function resumeOutboxAfterCheck(deps: OutboxSessionDeps): () => void {
  let stopped = false;
  let checking = false;
  let timer: unknown = null;
  let tries = 0;
  let resumedAt = -Infinity;

  const later = () => {
    if (stopped || timer !== null) return;
    tries += 1;
    timer = deps.setTimeout(run, Math.min(RECHECK_CAP_MS, RECHECK_BASE_MS * 2 ** (tries - 1)));
  };

  async function run(): Promise<void> {
    timer = null;
    if (stopped || checking || !deps.paused()) return;
    checking = true;
    let outcome: SessionCheck;
    try {
      outcome = await deps.check();
    } catch {
      outcome = 'unknown';
    } finally {
      checking = false;
    }
    if (stopped || outcome === 'ended') return;
    if (outcome === 'valid') {
      resumedAt = deps.now();
      deps.resume();
    } else later();
  }

  const changed = () => {
    if (stopped || checking || timer !== null || !deps.paused()) return;
    if (deps.now() - resumedAt < REPEAT_WINDOW_MS) {
      later();
    } else {
      tries = 0;
      void run();
    }
  };

  const unwatch = deps.watch(changed);
  changed();
  return () => {
    stopped = true;
    unwatch();
    if (timer !== null) deps.clearTimeout(timer);
    timer = null;
  };
}
