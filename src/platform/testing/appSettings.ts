/**
 * Counts the requests to open the app's settings, without leaving the test.
 */
export const fakeAppSettings = { opened: 0 };

export async function openAppSettings(): Promise<void> {
  fakeAppSettings.opened += 1;
}
