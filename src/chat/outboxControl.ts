// The session ends a user's chat outbox through these two. The outbox itself comes with the
// project chat; until it exists no outbox runs, so there is nothing to stop and no store to delete.

/** Stops the running outbox, keeping its queued entries and files on the device. Never fails. */
export function stopOutbox(): void {}

/** Stops the outbox of that user (or whichever runs) and deletes its store. Never fails. */
export async function clearOutbox(_userId?: string | null): Promise<void> {}
