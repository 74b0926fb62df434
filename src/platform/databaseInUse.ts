// The failure of a device database that another tab of the same browser holds open.

/** Thrown when the database can't be opened because another tab of the app holds it. */
export class DatabaseInUse extends Error {
  readonly code = 'DATABASE_IN_USE';

  constructor() {
    super('The app is open in another tab.');
    this.name = 'DatabaseInUse';
  }
}

// The browser's SQLite keeps its files in the origin's private file system, whose files one tab
// at a time may hold; a second tab meets these failures.
const IN_USE = /invalid vfs state|access ?handle|NoModificationAllowed|is locked|already in use/i;

export function isDatabaseInUse(error: unknown): boolean {
  const { name, message } = (error ?? {}) as { name?: unknown; message?: unknown };
  return [name, message, String(error)].some((text) => typeof text === 'string' && IN_USE.test(text));
}
