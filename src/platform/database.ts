// The device database of the phone build.
export { deleteExpoDatabase as deleteDatabase, openExpoDatabase as openDatabase } from './expoDatabase';

/** The phone opens its databases natively at once: nothing to prepare. */
export async function warmUpDatabase(): Promise<void> {}
