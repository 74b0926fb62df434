/**
 * Records the reason of each requested reload in order, without reloading anything.
 */
export const reloads: string[] = [];

export async function reloadApp(reason: string): Promise<void> {
  reloads.push(reason);
}
