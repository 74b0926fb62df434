/**
 * Reloads the page, which runs the app's code again from its start; the reason goes unused.
 */
export async function reloadApp(_reason: string): Promise<void> {
  window.location.reload();
}
