/** Links the app opened during a test, oldest first; a test makes the next open fail with `failNext`. */
export const openedLinks: string[] = [];
let failures = 0;

export const fakeLinks = {
  failNext(count = 1) {
    failures = count;
  },
  reset() {
    openedLinks.length = 0;
    failures = 0;
  },
};

export async function openUrl(url: string): Promise<void> {
  if (failures > 0) {
    failures -= 1;
    throw new Error(`Cannot open ${url}`);
  }
  openedLinks.push(url);
}
