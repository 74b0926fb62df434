// The session ends a user's chat outbox through these two. The outbox itself starts with the
// project chat; while none has been started there is nothing to stop and no store to delete.

type OutboxHandle = { userId: string; stop: () => void; deleteStore: () => Promise<void> };

let running: OutboxHandle | null = null;

/** Called by the outbox when it starts for a user. */
export function outboxStarted(handle: OutboxHandle): void {
  running = handle;
}

/** Stops the running outbox, keeping its queued entries and files on the device. Never fails. */
export function stopOutbox(): void {
  const current = running;
  running = null;
  if (!current) return;
  try {
    current.stop();
  } catch (error) {
    console.warn('chat outbox: stop failed', error);
  }
}

/** Stops the outbox of that user (or whichever runs) and deletes its store. Never fails. */
export async function clearOutbox(userId?: string | null): Promise<void> {
  const current = running;
  if (current && (userId == null || current.userId === userId)) {
    stopOutbox();
    await current.deleteStore().catch(() => undefined);
  }
}
