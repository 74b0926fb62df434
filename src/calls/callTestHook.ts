/** The browser build's call test hook; the phone build has none. */
export function installCallTestHook(): void {}
